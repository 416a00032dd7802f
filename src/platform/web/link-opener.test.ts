// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { openExternal } from './link-opener';

describe('openExternal', () => {
  // The second row carries spaces on both sides and still opens, since the expected address is
  // built from the trimmed text. Refused rows return before `window.open` is reached, so they must
  // leave the spy untouched.
  it.each([
    ['https://chat.whatsapp.com/AbC', true],
    [' http://127.0.0.1:8787/sim/whatsapp/join/g1 ', true],
    ['javascript:alert(document.cookie)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/relative/path', false],
    ['', false],
  ])('%j → opened %s', async (address, opened) => {
    // A `noopener` open gives null in a browser too, so null here must still count as opened.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await expect(openExternal(address)).resolves.toBe(opened);
    if (opened) {
      // The new window must not get a handle back on the app.
      expect(open).toHaveBeenCalledWith(
        new URL(address.trim()).href,
        '_blank',
        expect.stringContaining('noopener'),
      );
    } else {
      expect(open).not.toHaveBeenCalled();
    }
  });

  it('reports failure when the browser refuses to open a window', async () => {
    // The throw lands in the opener's catch, which turns it into false instead of a rejected
    // promise.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(openExternal('https://chat.whatsapp.com/x')).resolves.toBe(false);
  });
});
