/*
 * Measures how the job tracker handles a refresh whose answers carry the same jobs as before. A
 * stub client serves two fixed job lists, freshly parsed on each call, so a record can keep its
 * identity only if the tracker holds on to the old object. After an untimed warm-up, each run
 * takes the list before and after one refresh, and the medians go to the report as a reuse count
 * and a time.
 */
import type { ApiClient } from '../src/services/api-client';
import { JobTracker } from '../src/services/job-tracker';
import { median } from './proc';
import { record } from './report';

const JOBS = 500;
const RUNS = 50;
const WARM_UP = 100;
const LIMIT_MS = 5;

function hdJob(i: number) {
  return {
    id: `hd-${i}`,
    name: `video-${i}.mp4`,
    status: 'sukses',
    stage: 'sukses',
    message: '',
    progress: 100,
    ts: 1_766_000_000_000 + i * 1000,
    tsDone: 1_766_000_000_500 + i * 1000,
    kind: 'video',
    error: '',
  };
}

/**
 * The extra 1 ms puts each of these between two jobs of the other list: for i = 0 the stamps end
 * in 000 and 001, so no two jobs share a `ts`.
 */
function amJob(i: number) {
  return {
    id: `am-${i}`,
    sessionId: `s-${i}`,
    title: `Render ${i}`,
    status: 'sukses',
    stage: 'selesai',
    phase: 'Selesai',
    progress: 100,
    currentFrame: 300,
    totalFrames: 300,
    ts: 1_766_000_000_000 + i * 1000 + 1,
    tsDone: null,
    resolution: 720,
    fps: 30,
    url: `/api/am/files/${i}.mp4`,
    error: '',
    deliveryPending: false,
    resultSaved: false,
    expiresAt: null,
  };
}

/** A refresh that brings 500 unchanged jobs: records reused by identity, and its scripting time at 1×. */
export async function jobTrackerRefresh(): Promise<void> {
  // JOBS has to stay even: 501 would give two lists of 250, and the check against JOBS would fail.
  const hd = Array.from({ length: JOBS / 2 }, (_, i) => hdJob(i));
  const am = Array.from({ length: JOBS / 2 }, (_, i) => amJob(i));
  // Fresh JSON objects on every call, as a real answer would parse into.
  const api = {
    token: 't',
    baseUrl: 'http://127.0.0.1:1',
    get: async (path: string) =>
      JSON.parse(JSON.stringify({ ok: true, jobs: path === '/api/jobs' ? hd : am })),
  } as unknown as ApiClient;

  JobTracker.reset();
  const tracker = JobTracker.instance;
  // start() runs the first refresh; stop() leaves the client in place without the 4 s timer.
  tracker.start(api);
  tracker.stop();
  // `start` is not awaited, so this pause gives its first refresh time to fill the list before
  // `first` is read.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const first = tracker.jobs.get();

  for (let warm = 0; warm < WARM_UP; warm++) await tracker.refresh();
  const times: number[] = [];
  const reusedByRun: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const previous = tracker.jobs.get();
    const start = performance.now();
    await tracker.refresh();
    // The clock stops before the comparison below, which keeps the filter out of the measured
    // time.
    times.push(performance.now() - start);
    const next = tracker.jobs.get();
    // Compares by reference and position, so an equal copy or a record that moved to another index
    // does not count as reused.
    reusedByRun.push(next.filter((job, i) => job === previous[i]).length);
  }
  JobTracker.reset();
  const reused = median(reusedByRun);
  const time = median(times);
  record({
    area: 'HD send',
    figure: `Job tracker refresh of ${first.length} unchanged jobs: records reused`,
    value: `${reused} / ${first.length}`,
    target: `${JOBS} / ${JOBS}`,
    ok: reused === JOBS && first.length === JOBS,
    runs: RUNS,
  });
  record({
    area: 'HD send',
    figure: `Job tracker refresh of ${JOBS} unchanged jobs: time at 1× (parsing the answers included)`,
    value: `${time.toFixed(2)} ms`,
    target: `≤ ${LIMIT_MS} ms`,
    ok: time <= LIMIT_MS,
    runs: RUNS,
  });
}
