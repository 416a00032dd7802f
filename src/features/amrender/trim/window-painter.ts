import { endMs, formatMs, formatSeconds, type TrimWindow, windowPixels } from './trim-geometry';

/** The elements that show the window over the filmstrip, and the two read-outs below it. */
export interface WindowParts {
  shadeStart: HTMLElement;
  shadeEnd: HTMLElement;
  capStart: HTMLElement;
  capEnd: HTMLElement;
  edgeTop: HTMLElement;
  edgeBottom: HTMLElement;
  handleStart: HTMLElement;
  handleEnd: HTMLElement;
  range: HTMLElement;
  used: HTMLElement;
}

/** How far the window's rounded ends reach in; the straight edges run between them. */
export const WINDOW_CAP_PX = 12;

export function rangeText(w: TrimWindow): string {
  return `${formatMs(w.startMs)} → ${formatMs(endMs(w))}`;
}

export function usedText(w: TrimWindow): string {
  return `Durasi dipakai ${formatSeconds(w.windowMs)} dtk · maksimal ${formatSeconds(w.maxWindowMs)} dtk`;
}

/**
 * Draws the window onto its elements by `transform` alone and the read-outs as text-node data, so a
 * drag moves layers on the compositor and never asks React, the layout of the strip or the filmstrip's
 * canvas for anything. Positions under a finger are written once a display frame, in an animation frame.
 */
export class WindowPainter {
  private parts: WindowParts | null = null;
  private width = 0;
  private pending: TrimWindow | null = null;
  private frame: number | null = null;
  private shown: TrimWindow | null = null;

  constructor(
    private readonly requestFrame: (paint: () => void) => number = (paint) => requestAnimationFrame(paint),
    private readonly cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {}

  /** The elements to draw on, once they are mounted; null when they are gone. */
  attach(parts: WindowParts | null): void {
    this.parts = parts;
    if (!parts) this.cancel();
  }

  /** The strip's laid-out width; the window is drawn again at the new size. */
  resize(width: number): void {
    if (width === this.width) return;
    this.width = width;
    if (this.shown) this.draw(this.shown);
  }

  /** Draws `w` now, dropping a frame still waiting for a window under the finger. */
  show(w: TrimWindow): void {
    this.cancel();
    this.draw(w);
  }

  /** Draws `w` in the next animation frame; moves that come before it only change what it draws. */
  schedule(w: TrimWindow): void {
    this.pending = w;
    if (this.frame !== null) return;
    this.frame = this.requestFrame(() => {
      this.frame = null;
      const next = this.pending;
      this.pending = null;
      if (next) this.draw(next);
    });
  }

  cancel(): void {
    if (this.frame !== null) this.cancelFrame(this.frame);
    this.frame = null;
    this.pending = null;
  }

  private draw(w: TrimWindow): void {
    this.shown = w;
    const parts = this.parts;
    if (!parts) return;
    const width = this.width;
    const p = windowPixels(w, width);
    move(parts.shadeStart, `translateX(${p.startX - width}px)`);
    move(parts.shadeEnd, `translateX(${p.endX}px)`);
    move(parts.capStart, `translateX(${p.startX}px)`);
    move(parts.capEnd, `translateX(${p.endX - WINDOW_CAP_PX}px)`);
    const edge = `translateX(${p.startX + WINDOW_CAP_PX}px) scaleX(${Math.max(p.endX - p.startX - 2 * WINDOW_CAP_PX, 0)})`;
    move(parts.edgeTop, edge);
    move(parts.edgeBottom, edge);
    for (const [handle, x] of [
      [parts.handleStart, p.startHandleX],
      [parts.handleEnd, p.endHandleX],
    ] as const) {
      const handleWidth = `${2 * p.handleHalfWidth}px`;
      if (handle.style.width !== handleWidth) handle.style.width = handleWidth;
      move(handle, `translateX(${x - p.handleHalfWidth}px)`);
    }
    writeText(parts.range, rangeText(w));
    writeText(parts.used, usedText(w));
  }
}

function move(element: HTMLElement, transform: string): void {
  if (element.style.transform !== transform) element.style.transform = transform;
}

/** Changes the data of the element's one text node, so nothing around it is rebuilt. */
function writeText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text) {
    if (node.data !== text) node.data = text;
    return;
  }
  element.textContent = text;
}
