// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLUE, Blob } from './blob';
import { DECORATION_REST_MS, DecorationRest, RESTING_ATTRIBUTE, SCROLL_SETTLE_MS } from './decoration-rest';

let hidden = false;
/**
 * Filled by the watch when its first decoration mounts and emptied when the last one goes.
 */
const visibilityListeners = new Set<() => void>();

/** The page's visibility as the device reports it: hidden or shown when the test says so. */
const pageVisibility = {
  isHidden: () => hidden,
  subscribe(listener: () => void) {
    visibilityListeners.add(listener);
    return () => visibilityListeners.delete(listener);
  },
};

function setHidden(value: boolean): void {
  // The flag changes before the listeners run because the watch's listener takes no argument and
  // asks `isHidden()` again. The loop goes over a copy, so a listener may unsubscribe during it.
  hidden = value;
  for (const listener of [...visibilityListeners]) listener();
}

/** Whether the watch holds the decoration still; every mounted decoration element is marked alike. */
function resting(): boolean {
  const still = DecorationRest.instance.isResting();
  const marks = [...document.querySelectorAll('.decor-stepped')].map((el) =>
    el.hasAttribute(RESTING_ATTRIBUTE),
  );
  // Collects the elements whose mark disagrees with the watch's own flag. With no decoration
  // mounted the list is empty and only the flag is reported.
  expect(marks.filter((mark) => mark !== still)).toEqual([]);
  return still;
}

beforeEach(() => {
  vi.useFakeTimers();
  hidden = false;
  // Must come before the first render: the watch subscribes to whichever visibility it has when
  // the first decoration is held.
  DecorationRest.instance.use(pageVisibility);
});

afterEach(() => {
  // Unmounting releases the decorations while the fake clock still runs, so the watch clears its
  // timers on the clock that made them; the reset then disposes of it.
  cleanup();
  DecorationRest.reset();
  vi.useRealTimers();
});

describe('DecorationRest', () => {
  it('comes to rest 2 s after the last input and moves again 300 ms after the next touch, clear of the tap', () => {
    render(<Blob color={BLUE} size={100} left={0} top={0} />);
    // Mounting the first decoration counts as input, so the two seconds run from the render.
    vi.advanceTimersByTime(1_999);
    expect(resting()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(resting()).toBe(true);
    fireEvent.pointerDown(window);
    // Only the pointerdown is an input event for the watch; the pointerup and click that complete
    // the tap change nothing in its timing.
    fireEvent.pointerUp(window);
    fireEvent.click(window);
    vi.advanceTimersByTime(299);
    expect(resting()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(resting()).toBe(false);
    // The rest counts from the touch, not from the wake.
    vi.advanceTimersByTime(1_699);
    // The wake came 300 ms after the touch, so `resume` asks for a first wait of 2000 − 300 = 1700
    // ms. Here 1699 have passed.
    expect(resting()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(resting()).toBe(true);
  });

  it('marks only the decoration, never the document element, and a decoration mounted at rest is marked at once', () => {
    const root = document.documentElement;
    const before = root.getAttributeNames().map((name) => [name, root.getAttribute(name)]);
    render(<Blob color={BLUE} size={100} left={0} top={0} />);
    vi.advanceTimersByTime(DECORATION_REST_MS);
    render(<Blob color={BLUE} size={50} left={0} top={0} />);
    // The second blob gets its mark from `hold`, which copies the current state onto a new
    // element; no change of state happens to set it.
    expect(document.querySelectorAll(`[${RESTING_ATTRIBUTE}]`)).toHaveLength(2);
    fireEvent.pointerDown(window);
    vi.advanceTimersByTime(300);
    expect(document.querySelectorAll(`[${RESTING_ATTRIBUTE}]`)).toHaveLength(0);
    expect(root.getAttributeNames().map((name) => [name, root.getAttribute(name)])).toEqual(before);
  });

  // The events are fired on the body, while the watch listens on the window in the capture phase.
  it.each([
    ['pointerdown', () => fireEvent.pointerDown(document.body)],
    ['keydown', () => fireEvent.keyDown(document.body, { key: 'a' })],
    ['touchstart', () => fireEvent.touchStart(document.body)],
    ['wheel', () => fireEvent.wheel(document.body)],
  ])('%s pushes the rest back by the full delay', (_name, input) => {
    render(<Blob color={BLUE} size={100} left={0} top={0} />);
    vi.advanceTimersByTime(1_500);
    input();
    // The input came at 1500 ms, so the rest is now due at 3500; this stops at 3400, well after
    // the original 2000.
    vi.advanceTimersByTime(1_900);
    expect(resting()).toBe(false);
    vi.advanceTimersByTime(100);
    expect(resting()).toBe(true);
  });

  it('rests at once while the page is hidden and moves again when it returns', () => {
    render(<Blob color={BLUE} size={100} left={0} top={0} />);
    setHidden(true);
    expect(resting()).toBe(true);
    fireEvent.pointerDown(window);
    expect(resting()).toBe(true);
    // A returning page resumes at once, without the 300 ms a touch waits, and counts as fresh
    // input, so the next rest is two seconds from here.
    setHidden(false);
    expect(resting()).toBe(false);
    vi.advanceTimersByTime(2_000);
    expect(resting()).toBe(true);
  });

  it('holds still while anything scrolls, through the next touch, until the scrolling settles', () => {
    render(<Blob color={BLUE} size={100} left={0} top={0} />);
    const list = document.createElement('div');
    document.body.append(list);
    fireEvent.scroll(list);
    expect(resting()).toBe(true);
    vi.advanceTimersByTime(SCROLL_SETTLE_MS - 50);
    // This second scroll, at 200 ms, moves the settling to 450. The touch beside it would wake the
    // decoration only at 500, so the settling is what sets it moving.
    fireEvent.scroll(list);
    fireEvent.touchStart(list);
    vi.advanceTimersByTime(SCROLL_SETTLE_MS - 1);
    expect(resting()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(resting()).toBe(false);
    // The idle rest counts from the last scroll, not from before it.
    vi.advanceTimersByTime(DECORATION_REST_MS - SCROLL_SETTLE_MS - 1);
    expect(resting()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(resting()).toBe(true);
  });

  it('holds still while a pressed pointer drags, not while one merely passes over', () => {
    render(<Blob color={BLUE} size={100} left={0} top={0} />);
    fireEvent.pointerMove(document.body, { buttons: 0 });
    expect(resting()).toBe(false);
    fireEvent.pointerDown(document.body, { buttons: 1 });
    fireEvent.pointerMove(document.body, { buttons: 1 });
    expect(resting()).toBe(true);
    vi.advanceTimersByTime(200);
    fireEvent.pointerMove(document.body, { buttons: 1 });
    // The last drag move was at 200 ms, so the hold lasts until 450; this reaches 449. The
    // pointerup below does not shorten it, as the watch has no listener for it.
    vi.advanceTimersByTime(249);
    expect(resting()).toBe(true);
    fireEvent.pointerUp(document.body);
    vi.advanceTimersByTime(1);
    expect(resting()).toBe(false);
    // From 450 to 2200 ms, two seconds after the last drag move.
    vi.advanceTimersByTime(1_750);
    expect(resting()).toBe(true);
  });

  it('a scroll that settles while the page is hidden leaves it resting until the page returns', () => {
    render(<Blob color={BLUE} size={100} left={0} top={0} />);
    fireEvent.scroll(document.body);
    setHidden(true);
    // The settling ends the move, but `resume` returns early while the page is hidden. The move
    // flag is cleared all the same, which lets the page's return start the motion directly.
    vi.advanceTimersByTime(SCROLL_SETTLE_MS);
    expect(resting()).toBe(true);
    setHidden(false);
    expect(resting()).toBe(false);
  });

  it('stops watching when the last decoration goes, leaving nothing paused or pending', () => {
    const first = render(<Blob color={BLUE} size={100} left={0} top={0} />);
    const second = render(<Blob color={BLUE} size={50} left={0} top={0} />);
    // One decoration is still held, so the listeners and timers stay and the rest still comes on
    // time.
    first.unmount();
    vi.advanceTimersByTime(2_000);
    expect(resting()).toBe(true);
    second.unmount();
    // Removing the last decoration resets the resting flag too, so a later mount does not start
    // out marked.
    expect(resting()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('stepping', () => {
    /** A rendered blob whose element reports one stepped (paused) animation and one running by itself. */
    function steppedBlob() {
      const { container } = render(<Blob color={BLUE} size={100} left={0} top={0} />);
      const stepped = { playState: 'paused', currentTime: 0 as number | null };
      const running = { playState: 'running', currentTime: 40 };
      const element = container.querySelector('.blob') as HTMLElement;
      // The watch asks the element for its animations at each step, so replacing the method after
      // the render is early enough for the first one.
      element.getAnimations = () => [stepped, running] as unknown as Animation[];
      return { stepped, running };
    }

    it('steps the paused animations on 1 s once a second while moving, and leaves running ones alone', () => {
      const { stepped, running } = steppedBlob();
      vi.advanceTimersByTime(999);
      expect(stepped.currentTime).toBe(0);
      vi.advanceTimersByTime(1);
      expect(stepped.currentTime).toBe(1_000);
      // The second step and the rest both fall due at 2000 ms. `resume` starts the step interval
      // before the rest timer, and the value expected here needs the step to run first.
      vi.advanceTimersByTime(1_000);
      expect(stepped.currentTime).toBe(2_000);
      expect(running.currentTime).toBe(40);
    });

    /** Five seconds of a list scrolling a little every 100 ms. */
    const scrollFor5s = () => {
      // The 100 ms gaps stay under the 250 ms settling time, so the hold never ends during the
      // loop.
      for (let i = 0; i < 50; i++) {
        fireEvent.scroll(document.body);
        vi.advanceTimersByTime(100);
      }
    };

    it.each([
      ['at rest', () => vi.advanceTimersByTime(2_000), () => vi.advanceTimersByTime(5_000)],
      ['while the page is hidden', () => setHidden(true), () => vi.advanceTimersByTime(5_000)],
      ['while a list scrolls', () => fireEvent.scroll(document.body), scrollFor5s],
    ])('takes no step %s, and goes on from where it stood after', (_name, begin, during) => {
      const { stepped } = steppedBlob();
      vi.advanceTimersByTime(1_000);
      begin();
      // Read after `begin`, because reaching the rest takes one more step on the way: 2000 in that
      // case, 1000 in the other two.
      const stood = stepped.currentTime ?? 0;
      during();
      expect(stepped.currentTime).toBe(stood);
      setHidden(false);
      fireEvent.pointerDown(window);
      // Long enough for a scroll to settle and one full step interval to pass. Holding still
      // clears the interval, so the first step after it takes a whole second again.
      vi.advanceTimersByTime(SCROLL_SETTLE_MS + 1_000);
      expect(stepped.currentTime).toBeGreaterThan(stood);
    });

    it('starts an animation without a current time from its start', () => {
      const { stepped } = steppedBlob();
      // A null time counts as 0, so one step lands on 1000.
      stepped.currentTime = null;
      vi.advanceTimersByTime(1_000);
      expect(stepped.currentTime).toBe(1_000);
    });
  });
});
