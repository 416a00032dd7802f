// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimatedEnter, enterTiming } from './animated-enter';
import { AnimPresets } from './presets';

/**
 * Fakes the system setting: only queries that mention prefers-reduced-motion can match, and only
 * when `matches` is true. The cast covers a partial object, so code that reads a member not listed
 * here gets undefined.
 */
function osReducedMotion(matches: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: matches && query.includes('prefers-reduced-motion'),
        media: query,
        // Listeners are accepted but never called, so a change of the setting while mounted cannot
        // be simulated with this.
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

// Unmounts first, so no rendered component is still there when the shared flags are reset.
afterEach(() => {
  cleanup();
  AnimPresets.reset();
});

describe('entrance timing', () => {
  // Delay grows by 55 ms and duration by 30 ms from 420 per block, both up to index 10: block 3
  // gets 165 and 510, block 25 the same as block 10. A negative index counts as 0.
  it.each([
    { index: 0, delayMs: 0, durationMs: 420 },
    { index: 1, delayMs: 55, durationMs: 450 },
    { index: 3, delayMs: 165, durationMs: 510 },
    { index: 10, delayMs: 550, durationMs: 720 },
    { index: 25, delayMs: 550, durationMs: 720 },
    { index: -2, delayMs: 0, durationMs: 420 },
  ])('block $index waits $delayMs ms and moves for $durationMs ms', ({ index, delayMs, durationMs }) => {
    expect(enterTiming(index)).toEqual({ delayMs, durationMs });
  });

  // Each switch is a function so that it runs inside its own test, not while the table is being
  // built.
  it.each([
    ['reduced motion', () => (AnimPresets.instance.reducedMotion = true)],
    ['battery saver', () => (AnimPresets.instance.batterySaver = true)],
    ['the OS reduced-motion setting', () => osReducedMotion(true)],
  ])('%s makes every stagger zero', (_name, switchOff) => {
    switchOff();
    expect(AnimPresets.instance.animationsOff()).toBe(true);
    expect([0, 1, 3, 10, 25].map((i) => AnimPresets.instance.stagger(i))).toEqual([0, 0, 0, 0, 0]);
  });

  it('notifies subscribers only when a flag really changes, and reset turns both flags off', () => {
    const seen = vi.fn();
    AnimPresets.instance.subscribe(seen);
    AnimPresets.instance.batterySaver = true;
    AnimPresets.instance.batterySaver = true;
    AnimPresets.instance.reducedMotion = true;
    // Three assignments but two calls: the second `batterySaver = true` changes nothing.
    expect(seen).toHaveBeenCalledTimes(2);
    AnimPresets.reset();
    // Reads `instance` anew each time, so the check holds whether reset clears the flags or
    // replaces the object.
    expect([
      AnimPresets.instance.reducedMotion,
      AnimPresets.instance.batterySaver,
      AnimPresets.instance.animationsOff(),
    ]).toEqual([false, false, false]);
  });
});

describe('AnimatedEnter', () => {
  it.each([
    { solid: false, className: 'enter' },
    { solid: true, className: 'enter enter-solid' },
  ])(
    'wraps the block in a one-shot CSS entrance carrying its delay and duration (solid: $solid)',
    ({ solid, className }) => {
      render(
        <AnimatedEnter index={3} solid={solid}>
          <p>isi</p>
        </AnimatedEnter>,
      );
      // The entrance styles sit on the element around the child, so the test steps up from the
      // text to its parent.
      const wrapper = screen.getByText('isi').parentElement as HTMLElement;
      expect(wrapper.className).toBe(className);
      expect(wrapper.style.animationDelay).toBe('165ms');
      expect(wrapper.style.animationDuration).toBe('510ms');
    },
  );

  it('shows the child bare, with no moving wrapper, when animations are off', () => {
    AnimPresets.instance.reducedMotion = true;
    const { container } = render(
      <AnimatedEnter index={3}>
        <p>isi</p>
      </AnimatedEnter>,
    );
    // The paragraph itself must be the outermost element, not merely lack the class.
    expect(container.firstElementChild?.tagName).toBe('P');
    expect(container.querySelector('.enter')).toBeNull();
  });

  // An entrance is fixed at first mount: index 0 gives 420 ms, and the later index 5, which alone
  // would give 570, must not change it.
  it('keeps its timing and child when rebuilt with another index or after the flags change', () => {
    const { rerender } = render(
      <AnimatedEnter index={0}>
        <input aria-label="kolom" />
      </AnimatedEnter>,
    );
    const input = screen.getByLabelText('kolom');
    AnimPresets.instance.batterySaver = true;
    rerender(
      <AnimatedEnter index={5}>
        <input aria-label="kolom" />
      </AnimatedEnter>,
    );
    // `toBe` demands the same DOM node. Dropping the wrapper when the flag changes would remount
    // the input and lose what was typed.
    expect(screen.getByLabelText('kolom')).toBe(input);
    expect((input.parentElement as HTMLElement).style.animationDuration).toBe('420ms');
  });
});
