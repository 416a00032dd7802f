import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppTheme, argb, lerpArgb } from '../../../theme/app-theme';
import {
  type FilmstripFrameSet,
  FRAME_COUNT,
  type FrameImage,
  NO_FRAMES,
  type StripQuiet,
  takeFilmstripFrames,
} from './filmstrip-frames';
import { openVideoFrames } from './video-frame-reader';

/** The strip's height in logical pixels. */
export const STRIP_HEIGHT = 84;
const TILE_COUNT = FRAME_COUNT;

type Ctx = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'roundRect'
  | 'fill'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'createLinearGradient'
  | 'fillStyle'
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
 * The timeline's picture: twelve tiles, each a frame of its stretch of the video once it has been
 * taken (a drawn face until then, or for good when the video cannot be read). The window and its
 * handles lie over it as elements of their own, so moving them never repaints it: it repaints only
 * when a frame arrives or the strip's size changes.
 */
export class FilmstripPainter {
  constructor(readonly frames: FilmstripFrameSet = NO_FRAMES) {}

  shouldRepaint(old: FilmstripPainter | null): boolean {
    return old === null || old.frames !== this.frames;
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
  }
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

export interface FilmstripCanvasProps {
  /** The strip's laid-out width in logical pixels (0 until it is known). */
  width: number;
  videoAddress: string | null;
  /** When the strip is free of touches, so taking a frame cannot stall a finger. */
  quiet: StripQuiet;
}

/** The filmstrip's tiles on a canvas, painted at the screen's pixel ratio. */
export function FilmstripCanvas({ width, videoAddress, quiet }: FilmstripCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: FilmstripPainter; width: number } | null>(null);
  const frames = useFilmstripFrames(videoAddress, quiet);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || width <= 0) return;
    const painter = new FilmstripPainter(frames);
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
  }, [width, frames]);

  return (
    <canvas ref={canvasRef} className="trim-strip-canvas" role="img" aria-label="Garis waktu potongan" />
  );
}
