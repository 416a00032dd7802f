// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimPresets } from '../animations/presets';
import { dismissBootSplash, Splash } from './splash';

/**
 * The id has to match the one splash.tsx looks up, and the element must be on the page before
 * Splash renders, because the lookup happens during render.
 */
function addBootSplash(): HTMLElement {
  const boot = document.createElement('main');
  boot.id = 'boot-splash';
  boot.className = 'splash';
  document.body.append(boot);
  return boot;
}

// cleanup() unmounts only what React rendered; the boot element was appended by hand, so it is
// removed separately. Left behind, it would make Splash return null in the last test, which needs
// a page without one. The presets are shared between tests, so their flags are reset too.
afterEach(() => {
  cleanup();
  document.getElementById('boot-splash')?.remove();
  AnimPresets.reset();
});

describe('Splash', () => {
  it('keeps the page’s own splash on screen instead of drawing a second one', () => {
    const boot = addBootSplash();
    const { container } = render(<Splash />);
    expect(container.childElementCount).toBe(0);
    // Splash's own markup would match both halves of the selector but count once, so a second
    // splash would make this 2.
    expect(document.querySelectorAll('[data-screen="splash"], .splash')).toHaveLength(1);
    expect(boot.isConnected).toBe(true);
    dismissBootSplash();
    expect(boot.isConnected).toBe(false);
  });

  it.each([
    [
      'battery saver',
      () => (AnimPresets.instance.batterySaver = true),
      () => (AnimPresets.instance.batterySaver = false),
    ],
    [
      'reduced motion',
      () => (AnimPresets.instance.reducedMotion = true),
      () => (AnimPresets.instance.reducedMotion = false),
    ],
  ])('holds the page’s splash still while %s is on', (_name, on, off) => {
    const boot = addBootSplash();
    render(<Splash />);
    expect(boot.classList.contains('motion-off')).toBe(false);
    // act() flushes the re-render and the layout effect that toggles the class, so the next line
    // sees the result.
    act(on);
    expect(boot.classList.contains('motion-off')).toBe(true);
    act(off);
    expect(boot.classList.contains('motion-off')).toBe(false);
  });

  it('draws its own still splash when the page has none and battery saver is on', () => {
    AnimPresets.instance.batterySaver = true;
    const { container } = render(<Splash />);
    const splash = container.querySelector('[data-screen="splash"]');
    expect(splash?.classList.contains('motion-off')).toBe(true);
    expect(container.querySelectorAll('.blob')).toHaveLength(2);
  });
});
