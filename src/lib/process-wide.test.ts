/*
 * Checks the holder's life cycle with a counting object as the instance: made lazily, shared
 * between uses, then dropped by a reset.
 */
import { describe, expect, it, vi } from 'vitest';
import { processWide } from './process-wide';

describe('processWide', () => {
  it('makes its instance on first use only, and the same one every time after', () => {
    const make = vi.fn(() => ({ count: 0 }));
    const holder = processWide(make);
    expect(make).not.toHaveBeenCalled();
    holder.instance.count += 1;
    expect(holder.instance.count).toBe(1);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('reset releases the instance once and the next use starts from a fresh one', () => {
    const release = vi.fn();
    const holder = processWide(() => ({ count: 0 }), release);
    const first = holder.instance;
    first.count = 5;
    holder.reset();
    // The first reset already cleared the holder, so this one finds null and skips `release`.
    holder.reset();
    expect(release).toHaveBeenCalledTimes(1);
    expect(release).toHaveBeenCalledWith(first);
    expect(holder.instance).not.toBe(first);
    expect(holder.instance.count).toBe(0);
  });

  it('a reset before any use releases nothing', () => {
    const release = vi.fn();
    // Reset must not go through `instance`, which would make an object just to release it.
    processWide(() => ({}), release).reset();
    expect(release).not.toHaveBeenCalled();
  });
});
