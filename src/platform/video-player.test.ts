/*
 * Checks how a path becomes the address a player opens, and that a file address made from a device
 * path reads back to that path. No local-file mapping is set here, so playerAddress decides by the
 * path's own form.
 */
import { describe, expect, it } from 'vitest';
import { filePathOf } from './temp-files';
import { playerAddress } from './video-player';

describe('playerAddress', () => {
  it.each([
    ['https://svc.test/a.mp4', 'https://svc.test/a.mp4'],
    ['blob:http://app.test/9f2c', 'blob:http://app.test/9f2c'],
    ['content://media/external/video/7', 'content://media/external/video/7'],
    ['/tarn-tmp/am_preview_v_2.mp4', 'file:///tarn-tmp/am_preview_v_2.mp4'],
    ['/sdcard/Video Saya/klip#1.mp4', 'file:///sdcard/Video%20Saya/klip%231.mp4'],
  ])('%s opens as %s', (path, address) => {
    expect(playerAddress(path)).toBe(address);
  });

  it('reads a file address back to its path', () => {
    // The '#' has to travel as %23: left bare, it would start a URL fragment and the pathname
    // would end at "klip".
    expect(filePathOf(playerAddress('/sdcard/Video Saya/klip#1.mp4'))).toBe('/sdcard/Video Saya/klip#1.mp4');
    expect(filePathOf('blob:http://app.test/1')).toBeNull();
  });
});
