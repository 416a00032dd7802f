import { type KeyboardEvent, type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStatePart } from '../../../components/use-page-state';
import { StripQuiet } from './filmstrip-frames';
import { FilmstripCanvas } from './trim-canvas';
import { HANDLE_KEYS, runCommand } from './trim-commands';
import type { TrimEditorState } from './trim-editor';
import { endMs, formatMs, type TrimWindow } from './trim-geometry';
import { WindowPainter, type WindowParts } from './window-painter';

/** Movement (in pixels) after which a touch is a drag rather than a tap. */
const DRAG_SLOP_PX = 6;

interface Gesture {
  pointerId: number;
  left: number;
  downX: number;
  dragging: boolean;
}

/** The published window: what the read-outs and the sliders' values settle on after a drag. */
function useCommittedWindow(editor: TrimEditorState): TrimWindow {
  const totalMs = useStatePart(editor, (s) => s.totalMs);
  const maxWindowMs = useStatePart(editor, (s) => s.maxWindowMs);
  const windowMs = useStatePart(editor, (s) => s.windowMs);
  const startMs = useStatePart(editor, (s) => s.startMs);
  return { totalMs, maxWindowMs, windowMs, startMs };
}

function findParts(strip: HTMLElement | null, readout: HTMLElement | null): WindowParts | null {
  if (!strip || !readout) return null;
  const part = (root: HTMLElement, name: string) => root.querySelector<HTMLElement>(`.${name}`);
  const parts = {
    shadeStart: part(strip, 'trim-shade-start'),
    shadeEnd: part(strip, 'trim-shade-end'),
    capStart: part(strip, 'trim-window-cap-start'),
    capEnd: part(strip, 'trim-window-cap-end'),
    edgeTop: part(strip, 'trim-window-edge-top'),
    edgeBottom: part(strip, 'trim-window-edge-bottom'),
    handleStart: part(strip, 'trim-handle-start'),
    handleEnd: part(strip, 'trim-handle-end'),
    range: part(readout, 'trim-readout-range'),
    used: part(readout, 'trim-readout-used'),
  };
  return Object.values(parts).every((el) => el !== null) ? (parts as WindowParts) : null;
}

/**
 * The filmstrip with the window over it, and the read-outs below. The strip takes touch and mouse
 * alike: `touch-action: none` keeps the pager from taking a horizontal drag, and pointer capture keeps
 * the drag when the finger leaves the strip. Under a finger the window is drawn straight onto its
 * elements each frame; React hears of it once, when the finger lifts.
 */
export function Timeline({ editor }: { editor: TrimEditorState }) {
  const committed = useCommittedWindow(editor);
  const { totalMs, maxWindowMs, windowMs, startMs } = committed;
  const strip = useRef<HTMLDivElement>(null);
  const readout = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const [painter] = useState(() => new WindowPainter());
  const [quiet] = useState(() => new StripQuiet());
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    painter.attach(findParts(strip.current, readout.current));
    return () => painter.attach(null);
  }, [painter]);

  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    const measure = () => {
      const laidOut = element.getBoundingClientRect().width;
      editor.stripWidth = laidOut;
      painter.resize(laidOut);
      setWidth(laidOut);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [editor, painter]);

  useLayoutEffect(() => {
    painter.show({ totalMs, maxWindowMs, windowMs, startMs });
  }, [painter, totalMs, maxWindowMs, windowMs, startMs]);

  useEffect(() => editor.watchLive((w) => painter.schedule(w)), [editor, painter]);
  useEffect(() => () => editor.onDragEnd(), [editor]);

  const xOf = (e: PointerEvent, g: Gesture) => e.clientX - g.left;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (gesture.current) return;
    const left = e.currentTarget.getBoundingClientRect().left;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    gesture.current = { pointerId: e.pointerId, left, downX: e.clientX - left, dragging: false };
    quiet.touchStarted();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    const x = xOf(e, g);
    if (!g.dragging) {
      if (Math.abs(x - g.downX) < DRAG_SLOP_PX) return;
      g.dragging = true;
      editor.onDragStart(g.downX);
    }
    editor.onDragUpdate(x);
  };

  /** Ends the pointer's gesture (a drag commits here); the gesture, or null for another pointer. */
  const release = (e: PointerEvent<HTMLDivElement>): Gesture | null => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return null;
    gesture.current = null;
    quiet.touchEnded();
    if (g.dragging) editor.onDragEnd();
    return g;
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const g = release(e);
    if (g && !g.dragging) editor.onTapUp(xOf(e, g));
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    release(e);
  };

  return (
    <>
      <div
        ref={strip}
        className="trim-strip"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onLostPointerCapture={onPointerCancel}
      >
        <FilmstripCanvas width={width} videoAddress={editor.videoAddress} quiet={quiet} />
        <div className="trim-shades" aria-hidden="true">
          <div className="trim-shade trim-shade-start" />
          <div className="trim-shade trim-shade-end" />
        </div>
        <div className="trim-window-cap trim-window-cap-start" aria-hidden="true" />
        <div className="trim-window-cap trim-window-cap-end" aria-hidden="true" />
        <div className="trim-window-edge trim-window-edge-top" aria-hidden="true" />
        <div className="trim-window-edge trim-window-edge-bottom" aria-hidden="true" />
        <HandleSlider editor={editor} side="left" label="Handle awal" valueMs={startMs} totalMs={totalMs} />
        <HandleSlider
          editor={editor}
          side="right"
          label="Handle akhir"
          valueMs={endMs(committed)}
          totalMs={totalMs}
        />
      </div>
      <div ref={readout} className="trim-readout">
        <output className="trim-readout-range" />
        <span className="trim-readout-used" />
      </div>
    </>
  );
}

interface HandleSliderProps {
  editor: TrimEditorState;
  side: 'left' | 'right';
  label: string;
  valueMs: number;
  totalMs: number;
}

/**
 * A handle of the window: drawn over the strip, moved by the painter, and a slider of its own for the
 * keyboard and a screen reader, whose arrow keys nudge it by 100 ms through the same commands as the
 * step buttons. Its value follows the published window, so a drag announces where it ended.
 */
function HandleSlider({ editor, side, label, valueMs, totalMs }: HandleSliderProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const id = HANDLE_KEYS[side][e.key];
    if (!id) return;
    e.preventDefault();
    runCommand(editor, id);
  };
  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={totalMs}
      aria-valuenow={valueMs}
      aria-valuetext={formatMs(valueMs)}
      className={`trim-handle trim-handle-${side === 'left' ? 'start' : 'end'}`}
      onKeyDown={onKeyDown}
    />
  );
}
