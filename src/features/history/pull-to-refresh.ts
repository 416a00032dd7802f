import { type RefObject, useEffect, useRef } from 'react';

/** A pull released beyond this (after the resistance) refreshes. */
export const PULL_THRESHOLD_PX = 64;
/** The indicator never travels further than this. */
export const PULL_MAX_PX = 110;
/** Movement before the gesture decides whether it is a pull at all. */
const PULL_SLOP_PX = 8;
/** The list follows the finger at half its speed, so the pull feels like stretching. */
const PULL_RESISTANCE = 0.5;

/** Pull distance (after resistance) for a finger travel of `dy`, clamped to the indicator's range. */
export function pullDistance(dy: number): number {
  return Math.min(PULL_MAX_PX, Math.max(0, dy * PULL_RESISTANCE));
}

/** The click that ends a mouse pull is not a tap on the card under the pointer. */
function swallowNextClick(): void {
  const swallow = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  // A pull that ends off the list produces no click; do not eat the next real one.
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

interface Gesture {
  x: number;
  y: number;
  pulling: boolean;
  distance: number;
}

/**
 * Pull-to-refresh on a scroll container, with a finger (touch events) and with the mouse (pointer
 * events). A pull only starts at the top of the list and when the first movement is mostly downwards,
 * so sideways swipes stay with the pager and ordinary scrolling stays with the browser. The
 * indicator's travel is written straight to its style, so pulling costs no React render per move;
 * `onRefresh` runs when a pull is released beyond the threshold.
 */
export function usePullToRefresh(
  scrollRef: RefObject<HTMLElement | null>,
  indicatorRef: RefObject<HTMLElement | null>,
  onRefresh: () => void,
): void {
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let gesture: Gesture | null = null;

    const show = (distance: number) => {
      const indicator = indicatorRef.current;
      if (!indicator) return;
      indicator.style.transform = distance > 0 ? `translate3d(0, ${distance}px, 0)` : '';
      indicator.style.opacity = distance > 0 ? String(Math.min(1, distance / PULL_THRESHOLD_PX)) : '';
      indicator.classList.toggle('pull-armed', distance >= PULL_THRESHOLD_PX);
      indicator.classList.toggle('pull-active', distance > 0);
    };

    const begin = (x: number, y: number) => {
      gesture = scroller.scrollTop <= 0 ? { x, y, pulling: false, distance: 0 } : null;
    };

    /** Answers true while the movement belongs to the pull. */
    const move = (x: number, y: number): boolean => {
      const g = gesture;
      if (!g) return false;
      const dx = x - g.x;
      const dy = y - g.y;
      if (!g.pulling) {
        if (Math.abs(dx) < PULL_SLOP_PX && Math.abs(dy) < PULL_SLOP_PX) return false;
        if (dy <= 0 || Math.abs(dx) >= Math.abs(dy) || scroller.scrollTop > 0) {
          gesture = null;
          return false;
        }
        g.pulling = true;
        g.y = y;
      }
      g.distance = pullDistance(y - g.y);
      show(g.distance);
      return true;
    };

    const end = (cancelled: boolean) => {
      const g = gesture;
      gesture = null;
      if (!g?.pulling) return;
      show(0);
      swallowNextClick();
      if (!cancelled && g.distance >= PULL_THRESHOLD_PX) refresh.current();
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        end(true);
        return;
      }
      begin(e.touches[0].clientX, e.touches[0].clientY);
    };
    // Passive: a pull only starts at the top while moving down, where the list has nothing to
    // scroll and overscroll-behavior keeps the browser's own pull-to-reload out; so nothing needs
    // cancelling, and ordinary scrolling never waits for this page's main thread.
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) move(touch.clientX, touch.clientY);
    };
    const onTouchEnd = () => end(false);
    const onTouchCancel = () => end(true);

    const onPointerMove = (e: PointerEvent) => {
      if (move(e.clientX, e.clientY)) e.preventDefault();
    };
    const onPointerUp = () => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      end(false);
    };
    const onPointerDown = (e: PointerEvent) => {
      // Fingers and pens come through the touch events above.
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientX, e.clientY);
      if (!gesture) return;
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
    };

    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove, { passive: true });
    scroller.addEventListener('touchend', onTouchEnd);
    scroller.addEventListener('touchcancel', onTouchCancel);
    scroller.addEventListener('pointerdown', onPointerDown);
    return () => {
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchCancel);
      scroller.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [scrollRef, indicatorRef]);
}
