// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebVideoPlayer } from './video-player';

// Pins down the contract between the element's events and what listeners can read from the player
// while they are being called.
describe('WebVideoPlayer', () => {
  it('tells its listeners of a known size and of an error, with the error already marked', () => {
    const player = new WebVideoPlayer('https://svc.test/a.mp4');
    const heard: boolean[] = [];
    player.addListener(() => heard.push(player.hasError));
    player.element.dispatchEvent(new Event('loadedmetadata'));
    player.element.dispatchEvent(new Event('error'));
    // The first entry is false because `loadedmetadata` leaves the failed flag alone. The second
    // is true because the player's own error handler runs before the one that calls the listeners.
    expect(heard).toEqual([false, true]);
    player.dispose();
  });

  it.each(['auto', 'metadata'] as const)('preloads %s as asked', (preload) => {
    const player = new WebVideoPlayer('https://svc.test/a.mp4', undefined, preload);
    expect(player.element.preload).toBe(preload);
    player.dispose();
  });
});
