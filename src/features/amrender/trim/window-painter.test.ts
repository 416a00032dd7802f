// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { TrimWindow } from './trim-geometry';
import { WindowPainter, type WindowParts } from './window-painter';

/**
 * Span and maximum are both 10 s, so on the 400 px strip that `mounted` sets, one pixel stands for
 * 25 ms: a start of 2500 falls at 100 px.
 */
const win = (startMs: number, windowMs: number): TrimWindow => ({
  totalMs: 10_000,
  maxWindowMs: 10_000,
  startMs,
  windowMs,
});

function mounted() {
  const el = () => document.createElement('div');
  const parts: WindowParts = {
    shadeStart: el(),
    shadeEnd: el(),
    capStart: el(),
    capEnd: el(),
    edgeTop: el(),
    edgeBottom: el(),
    handleStart: el(),
    handleEnd: el(),
    range: document.createElement('output'),
    used: document.createElement('span'),
  };
  // Stands in for the display. `push` returns the new length, so ids count from 1; a cancelled
  // paint is swapped for a no-op, not removed, which keeps the other ids pointing at their own
  // slots.
  const frames: (() => void)[] = [];
  const painter = new WindowPainter(
    (paint) => frames.push(paint),
    (id) => {
      frames[id - 1] = () => {};
    },
  );
  painter.attach(parts);
  painter.resize(400);
  const runFrames = () => {
    // `splice(0)` empties the queue before any paint runs, so a paint asked for meanwhile would
    // wait for the next call.
    for (const paint of frames.splice(0)) paint();
  };
  return { parts, painter, frames, runFrames };
}

describe('WindowPainter', () => {
  it('places every piece by transform and writes both read-outs', () => {
    const { parts, painter } = mounted();
    painter.show(win(2500, 5000));
    // The window spans 100 to 300 px. The end cap starts 12 px before its edge (288), and the
    // straight edges stretch over 300 - 100 - 2 × 12 = 176 px.
    expect(
      Object.fromEntries(
        Object.entries(parts)
          .filter(([name]) => name !== 'range' && name !== 'used')
          .map(([name, el]) => [name, el.style.transform]),
      ),
    ).toEqual({
      shadeStart: 'translateX(-300px)',
      shadeEnd: 'translateX(300px)',
      capStart: 'translateX(100px)',
      capEnd: 'translateX(288px)',
      edgeTop: 'translateX(112px) scaleX(176)',
      edgeBottom: 'translateX(112px) scaleX(176)',
      handleStart: 'translateX(92px)',
      handleEnd: 'translateX(292px)',
    });
    expect(parts.range.textContent).toBe('0:02,5 → 0:07,5');
    expect(parts.used.textContent).toBe('Durasi dipakai 5,0 dtk · maksimal 10,0 dtk');
  });

  it('keeps the read-out’s text node and only changes its data', () => {
    const { parts, painter } = mounted();
    painter.show(win(0, 10_000));
    const node = parts.range.firstChild;
    painter.show(win(100, 9900));
    expect(parts.range.firstChild).toBe(node);
    expect(parts.range.childNodes).toHaveLength(1);
    expect(parts.range.textContent).toBe('0:00,1 → 0:10,0');
  });

  it('draws the moves of one display frame once, with the last of them', () => {
    const { parts, painter, frames, runFrames } = mounted();
    painter.show(win(0, 10_000));
    painter.schedule(win(0, 9000));
    painter.schedule(win(0, 8000));
    // The second `schedule` finds a frame already waiting and only replaces the window it will
    // draw.
    expect(frames).toHaveLength(1);
    expect(parts.range.textContent).toBe('0:00,0 → 0:10,0');
    runFrames();
    expect(parts.range.textContent).toBe('0:00,0 → 0:08,0');
  });

  it('lets the published window win over a frame still waiting', () => {
    const { parts, painter, runFrames } = mounted();
    painter.schedule(win(0, 9000));
    // `show` cancels the waiting frame, so `runFrames` meets a no-op and the 9 s window is never
    // drawn.
    painter.show(win(0, 7000));
    runFrames();
    expect(parts.range.textContent).toBe('0:00,0 → 0:07,0');
  });

  it('draws the shown window again at a new width', () => {
    const { parts, painter } = mounted();
    painter.show(win(5000, 5000));
    // At 200 px a pixel is 50 ms: the start moves to 100 px and the end to 200 px.
    painter.resize(200);
    expect(parts.shadeEnd.style.transform).toBe('translateX(200px)');
    expect(parts.shadeStart.style.transform).toBe('translateX(-100px)');
  });
});
