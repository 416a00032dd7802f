/*
 * Drives a service that varies its answer shapes, reads the answers with the app's own models and
 * readers, and requires the readings to be equal. Each test sets up its own session, repeats one
 * request through `times`, compares the later readings with the first, then checks a few fixed
 * values so that readings which are all equally empty cannot pass. The service, frozen clock and
 * client are rebuilt before each test, and time is moved on by hand between steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  isDone,
  readFrame,
  readProgress,
  readStatus,
  readTotalFrame,
  readWa,
} from '../../src/features/amrender/am-progress';
import { AmSession } from '../../src/models/am';
import { TrackedJob } from '../../src/models/tracked-job';
import { firstString, JOB_ID_KEYS, RESULT_URL_KEYS, usable } from '../../src/services/am-service';
import { addUser, client, freezeClock, startTestService, type TestService } from '../test-kit';
import { PREPARE_MS, RENDER_MS, RENDER_TOTAL_MS } from './am-timeline';

// Every shape the varied service cycles through must read exactly like the canonical one through the
// app's own lenient readers; the cycle lengths are at most four, so five calls cover each shape.
const CALLS = 5;

let service: TestService;
let clock: ReturnType<typeof freezeClock>;
let api: ReturnType<typeof client>;

beforeEach(async () => {
  // Every variant is read several times a round, faster than the polling limit lets one token ask.
  service = await startTestService({ simControls: true, shapes: 'varied', polls: { burst: 1_000 } });
  clock = freezeClock(service.ctx);
  api = client(service, addUser(service.ctx));
});
afterEach(() => service.close());

/**
 * Awaits each call before making the next, so the answers stay in request order instead of racing
 * each other through the service's shapes.
 */
async function times<T>(call: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < CALLS; i++) out.push(await call());
  return out;
}

/**
 * Keeps just the text after a thumbnail's last comma, so "data:image/png;base64,AAAA" and a bare
 * "AAAA" compare equal; a missing thumbnail becomes null.
 */
function sessionReading(json: unknown) {
  const s = AmSession.fromJson(json);
  return {
    id: s.id,
    title: s.title,
    projects: s.projects.map((p) => ({ ...p, thumbnail: p.thumbnail?.split(',').at(-1) ?? null })),
    slots: s.slots.map((slot) => ({ ...slot })),
  };
}

describe('varied answers read like canonical ones', () => {
  it('session, project and info answers give the same session', async () => {
    const opened = await api.post('/api/am/session', { url: 'https://alight.link/Shapes01' });
    const sessionId = AmSession.fromJson(opened.json).id;
    expect(sessionId).toMatch(/^am_/);
    await api.post('/api/am/project', { sessionId, projectIndex: 2 });
    const slot = AmSession.fromJson((await api.post('/api/am/info', { sessionId })).json).slots[0];
    const form = new FormData();
    form.append('sessionId', sessionId);
    form.append('slotId', slot.id);
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    await api.upload('/api/am/media', form);
    await api.post('/api/am/media/delete', {
      sessionId,
      slotId: AmSession.fromJson((await api.post('/api/am/info', { sessionId })).json).slots[1].id,
    });

    // The session now has a chosen project, a replaced slot and a hidden slot, so these readings
    // cover changed values as well as untouched ones.
    const readings = (await times(() => api.post('/api/am/info', { sessionId }))).map((r) =>
      sessionReading(r.json),
    );
    for (const reading of readings.slice(1)) expect(reading).toEqual(readings[0]);
    const [first] = readings;
    expect(first.projects.find((p) => p.index === 2)?.selected).toBe(true);
    expect(first.slots[0].replaced).toBe(true);
    expect(first.slots[1].hidden).toBe(true);
    // A zero duration has to survive as 0; a reader that took it for a missing value would leave
    // this list empty.
    expect(first.slots.filter((s) => s.durationMs === 0)).toHaveLength(1);
  });

  it('render, progress and result answers give the same job, readings and address', async () => {
    const { json } = await api.post('/api/am/session', { url: 'https://alight.link/Shapes02' });
    const sessionId = AmSession.fromJson(json).id;
    await api.post('/api/am/project', { sessionId, projectIndex: 1 });
    // Null is allowed in because `firstString` may find no id. Five nulls would shrink the set to
    // one entry, and a single null fails the `render_` check below.
    const jobIds = new Set<string | null>();
    for (let i = 0; i < CALLS; i++) {
      const started = await api.post('/api/am/render', { sessionId, resolution: 480, fps: 30 });
      jobIds.add(firstString(started.json, JOB_ID_KEYS));
      await api.post('/api/am/cancel', { sessionId, jobId: firstString(started.json, JOB_ID_KEYS) });
    }
    expect(jobIds.size).toBe(CALLS);
    expect([...jobIds].every((id) => id?.startsWith('render_'))).toBe(true);

    // This render is left running, unlike the five cancelled above, so the progress and result
    // answers below have a live job to describe.
    await api.post('/api/am/render', { sessionId, resolution: 720, fps: 30 });
    let elapsed = 0;
    // The points fall at 750, 3750, 10501 and 12500 ms after the start: preparing, a quarter
    // rendered, sending and done. The clock takes steps, not absolute times, so it moves by 750,
    // 3000, 6751 and 1999 ms.
    for (const at of [
      PREPARE_MS / 2,
      PREPARE_MS + RENDER_MS / 4,
      PREPARE_MS + RENDER_MS + 1,
      RENDER_TOTAL_MS,
    ]) {
      clock.advance(at - elapsed);
      elapsed = at;
      const answers = await times(async () => (await api.post('/api/am/progress', { sessionId })).json);
      expect(answers.every(usable)).toBe(true);
      // Status text is compared as it stands only while the render is unfinished; once `isDone`
      // holds, any wording counts as "done".
      const read = (a: unknown) => ({
        progress: readProgress(a),
        frame: readFrame(a),
        total: readTotalFrame(a),
        wa: readWa(a),
        done: isDone(a),
        status: isDone(a) ? 'done' : readStatus(a),
      });
      for (const answer of answers.slice(1)) expect(read(answer)).toEqual(read(answers[0]));
      expect(read(answers[0]).done).toBe(at === RENDER_TOTAL_MS);
    }
    const urls = await times(async () =>
      firstString((await api.get(`/api/am/result?sessionId=${sessionId}`)).json, RESULT_URL_KEYS),
    );
    expect(new Set(urls).size).toBe(1);
    expect(urls[0]).toMatch(/^\/api\/am\/output\/render_.+\/result\.mp4$/);
  });

  it('history entries give the same tracked jobs', async () => {
    const { json } = await api.post('/api/am/session', { url: 'https://alight.link/Shapes03' });
    const sessionId = AmSession.fromJson(json).id;
    await api.post('/api/am/project', { sessionId, projectIndex: 1 });
    await api.post('/api/am/render', { sessionId, resolution: 360, fps: 30 });
    // This is 6000 ms after the start, with 4500 of the 9000 ms of rendering gone, hence the
    // progress of 0.5 expected below.
    clock.advance(PREPARE_MS + RENDER_MS / 2);
    const lists = await times(
      async () => (await api.get('/api/am/history')).json.jobs as Record<string, unknown>[],
    );
    const tracked = lists.map((jobs) => {
      const job = TrackedJob.fromAm(jobs[0]);
      // Status is blanked so that its wording is left out of the comparison. The two `is` values
      // are read by name because a spread copies own properties only and would miss getters
      // defined on the class.
      return { ...job, status: undefined, isActive: job.isActive, isDone: job.isDone };
    });
    for (const job of tracked.slice(1)) expect(job).toEqual(tracked[0]);
    expect(tracked[0]).toMatchObject({ isActive: true, progress: 0.5, subtitle: '360p · 30fps' });
  });
});
