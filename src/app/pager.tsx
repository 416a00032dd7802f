import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { AnimPresets } from '../animations/presets';
import { navPanelId, navTabId } from '../components/floating-nav';
import { clampPage, DRAG_SLOP_PX, dragPosition, pagesInView, snapTarget } from './pager-motion';

/** A tab tap pages over this long. */
export const PAGE_ANIMATION_MS = 420;
/** A released swipe finishes its travel over this long. */
export const PAGE_SNAP_MS = 300;
/** Slack after a transition's nominal end before the pager settles without its `transitionend`. */
const SETTLE_SLACK_MS = 80;
/** A finger held this long before lifting makes no flick, whatever it did before. */
const FLICK_MAX_PAUSE_MS = 100;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

const trackTransform = (position: number) => `translate3d(${-position * 100}%, 0, 0)`;

export interface PagerProps {
  /** The page asked for; the pager animates there when it changes. */
  index: number;
  count: number;
  /** A swipe came to rest on another page than `index`. */
  onSwiped(page: number): void;
  renderPage(page: number): ReactNode;
}

interface Mounted {
  /** The page at rest, or the one the track is heading for. */
  front: number;
  /** Every page that is (partly) in view, `front` included, ascending. */
  pages: readonly number[];
}

function mountedFor(front: number, pages: readonly number[]): Mounted {
  return { front, pages: [...new Set([...pages, front])].sort((a, b) => a - b) };
}

function sameMounted(a: Mounted, b: Mounted): boolean {
  return (
    a.front === b.front && a.pages.length === b.pages.length && a.pages.every((p, i) => p === b.pages[i])
  );
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  axis: 'undecided' | 'horizontal' | 'vertical';
  /** Track position when the drag took hold; between pages when it caught an animation. */
  startPosition: number;
  position: number;
  dx: number;
  lastX: number;
  lastT: number;
  velocity: number;
}

/**
 * The shell's horizontally paged view. Only the pages in view are mounted: the page at rest, plus
 * the pages the track shows while a swipe or an animation moves it. A page paged away from is
 * unmounted and starts afresh when shown again. Motion is written straight to the track's
 * transform (an animation of it once released), so dragging and animating cost no React render per
 * frame, and starting a motion asks the browser for no style or layout in the middle of a tap.
 */
export function Pager({ index, count, onSwiped, renderPage }: PagerProps) {
  const wanted = clampPage(index, count);
  const [mounted, setMounted] = useState<Mounted>(() => mountedFor(wanted, []));
  const viewportRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const wantedRef = useRef(wanted);
  const restingAt = useRef(wanted);
  const animatingTo = useRef<number | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The track's running motion, if any, and where the track was last put. */
  const motion = useRef<Animation | null>(null);
  const placedAt = useRef(wanted);
  const onMotionEnd = useRef<() => void>(() => {});
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  wantedRef.current = wanted;

  const show = useCallback((next: Mounted) => {
    setMounted((current) => (sameMounted(current, next) ? current : next));
  }, []);

  /** Where the track is right now, also part-way through a motion. */
  const currentPosition = useCallback((): number => {
    // At rest the track is where it was put; only a running motion needs the browser's reading.
    if (!motion.current) return placedAt.current;
    const track = trackRef.current;
    const width = viewportRef.current?.clientWidth ?? 0;
    if (!track || width <= 0) return restingAt.current;
    return -new DOMMatrixReadOnly(getComputedStyle(track).transform).m41 / width;
  }, []);

  const place = useCallback(
    (position: number, durationMs: number) => {
      const track = trackRef.current;
      if (!track) return;
      // Read before the running motion is dropped: the next one starts where the track is now.
      const from = durationMs > 0 ? currentPosition() : position;
      motion.current?.cancel();
      motion.current = null;
      placedAt.current = position;
      track.style.transform = trackTransform(position);
      if (durationMs <= 0 || typeof track.animate !== 'function') return;
      const running = track.animate(
        [{ transform: trackTransform(from) }, { transform: trackTransform(position) }],
        // Held at its start until the timeline passes the start time set below.
        { duration: durationMs, easing: EASE_OUT_CUBIC, fill: 'backwards' },
      );
      // Timed from now rather than from the next frame, which a page mounting in this task holds
      // back: the first frame after a tap already shows the page on its way in.
      running.startTime = performance.now();
      running.onfinish = () => {
        if (motion.current === running) onMotionEnd.current();
      };
      motion.current = running;
    },
    [currentPosition],
  );

  const stopTimer = useCallback(() => {
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = null;
  }, []);

  const settle = useCallback(
    (page: number) => {
      stopTimer();
      animatingTo.current = null;
      restingAt.current = page;
      place(page, 0);
      show(mountedFor(page, []));
    },
    [place, show, stopTimer],
  );

  const animateTo = useCallback(
    (page: number, durationMs: number) => {
      const from = currentPosition();
      stopTimer();
      if (AnimPresets.instance.animationsOff() || Math.abs(from - page) < 0.001) {
        settle(page);
        return;
      }
      animatingTo.current = page;
      // On a long jump the pages flown past stay unmounted: they would only start work nobody sees.
      show(mountedFor(page, pagesInView(from, count)));
      place(page, durationMs);
      settleTimer.current = setTimeout(() => settle(page), durationMs + SETTLE_SLACK_MS);
    },
    [count, currentPosition, place, settle, show, stopTimer],
  );

  useLayoutEffect(() => {
    place(restingAt.current, 0);
  }, [place]);

  useLayoutEffect(() => {
    if (drag.current?.axis === 'horizontal') return;
    if (wanted === animatingTo.current) return;
    if (animatingTo.current === null && wanted === restingAt.current) return;
    animateTo(wanted, PAGE_ANIMATION_MS);
  }, [wanted, animateTo]);

  useLayoutEffect(() => {
    onMotionEnd.current = () => {
      if (animatingTo.current !== null) settle(animatingTo.current);
    };
  }, [settle]);

  useEffect(
    () => () => {
      motion.current?.cancel();
      stopTimer();
    },
    [stopTimer],
  );

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (drag.current) return;
    suppressClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      axis: 'undecided',
      startPosition: 0,
      position: 0,
      dx: 0,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
    };
  };

  const takeHold = (d: Drag, pointerId: number) => {
    d.axis = 'horizontal';
    // A finger landing on a moving track catches it where it is.
    d.startPosition = currentPosition();
    stopTimer();
    animatingTo.current = null;
    place(d.startPosition, 0);
    viewportRef.current?.setPointerCapture(pointerId);
    viewportRef.current?.classList.add('pager-dragging');
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId || d.axis === 'vertical') return;
    const dx = event.clientX - d.startX;
    if (d.axis === 'undecided') {
      const dy = event.clientY - d.startY;
      if (Math.abs(dx) >= DRAG_SLOP_PX && Math.abs(dx) > Math.abs(dy)) {
        takeHold(d, event.pointerId);
      } else {
        if (Math.abs(dy) >= DRAG_SLOP_PX) d.axis = 'vertical';
        return;
      }
    }
    const dt = event.timeStamp - d.lastT;
    if (dt > 0) d.velocity = (event.clientX - d.lastX) / dt;
    d.lastX = event.clientX;
    d.lastT = event.timeStamp;
    d.dx = dx;
    d.position = dragPosition(d.startPosition, dx, viewportRef.current?.clientWidth ?? 1, count);
    place(d.position, 0);
    show(mountedFor(clampPage(d.position, count), pagesInView(d.position, count)));
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (d.axis !== 'horizontal') return;
    suppressClick.current = true;
    viewportRef.current?.classList.remove('pager-dragging');
    const velocity = cancelled || event.timeStamp - d.lastT > FLICK_MAX_PAUSE_MS ? 0 : d.velocity;
    const target = snapTarget(d.position, d.dx, velocity, count);
    animateTo(target, PAGE_SNAP_MS);
    if (target !== wantedRef.current) onSwiped(target);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a swipe surface only; the tabs give the same paging to keyboards and screen readers
    <div
      ref={viewportRef}
      className="pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      onClickCapture={(e) => {
        // The click that ends a swipe is not a tap on whatever lay under the finger.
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
            role="tabpanel"
            id={navPanelId(page)}
            aria-labelledby={navTabId(page)}
            // A page sliding out, or only partly in view, is out of reach: no focus, no reader.
            aria-hidden={page !== mounted.front || undefined}
            inert={page !== mounted.front || undefined}
          >
            {renderPage(page)}
          </div>
        ))}
      </div>
    </div>
  );
}
