import {
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { AnimPresets } from './animations/presets';
import { clampPage, DRAG_SLOP_PX, dragPosition, revealedPage, snapTarget } from './pager-motion';

/** A tab tap pages over this long. */
export const PAGE_ANIMATION_MS = 420;
/** A released swipe finishes its travel over this long. */
export const PAGE_SNAP_MS = 300;
/** Slack after a transition's nominal end before the pager settles without its `transitionend`. */
const SETTLE_SLACK_MS = 80;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export interface PagerProps {
  /** The page asked for; the pager animates there when it changes. */
  index: number;
  count: number;
  /** A swipe came to rest on another page. */
  onSwiped(page: number): void;
  renderPage(page: number): ReactNode;
}

interface Mounted {
  /** The page at rest, or the one an animation is heading for. */
  front: number;
  /** Every page that is (partly) in view, `front` included. */
  pages: readonly number[];
}

function sameMounted(a: Mounted, b: Mounted): boolean {
  return a.front === b.front && a.pages.length === b.pages.length && a.pages.every((p, i) => p === b.pages[i]);
}

/** The pages a track at `position` shows, plus `extra`, in ascending order. */
function pagesInView(position: number, count: number, extra: number | null): number[] {
  const set = new Set([clampPage(Math.floor(position), count), clampPage(Math.ceil(position), count)]);
  if (extra !== null) set.add(extra);
  return [...set].sort((a, b) => a - b);
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  dx: number;
  axis: 'undecided' | 'horizontal' | 'vertical';
  lastX: number;
  lastT: number;
  velocity: number;
}

/**
 * The shell's horizontally paged view. Only the pages in view are mounted: the settled page, plus
 * the page coming in while a swipe or an animation runs. A page paged away from is unmounted and
 * starts afresh when shown again. The motion is written straight to the track's transform, so
 * dragging and animating cost no React render per frame.
 */
export function Pager({ index, count, onSwiped, renderPage }: PagerProps) {
  const wanted = clampPage(index, count);
  const [mounted, setMounted] = useState<Mounted>({ front: wanted, pages: [wanted] });
  const viewportRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const settledRef = useRef(wanted);
  const animatingTo = useRef<number | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);

  const place = useCallback((position: number, durationMs: number) => {
    const track = trackRef.current;
    if (!track) return;
    track.style.transition = durationMs > 0 ? `transform ${durationMs}ms ${EASE_OUT_CUBIC}` : 'none';
    track.style.transform = `translate3d(${-position * 100}%, 0, 0)`;
  }, []);

  const currentPosition = useCallback((): number => {
    const track = trackRef.current;
    const width = viewportRef.current?.clientWidth ?? 0;
    if (!track || width <= 0) return settledRef.current;
    const matrix = new DOMMatrixReadOnly(getComputedStyle(track).transform);
    return -matrix.m41 / width;
  }, []);

  const settle = useCallback(
    (page: number) => {
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
      settleTimer.current = null;
      animatingTo.current = null;
      settledRef.current = page;
      place(page, 0);
      setMounted({ front: page, pages: [page] });
    },
    [place],
  );

  const animateTo = useCallback(
    (page: number, durationMs: number) => {
      const from = currentPosition();
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
      if (AnimPresets.animationsOff() || Math.abs(from - page) < 0.001) {
        settle(page);
        return;
      }
      animatingTo.current = page;
      // Pages flown past on a long jump stay unmounted: they would only start work nobody sees.
      const next = { front: page, pages: pagesInView(from, count, page) };
      setMounted((m) => (sameMounted(m, next) ? m : next));
      place(from, 0);
      // Commit the start position before the transition so the browser animates from it.
      trackRef.current?.getBoundingClientRect();
      place(page, durationMs);
      settleTimer.current = setTimeout(() => settle(page), durationMs + SETTLE_SLACK_MS);
    },
    [count, currentPosition, place, settle],
  );

  useLayoutEffect(() => {
    place(settledRef.current, 0);
  }, [place]);

  useLayoutEffect(() => {
    if (drag.current?.axis === 'horizontal') return;
    if (wanted === animatingTo.current) return;
    if (animatingTo.current === null && wanted === settledRef.current) return;
    animateTo(wanted, PAGE_ANIMATION_MS);
  }, [wanted, animateTo]);

  useEffect(() => {
    const track = trackRef.current;
    const onEnd = (event: TransitionEvent) => {
      if (event.target === track && event.propertyName === 'transform' && animatingTo.current !== null) {
        settle(animatingTo.current);
      }
    };
    track?.addEventListener('transitionend', onEnd);
    return () => {
      track?.removeEventListener('transitionend', onEnd);
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    };
  }, [settle]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A swipe during a tab animation would fight it; the animation is short, so the press waits.
    if (animatingTo.current !== null || drag.current) return;
    suppressClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      dx: 0,
      axis: 'undecided',
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId || d.axis === 'vertical') return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (d.axis === 'undecided') {
      if (Math.abs(dx) >= DRAG_SLOP_PX && Math.abs(dx) > Math.abs(dy)) {
        d.axis = 'horizontal';
        viewportRef.current?.setPointerCapture(event.pointerId);
        viewportRef.current?.classList.add('pager-dragging');
      } else if (Math.abs(dy) >= DRAG_SLOP_PX) {
        d.axis = 'vertical';
        return;
      } else {
        return;
      }
    }
    const dt = event.timeStamp - d.lastT;
    if (dt > 0) d.velocity = (event.clientX - d.lastX) / dt;
    d.lastX = event.clientX;
    d.lastT = event.timeStamp;
    d.dx = dx;
    const width = viewportRef.current?.clientWidth ?? 1;
    const settled = settledRef.current;
    place(dragPosition(settled, dx, width, count), 0);
    const next = { front: settled, pages: pagesInView(settled, count, revealedPage(settled, dx, count)) };
    setMounted((m) => (sameMounted(m, next) ? m : next));
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (d.axis !== 'horizontal') return;
    suppressClick.current = true;
    viewportRef.current?.classList.remove('pager-dragging');
    const settled = settledRef.current;
    const width = viewportRef.current?.clientWidth ?? 1;
    // A finger held still before lifting is no flick, whatever it did earlier.
    const velocity = event.timeStamp - d.lastT > 100 ? 0 : d.velocity;
    const target = cancelled ? settled : snapTarget(settled, d.dx, width, velocity, count);
    animateTo(target, PAGE_SNAP_MS);
    if (target !== settled) onSwiped(target);
  };

  return (
    <div
      ref={viewportRef}
      className="pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      onClickCapture={(e) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      onDragStart={(e) => e.preventDefault()}
    >
      <div ref={trackRef} className="pager-track">
        {mounted.pages.map((page) => (
          <div
            key={page}
            className="pager-page"
            style={{ left: `${page * 100}%` }}
            data-page={page}
            aria-hidden={page !== mounted.front || undefined}
          >
            {renderPage(page)}
          </div>
        ))}
      </div>
    </div>
  );
}
