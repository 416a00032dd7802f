/*
 * Takes AmService through one whole render job against a service started for this test. A share
 * link is opened, a project chosen, one slot filled and the others skipped; then the render is
 * started, polled until done, and its result is downloaded and looked up in the history. Each
 * stage needs ids or addresses returned by an earlier one, so the order matters and everything
 * sits in a single test. The service and the signed-in client are module variables set before it
 * runs.
 */
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, startTestService, type TestService } from '../../service/test-kit';
import { isDone, readProgress, readWa } from '../features/amrender/am-progress';
import { TrackedJob } from '../models/tracked-job';
import { nodeUploadSource } from '../platform/node/file-source';
import { AmService } from './am-service';
import { ApiClient } from './api-client';
import { mediaHeaders, mediaUrl } from './media-address';

const SIM_SPEED = 50;
const POLL_PAUSE_MS = 20;
/**
 * Counted in real time, not in the service's sped-up time. The polling loop checks it on each
 * turn, so a render that never finishes fails there.
 */
const POLL_DEADLINE_MS = 10_000;
/**
 * Resolved from this file's own location, so the samples are found whatever directory the tests
 * are started from.
 */
const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../service/am/media');

let service: TestService;
let api: ApiClient;

beforeAll(async () => {
  // The sped-up clock has the client poll faster than the app's real period, past the polling limit.
  service = await startTestService({ simControls: true, simSpeed: SIM_SPEED, polls: { burst: 1_000 } });
  api = new ApiClient({ baseUrl: `${service.base}/`, uploads: nodeUploadSource });
  api.token = addUser(service.ctx);
});

afterAll(async () => {
  // If the service failed to start, the variable is still unset; the optional call keeps that from
  // raising a second error here.
  await service?.close();
});

describe('AmService against the local service', () => {
  it('takes a share link to a finished render listed in the history', async () => {
    const am = new AmService(api);

    // The link carries spaces and a line break, which createSession() trims before sending.
    const opened = await am.createSession('  https://alight.link/abc123\n');
    expect(opened.id).not.toBe('');
    expect(opened.hasProjects).toBe(true);
    // Falls back to the first project when the service marks none as selected.
    const project = opened.projects.find((p) => p.selected) ?? opened.projects[0];

    const chosen = await am.selectProject(opened.id, project);
    expect(chosen.hasSlots).toBe(true);
    const [first, ...rest] = chosen.slots;

    const sample = first.isVideo ? 'sample-clip.mp4' : 'sample-image.png';
    // The trim window goes in as length, then file name, then start: 1000 ms from 0 for a video,
    // null for both numbers for an image.
    await am.uploadMedia(
      opened.id,
      first.id,
      path.join(MEDIA_DIR, sample),
      first.isVideo ? 1_000 : null,
      sample,
      first.isVideo ? 0 : null,
    );
    // The skips run side by side, but all must have finished before info() reads the session
    // again.
    await Promise.all(rest.map((slot) => am.skipSlot(opened.id, slot.id)));

    const refreshed = await am.info(opened.id);
    expect(refreshed.slots.find((s) => s.id === first.id)?.replaced).toBe(true);
    // The slot's preview is now the uploaded file, served to this user's token.
    const previewAddress = mediaUrl(api, refreshed.slots[0].previewUrl);
    expect(previewAddress).not.toBeNull();
    const preview = await fetch(previewAddress!, { headers: mediaHeaders(api, previewAddress) });
    expect(preview.status).toBe(200);
    expect((await preview.arrayBuffer()).byteLength).toBeGreaterThan(0);

    const jobId = await am.render(opened.id, 720);
    // render() returns the session id when the answer names no job, so a different value shows
    // that a real job id came back.
    expect(jobId).not.toBe(opened.id);

    // The first progress GET answers unusably, so this run also goes through the POST fallback.
    await api.post('/api/sim/controls', { name: 'am-progress-get-unusable', value: 'empty', times: 1 });
    const deadline = Date.now() + POLL_DEADLINE_MS;
    let answer = await am.progress(opened.id);
    // The control was armed for one use. Its absence shows that the GET consumed it, so the answer
    // held now came from the POST.
    expect(service.ctx.controls.peek('am-progress-get-unusable')).toBeUndefined();
    while (!isDone(answer)) {
      expect(Date.now()).toBeLessThan(deadline);
      await sleep(POLL_PAUSE_MS);
      answer = await am.progress(opened.id);
    }
    expect(readProgress(answer)).toBe(1);
    expect(readWa(answer)).toBe(true);

    const result = await am.resultLinks(opened.id);
    expect(result.url).not.toBeNull();
    const resultAddress = mediaUrl(api, result.url)!;
    const video = await fetch(resultAddress, { headers: mediaHeaders(api, resultAddress) });
    expect(video.status).toBe(200);
    expect(video.headers.get('content-type')).toMatch(/^video\/mp4/);
    expect((await video.arrayBuffer()).byteLength).toBeGreaterThan(0);
    // The link to hand on opens with no token at all; the app's own address does not.
    expect(result.shareUrl).toMatch(/^http:\/\//);
    const shared = await fetch(result.shareUrl!);
    expect(shared.status).toBe(200);
    expect(shared.headers.get('content-type')).toMatch(/^video\/mp4/);
    expect((await fetch(resultAddress)).status).toBe(401);

    const history = await api.get('/api/am/history');
    const entry = (history.jobs as Record<string, unknown>[]).find((e) => e.id === jobId);
    expect(entry).toBeDefined();
    const job = TrackedJob.fromAm(entry!);
    expect(job).toMatchObject({
      jobId,
      sessionId: opened.id,
      type: 'am',
      url: result.url,
      shareUrl: result.shareUrl,
      progress: 1,
    });
    expect(job.isDone).toBe(true);
    // 720 is the resolution given to render() above; the frame rate of 30 is added by render()
    // itself.
    expect(job.subtitle).toBe('720p · 30fps');
  });
});
