import { type KeyboardEvent, type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppTheme, argb, lerpArgb } from '../../../theme/app-theme';
import {
  type FilmstripFrameSet,
  FRAME_COUNT,
  type FrameImage,
  NO_FRAMES,
  StripQuiet,
  takeFilmstripFrames,
} from './filmstrip-frames';
import { HANDLE_KEYS, runCommand } from './trim-commands';
import type { TrimEditorState } from './trim-editor';
import { formatMs } from './trim-geometry';
import { openVideoFrames } from './video-frame-reader';

/** The strip's height in logical pixels. */
export const STRIP_HEIGHT = 84;
/** Movement (in pixels) after which a touch is a drag rather than a tap. */
const DRAG_SLOP_PX = 6;
const TILE_COUNT = FRAME_COUNT;
const HANDLE_HALF_WIDTH = 8;
const NARROW_STRIP = 60;
const HANDLE_HEIGHT = 46;

type Ctx = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'save'
  | 'restore'
  | 'clip'
  | 'drawImage'
>;

/** Draws `frame` over the tile's box, cropped to fill it the way a cover-fitted picture is. */
function drawCover(
  ctx: Ctx,
  frame: FrameImage,
  left: number,
  top: number,
  width: number,
  height: number,
): void {
  const scale = Math.max(width / frame.width, height / frame.height);
  const sw = width / scale;
  const sh = height / scale;
  ctx.drawImage(frame, (frame.width - sw) / 2, (frame.height - sh) / 2, sw, sh, left, top, width, height);
}

/**
 * The timeline: twelve tiles, each a frame of its stretch of the video once it has been taken (a
 * drawn face until then, or for good when the video cannot be read), the shade outside the window,
 * the window's outline and its two handles. It repaints only when one of its values changed.
 */
export class FilmstripPainter {
  constructor(
    readonly totalMs: number,
    readonly startMs: number,
    readonly windowMs: number,
    readonly frames: FilmstripFrameSet = NO_FRAMES,
  ) {}

  shouldRepaint(old: FilmstripPainter | null): boolean {
    return (
      old === null ||
      old.totalMs !== this.totalMs ||
      old.startMs !== this.startMs ||
      old.windowMs !== this.windowMs ||
      old.frames !== this.frames
    );
  }

  paint(ctx: Ctx, w: number, h: number): void {
    const palette = AppTheme.filmstrip;
    ctx.beginPath();
    ctx.roundRect(0, 0, w, h, 12);
    ctx.fillStyle = argb(palette.background);
    ctx.fill();

    const tileWidth = w / TILE_COUNT;
    for (let i = 0; i < TILE_COUNT; i++) {
      const left = i * tileWidth + 1;
      const right = left + tileWidth - 2;
      const top = 4;
      const bottom = h - 4;
      if (right <= left) continue;
      const frame = this.frames[i];
      if (frame) {
        ctx.save();
        ctx.beginPath();
        ctx.roundRect(left, top, right - left, bottom - top, 6);
        ctx.clip();
        drawCover(ctx, frame, left, top, right - left, bottom - top);
        ctx.restore();
        continue;
      }
      const base = lerpArgb(palette.tileFirst, palette.tileLast, i / (TILE_COUNT - 1));
      const tint = lerpArgb(palette.tileTintBase, base, 0.28 + 0.14 * (i % 3));
      const gradient = ctx.createLinearGradient(left, top, right, bottom);
      gradient.addColorStop(0, argb(tint));
      gradient.addColorStop(1, argb(lerpArgb(tint, palette.tileShadow, 0.35)));
      ctx.beginPath();
      ctx.roundRect(left, top, right - left, bottom - top, 6);
      ctx.fillStyle = gradient;
      ctx.fill();
      const cx = (left + right) / 2;
      const cy = (top + bottom) / 2;
      ctx.beginPath();
      ctx.moveTo(cx - 4, cy - 5);
      ctx.lineTo(cx + 6, cy);
      ctx.lineTo(cx - 4, cy + 5);
      ctx.closePath();
      ctx.fillStyle = argb(palette.tileMark);
      ctx.fill();
    }

    const total = Math.max(this.totalMs, 1);
    const startX = (this.startMs / total) * w;
    const endX = ((this.startMs + this.windowMs) / total) * w;
    ctx.fillStyle = argb(palette.shade);
    ctx.fillRect(0, 0, startX, h);
    ctx.fillRect(endX, 0, w - endX, h);

    const frameLeft = Math.min(startX + 1.5, endX - 1.5);
    const frameRight = Math.max(startX + 1.5, endX - 1.5);
    ctx.beginPath();
    ctx.roundRect(frameLeft, 2, frameRight - frameLeft, h - 4, 10);
    ctx.strokeStyle = argb(palette.window);
    ctx.lineWidth = 3;
    ctx.stroke();

    const hw = w < NARROW_STRIP ? Math.min(Math.max(w / 4, 1), 4) : HANDLE_HALF_WIDTH;
    for (const x of [startX, endX]) this.paintHandle(ctx, Math.min(Math.max(x, hw), w - hw), hw, h);
  }

  private paintHandle(ctx: Ctx, cx: number, hw: number, h: number): void {
    const palette = AppTheme.filmstrip;
    const top = h / 2 - HANDLE_HEIGHT / 2;
    const gradient = ctx.createLinearGradient(cx - hw, 0, cx + hw, 0);
    palette.handleStops.forEach((stop, i, all) => {
      gradient.addColorStop(i / (all.length - 1), argb(stop));
    });
    ctx.beginPath();
    ctx.roundRect(cx - hw, top, 2 * hw, HANDLE_HEIGHT, 8);
    ctx.fillStyle = gradient;
    ctx.fill();
    ctx.strokeStyle = argb(palette.grip);
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    for (const gx of [cx - 3.5, cx, cx + 3.5]) {
      ctx.moveTo(gx, h / 2 - 8);
      ctx.lineTo(gx, h / 2 + 8);
    }
    ctx.stroke();
  }
}

export interface FilmstripProps {
  editor: TrimEditorState;
  totalMs: number;
  startMs: number;
  windowMs: number;
  endMs: number;
}

/** The frames of the video at `address` as they are taken, in the strip's quiet moments. */
function useFilmstripFrames(address: string | null, quiet: StripQuiet): FilmstripFrameSet {
  const [frames, setFrames] = useState<FilmstripFrameSet>(NO_FRAMES);
  useEffect(() => {
    setFrames(NO_FRAMES);
    if (address === null) return;
    return takeFilmstripFrames(address, openVideoFrames, setFrames, () => quiet.whenQuiet());
  }, [address, quiet]);
  return frames;
}

interface Gesture {
  pointerId: number;
  left: number;
  downX: number;
  dragging: boolean;
}

/**
 * The filmstrip as a canvas that takes touch and mouse alike. `touch-action: none` keeps the pager
 * from taking a horizontal drag, and pointer capture keeps the drag when the finger leaves the strip.
 */
export function Filmstrip({ editor, totalMs, startMs, windowMs, endMs }: FilmstripProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: FilmstripPainter; width: number } | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const [width, setWidth] = useState(0);
  const [quiet] = useState(() => new StripQuiet());
  const frames = useFilmstripFrames(editor.videoAddress, quiet);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const measure = () => {
      const laidOut = canvas.getBoundingClientRect().width;
      editor.stripWidth = laidOut;
      setWidth(laidOut);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [editor]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || width <= 0) return;
    const painter = new FilmstripPainter(totalMs, startMs, windowMs, frames);
    const last = painted.current;
    if (last && last.width === width && !painter.shouldRepaint(last.painter)) return;
    const ratio = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(STRIP_HEIGHT * ratio);
    // Resizing the backing store clears it, so it is touched only when the size really changed.
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, STRIP_HEIGHT);
    painter.paint(ctx, width, STRIP_HEIGHT);
    painted.current = { painter, width };
    canvas.dataset.paints = String(Number(canvas.dataset.paints ?? 0) + 1);
    canvas.dataset.frames = String(frames.filter((frame) => frame !== null).length);
  }, [totalMs, startMs, windowMs, width, frames]);

  useEffect(() => () => editor.onDragEnd(), [editor]);

  const xOf = (e: PointerEvent, g: Gesture) => e.clientX - g.left;

  const onPointerDown = (e: PointerEvent<HTMLCanvasElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (gesture.current) return;
    const left = e.currentTarget.getBoundingClientRect().left;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    gesture.current = { pointerId: e.pointerId, left, downX: e.clientX - left, dragging: false };
    quiet.touchStarted();
  };

  const onPointerMove = (e: PointerEvent<HTMLCanvasElement>) => {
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

  const onPointerUp = (e: PointerEvent<HTMLCanvasElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    quiet.touchEnded();
    if (g.dragging) editor.onDragEnd();
    else editor.onTapUp(xOf(e, g));
  };

  const onPointerCancel = (e: PointerEvent<HTMLCanvasElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    quiet.touchEnded();
    if (g.dragging) editor.onDragEnd();
  };

  const total = Math.max(totalMs, 1);
  return (
    <div className="trim-strip">
      <canvas
        ref={canvasRef}
        className="trim-strip-canvas"
        role="img"
        aria-label="Garis waktu potongan"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onLostPointerCapture={onPointerCancel}
      />
      <HandleFocus
        editor={editor}
        side="left"
        label="Handle awal"
        fraction={startMs / total}
        valueMs={startMs}
        totalMs={totalMs}
      />
      <HandleFocus
        editor={editor}
        side="right"
        label="Handle akhir"
        fraction={endMs / total}
        valueMs={endMs}
        totalMs={totalMs}
      />
    </div>
  );
}

interface HandleFocusProps {
  editor: TrimEditorState;
  side: 'left' | 'right';
  label: string;
  fraction: number;
  valueMs: number;
  totalMs: number;
}

/**
 * A focusable stand-in over each painted handle, so the keyboard (and a screen reader) can move it:
 * the arrow keys nudge it by 100 ms through the same commands as the step buttons.
 */
function HandleFocus({ editor, side, label, fraction, valueMs, totalMs }: HandleFocusProps) {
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
      className="trim-handle-focus"
      style={{ left: `${Math.min(Math.max(fraction, 0), 1) * 100}%` }}
      onKeyDown={onKeyDown}
    />
  );
}
