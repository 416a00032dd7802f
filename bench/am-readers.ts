/**
 * How long the AM readers take over one large answer: a session with 10,000 slots, about 1 MB of
 * JSON. Run with `npx tsx bench/am-readers.ts`, or as the bench's `am-readers` figure.
 */
import { pathToFileURL } from 'node:url';
import {
  isDone,
  readFrame,
  readProgress,
  readStatus,
  readTotalFrame,
  readWa,
} from '../src/features/amrender/am-progress';
import { AmSession } from '../src/models/am';
import { firstString, usable } from '../src/services/am-service';
import { median } from './proc';
import { record } from './report';

export const FIGURE_SLOTS = 10_000;
const FIGURE_LIMIT_MS = 50;
const RUNS = 9;

/** A session answer in the varied shapes the service may use, with `slots` slots. */
export function buildAnswerText(slots: number): string {
  const list = [];
  for (let i = 0; i < slots; i++) {
    // About 100 bytes each, mixing texts, numbers and number-as-text values.
    list.push({
      index: i,
      id: `L${i}`,
      name: `Slot ${i + 1}`,
      kind: i % 3 === 0 ? 'Video' : 'image',
      previewUrl: `/m/L${i}`,
      durationMs: i % 2 === 0 ? `${(i % 9) + 1},500` : (i % 7) * 1000 + 0.5,
      ...(i % 11 === 0 ? { hidden: 'yes' } : {}),
    });
  }
  const applied = [];
  for (let i = 0; i < slots; i += 4) applied.push({ slotId: `L${i}` });
  return JSON.stringify({
    ok: true,
    data: {
      sessionId: 'sess-0001',
      title: 'Proyek besar',
      status: 'rendering',
      progress: { percent: '42%' },
    },
    projects: [{ name: 'Intro', width: 1080, height: 1920 }],
    applied,
    slots: list,
    frame: 120,
    totalFrames: 300,
    url: null,
  });
}

/** Every reader of the layer once over the parsed answer. */
export function runReaders(answer: unknown): number {
  const session = AmSession.fromJson(answer);
  let sink = session.slots.length + session.projects.length;
  sink += readProgress(answer) + readFrame(answer) + readTotalFrame(answer) + readStatus(answer).length;
  sink += Number(readWa(answer)) + Number(isDone(answer)) + Number(usable(answer));
  sink += firstString(answer, ['jobId', 'id', 'sessionId'])?.length ?? 0;
  return sink;
}

/** The median of several runs after a warm-up one, in milliseconds. */
export function timeReaders(answer: unknown, runs = RUNS): number {
  const times: number[] = [];
  runReaders(answer);
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    runReaders(answer);
    times.push(performance.now() - start);
  }
  return median(times);
}

export function readersFigure(): void {
  const text = buildAnswerText(FIGURE_SLOTS);
  const ms = timeReaders(JSON.parse(text));
  record({
    area: 'AM groundwork',
    figure: `Every reader over a ${(text.length / 1e6).toFixed(2)} MB answer with ${FIGURE_SLOTS} slots, 1×`,
    value: `${ms.toFixed(1)} ms`,
    target: `≤ ${FIGURE_LIMIT_MS} ms`,
    ok: ms <= FIGURE_LIMIT_MS,
    runs: RUNS,
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) readersFigure();
