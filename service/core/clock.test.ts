/*
 * Checks that simulated time carries on across a service restart, so that a finished job does not
 * fall back to an earlier stage. Wall time is a variable the tests move by hand, and both runs
 * open the same temp folder, so the second run finds the database the first one left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildService } from '../app';
import { insertJob } from '../hd/hd-jobs';
import { addUser } from '../test-kit';

const WALL_START = 1_750_000_000_000;
const VIDEO_JOB_MS = 8_500;
let wall = WALL_START;
let dataDir: string;

beforeEach(() => {
  wall = WALL_START;
  // The mock reads `wall` at each call, so adding to `wall` moves time for a service that is
  // already running.
  vi.spyOn(Date, 'now').mockImplementation(() => wall);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-clock-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function jobStatusAfterRestart(speed: number, runMs: number, downMs: number): Promise<string> {
  const first = await buildService({ dataDir, simSpeed: speed });
  const token = addUser(first.ctx);
  const userId = (first.ctx.db.prepare('SELECT user_id FROM tokens').get() as { user_id: number }).user_id;
  wall += runMs;
  // A job sent just now on the running clock, which is ahead of the wall clock at speeds above 1.
  insertJob(first.ctx.db, {
    id: 'hdrestart',
    user_id: userId,
    name: 'klip.mp4',
    file_path: path.join(dataDir, 'klip.mp4'),
    size: 1,
    mime: 'video/mp4',
    kind: 'video',
    created_at: first.ctx.clock.now(),
    fail_word: null,
    held: 0,
  });
  // Waits the job's simulated length in real time: at speed 4, 8500 / 4 = 2125 ms.
  wall += VIDEO_JOB_MS / speed;
  const before = await first.app.inject({
    url: '/api/job/hdrestart',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(before.json().status).toBe('sukses');
  await first.app.close();
  wall += downMs;
  // At speed 4 after a 60 s run, the job was created at start + 240,000 while the wall clock now
  // stands at start + 62,125. A clock begun afresh from the wall would put the job 177,875 ms in
  // the future.
  const second = await buildService({ dataDir, simSpeed: speed });
  try {
    const res = await second.app.inject({
      url: '/api/job/hdrestart',
      headers: { authorization: `Bearer ${token}` },
    });
    return res.json().status;
  } finally {
    await second.app.close();
  }
}

describe('the simulation clock across a restart', () => {
  it.each([
    ['speed 1, restarted at once', 1, 60_000, 0],
    ['speed 4, restarted at once', 4, 60_000, 0],
    ['speed 10 after an hour, restarted at once', 10, 3_600_000, 0],
    ['speed 4, down for a minute', 4, 60_000, 60_000],
  ])('keeps a finished job finished (%s)', async (_case, speed, runMs, downMs) => {
    expect(await jobStatusAfterRestart(speed, runMs, downMs)).toBe('sukses');
  });

  it('never runs backwards when the speed drops between runs', async () => {
    const fast = await buildService({ dataDir, simSpeed: 10 });
    wall += 60_000;
    // 60 s at speed 10 puts this at `WALL_START` + 600,000.
    const stoppedAt = fast.ctx.clock.now();
    await fast.app.close();
    const slow = await buildService({ dataDir, simSpeed: 1 });
    try {
      expect(slow.ctx.clock.now()).toBeGreaterThanOrEqual(stoppedAt);
      wall += 1_000;
      // Time already passed keeps the old speed, and only new time runs at the new one: one real
      // second adds 1,000 ms, not 10,000.
      expect(slow.ctx.clock.now()).toBe(stoppedAt + 1_000);
    } finally {
      await slow.app.close();
    }
  });
});
