/*
 * Checks the path from raw service entries to the published job list: the value readers, the
 * records built with them, and the tracker that fetches both lists, merges them and publishes the
 * result. The tracker is run first on a fake client with fake timers, then against a loopback
 * server with tags and bearer tokens, and last against the local service with its polling limit.
 * Tracker tests reset the process-wide instance before or after each run, since its timer, client
 * and last lists would otherwise carry over. With real sockets only the interval functions are
 * faked, so ticks are advanced by hand while answers arrive in real time.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addUser, startTestService } from '../../service/test-kit';
import { amSubtitle, int, labelHd, num, pct, s, TrackedJob, time } from '../models/tracked-job';
import type { PageVisibility } from '../platform/device-types';
import { fakeNetwork } from '../test-kit/switchable-facilities';
import { ApiException } from './api-answer';
import { ApiClient, type JsonMap } from './api-client';
import { AutoGallerySaver } from './auto-gallery-saver';
import { JobTracker } from './job-tracker';

// Text is trimmed, and what is blank after that counts as missing and takes the fallback. Other
// values such as 42 and `false` are turned into text, so a falsy value is not the same as an
// absent one.
describe('readers', () => {
  it.each<[unknown, string, string]>([
    [undefined, 'fb', 'fb'],
    [null, 'fb', 'fb'],
    ['  x  ', 'fb', 'x'],
    ['   ', 'fb', 'fb'],
    [42, '', '42'],
    [false, '', 'false'],
  ])('s(%j, %j) = %j', (value, fallback, text) => {
    expect(s(value, fallback)).toBe(text);
  });

  // Stricter than JavaScript's own conversions: `Number` would read '' as 0, `true` as 1 and [1]
  // as 1, and `parseFloat` would take 12 from '12abc'. Here all of these are no number, while
  // blanks around the value and a percent sign are accepted.
  it.each<[unknown, number | null]>([
    [3.5, 3.5],
    [' 55% ', 55],
    ['1e3', 1000],
    ['12abc', null],
    ['', null],
    [true, null],
    [[1], null],
  ])('num(%j) = %j', (value, n) => {
    expect(num(value)).toBe(n);
  });

  // Halves go away from zero on both sides. `Math.round` alone would turn -2.5 into -2.
  it.each<[unknown, number | null]>([
    [2.5, 3],
    [-2.5, -3],
    ['7.4', 7],
    ['x', null],
  ])('int(%j) = %j', (value, n) => {
    expect(int(value)).toBe(n);
  });

  // Values up to 1 are fractions and larger ones are percentages, so 42 gives 0.42 but 1 means
  // finished, not one percent. The result is held between 0 and 1: 250 becomes 2.5 and is cut to
  // 1, and -3 is raised to 0.
  it.each<[unknown, number]>([
    [0.42, 0.42],
    [42, 0.42],
    ['55%', 0.55],
    [1, 1],
    [250, 1],
    [-3, 0],
    [null, 0],
  ])('pct(%j) = %j', (value, fraction) => {
    expect(pct(value)).toBeCloseTo(fraction);
  });

  it('reads seconds and milliseconds as the same instant', () => {
    expect(time(1712345678)?.getTime()).toBe(1712345678000);
    expect(time('1712345678000')?.getTime()).toBe(1712345678000);
    // The fraction survives the change from seconds to milliseconds; rounding before multiplying
    // would give 1000 or 2000 instead of 1900.
    expect(time(1.9)?.getTime()).toBe(1900);
    expect(time('soon')).toBeNull();
  });
});

describe('TrackedJob', () => {
  it('fills an HD job and its label', () => {
    const job = TrackedJob.fromHd({
      id: 'h1',
      status: 'proses',
      progress: '55%',
      stage: 'pilih_bot',
      kind: 'video',
    });
    expect(job).toMatchObject({
      jobId: 'h1',
      type: 'hd',
      title: 'Anti Kompres',
      progress: 0.55,
      label: 'Mencari bot tercepat',
      subtitle: 'video',
      sessionId: null,
      url: null,
    });
    expect(job.progressText).toBe('55%');
  });

  // A blank `resultUrl` counts as missing, so the reader goes on to `result_url`; when both hold
  // text, the first one wins.
  it.each<[JsonMap, string | null]>([
    [{ resultUrl: '/api/files/h1/a.mp4', result_url: '/x' }, '/api/files/h1/a.mp4'],
    [{ resultUrl: '  ', result_url: '/api/files/h1/b.mp4' }, '/api/files/h1/b.mp4'],
    [{ resultUrl: null }, null],
  ])('an HD entry %j keeps its delivered file as %j', (entry, url) => {
    expect(TrackedJob.fromHd({ id: 'h1', status: 'sukses', ...entry }).url).toBe(url);
  });

  // Both readers apply the same order, `shareUrl` before `share_url`, and a blank value falls
  // through to the next. With no share link the answer is null; the app address in `url` does not
  // take its place.
  it.each<['fromHd' | 'fromAm', JsonMap, string | null]>([
    [
      'fromHd',
      { resultUrl: '/api/files/h1', shareUrl: 'http://svc/s/h1.sig', share_url: '/x' },
      'http://svc/s/h1.sig',
    ],
    ['fromHd', { shareUrl: ' ', share_url: 'http://svc/s/h2.sig' }, 'http://svc/s/h2.sig'],
    ['fromAm', { url: '/api/am/output/a', share_url: 'http://svc/s/a.sig' }, 'http://svc/s/a.sig'],
    ['fromAm', { url: '/api/am/output/a', shareUrl: null }, null],
  ])('%s reads the share link of %j as %j, beside the app address', (reader, entry, shareUrl) => {
    const job = TrackedJob[reader]({ id: 'j', status: 'sukses', ...entry });
    expect(job.shareUrl).toBe(shareUrl);
    // A changed share link is a changed record, so a card showing it is drawn again.
    expect(
      job.sameAs(TrackedJob[reader]({ id: 'j', status: 'sukses', ...entry, shareUrl: 'http://other' })),
    ).toBe(false);
  });

  // Success is recognised in either case and sets the progress to 1 whatever the entry says, as
  // with the 10 in the first row. A message replaces the standard success text, and an unknown
  // stage is shown with its underscores turned into blanks.
  it.each<[JsonMap, number, string]>([
    [{ status: 'SUKSES', progress: 10 }, 1, 'Selesai · terkirim ke WA'],
    [{ status: 'sukses', message: 'Terkirim!' }, 1, 'Terkirim!'],
    [{ status: 'proses', stage: 'server_sibuk' }, 0, 'server sibuk'],
    [{}, 0, ''],
  ])('HD %j → progress %d, label %j', (entry, progress, label) => {
    const job = TrackedJob.fromHd(entry);
    expect(job.progress).toBe(progress);
    expect(job.label).toBe(label);
  });

  // The lookup is case-sensitive, unlike the one for status: 'ANTRE' matches no known stage and
  // comes back as it was given.
  it.each([
    ['antre', 'Menyiapkan antrean'],
    ['cek_keanggotaan', 'Memverifikasi grup'],
    ['mengirim_ke_grup', 'Mengirim ke WhatsApp'],
    ['ANTRE', 'ANTRE'],
  ])('labelHd(%j) = %j', (stage, label) => {
    expect(labelHd(stage, 'proses')).toBe(label);
  });

  it('fills an AM job, taking the session id when there is no id', () => {
    const job = TrackedJob.fromAm({
      sessionId: 'sess',
      status: 'rendering',
      phase: 'Merender',
      currentFrame: '120',
      totalFrames: 300,
      resolution: 720,
      fps: '30',
      url: ' /api/am/result/x.mp4',
      deliveryPending: true,
      resultSaved: 'true',
    });
    // The flags are strict, so the text 'true' leaves `resultSaved` false. The address keeps its
    // leading blank, while numbers given as text are read: '120' of 300 frames leaves 180.
    expect(job).toMatchObject({
      jobId: 'sess',
      sessionId: 'sess',
      type: 'am',
      title: 'AM Render',
      label: 'Merender',
      subtitle: '720p · 30fps',
      url: ' /api/am/result/x.mp4',
      deliveryPending: true,
      resultSaved: false,
    });
    expect(job.frameText).toBe('120 / 300 frame');
    expect(job.remainingFrame).toBe(180);
  });

  // The separator belongs to the frame rate part, so it appears only when there is a frame rate to
  // show.
  it.each<[JsonMap, string]>([
    [{ resolution: '1080', fps: '' }, '1080p'],
    [{ fps: 30 }, ' · 30fps'],
    [{}, ''],
  ])('AM subtitle of %j is %j', (entry, subtitle) => {
    expect(amSubtitle(entry)).toBe(subtitle);
  });

  // Without a positive total there is nothing to count towards, so the text is empty and the
  // remainder null. A frame number past the total is shown unchanged, but the remainder stops at 0
  // rather than becoming -10.
  it.each<[JsonMap, string, number | null]>([
    [{ currentFrame: 5, totalFrames: 0 }, '', null],
    [{ currentFrame: 5, totalFrames: -2 }, '', null],
    [{ currentFrame: 5 }, '', null],
    [{ currentFrame: 310, totalFrames: 300 }, '310 / 300 frame', 0],
  ])('frames of %j', (entry, text, remaining) => {
    const job = TrackedJob.fromAm(entry);
    expect(job.frameText).toBe(text);
    expect(job.remainingFrame).toBe(remaining);
  });

  // Three conditions have to hold together: an AM job, an active status in upper or lower case,
  // and a session id, which the cancel request needs.
  it.each<[string, JsonMap, boolean]>([
    ['a running AM render with a session', { id: 'a', sessionId: 's', status: 'Rendering' }, true],
    ['a finished AM render', { id: 'a', sessionId: 's', status: 'sukses' }, false],
    ['an AM render without session', { id: 'a', status: 'proses' }, false],
  ])('canCancel: %s', (_name, entry, can) => {
    expect(TrackedJob.fromAm(entry).canCancel).toBe(can);
  });

  it('never offers to cancel an HD job', () => {
    expect(TrackedJob.fromHd({ id: 'h', status: 'proses' }).canCancel).toBe(false);
  });

  // Fills every field that the rows below change, so each row differs from it in one value only. A
  // field that `sameAs` overlooked would let the tracker keep the old record, and its card would
  // go on showing the old value.
  const base = {
    id: 'a',
    sessionId: 's',
    title: 'T',
    status: 'rendering',
    stage: 'encode',
    phase: 'Encoding',
    progress: 40,
    currentFrame: 10,
    totalFrames: 100,
    ts: 100,
    tsDone: 200,
    resolution: 720,
    url: '/r.mp4',
    error: '',
    deliveryPending: true,
    resultSaved: true,
    expiresAt: 300,
  };
  it.each<[string, JsonMap]>([
    ['id', { id: 'b' }],
    ['sessionId', { sessionId: 's2' }],
    ['title', { title: 'U' }],
    ['status', { status: 'sukses' }],
    ['stage', { stage: 'upload' }],
    ['label', { phase: 'Uploading' }],
    ['progress', { progress: 41 }],
    ['currentFrame', { currentFrame: 11 }],
    ['totalFrames', { totalFrames: 101 }],
    ['createdAt', { ts: 101 }],
    ['finishedAt', { tsDone: 201 }],
    ['subtitle', { resolution: 1080 }],
    ['url', { url: '/s.mp4' }],
    ['error', { error: 'rusak' }],
    ['deliveryPending', { deliveryPending: false }],
    ['resultSaved', { resultSaved: false }],
    ['expiresAt', { expiresAt: 301 }],
  ])('a changed %s makes a new record, so the card shows it', (_field, change) => {
    const before = TrackedJob.fromAm(base);
    // Guards the rows themselves: if `sameAs` answered false for equal entries, every check for a
    // difference would pass without proving anything.
    expect(before.sameAs(TrackedJob.fromAm({ ...base }))).toBe(true);
    expect(before.sameAs(TrackedJob.fromAm({ ...base, ...change }))).toBe(false);
  });

  it.each(['proses', 'process', 'rendering', 'merender', 'antre', 'mengirim', 'started'])(
    'status %s is active and may be cancelled',
    (status) => {
      const job = TrackedJob.fromAm({ id: 'a', sessionId: 's', status });
      expect([job.isActive, job.canCancel]).toEqual([true, true]);
    },
  );

  it('a render without status counts as running; a null url is no url', () => {
    const job = TrackedJob.fromAm({ id: 'a', sessionId: 's', url: null });
    expect(job).toMatchObject({ status: 'proses', url: null });
    expect(job.canCancel).toBe(true);
    expect(TrackedJob.fromHd({ id: 'h' }).status).toBe('proses');
  });

  // The tracker marks a cancelled job this way before the service confirms it in a list. The last
  // check matters as much as the others: the original record must stay untouched.
  it('copyWith changes only the four given fields and marks the job cancelled', () => {
    const job = TrackedJob.fromAm({ id: 'a', sessionId: 's', status: 'proses', title: 'T', ts: 10 });
    const done = new Date(5000);
    const marked = job.copyWith({
      status: 'batal',
      stage: 'dibatalkan',
      label: 'Render dibatalkan',
      finishedAt: done,
    });
    expect(marked).toMatchObject({ jobId: 'a', title: 'T', status: 'batal', finishedAt: done });
    expect(marked.createdAt).toEqual(job.createdAt);
    expect(marked.isCancelled).toBe(true);
    expect(marked.canCancel).toBe(false);
    expect(job.status).toBe('proses');
  });
});

// ---------------------------------------------------------------------------------------------

function fakeApi(answers: { hd?: () => Promise<JsonMap>; am?: () => Promise<JsonMap> } = {}) {
  // Answers by path, with an empty list unless the test supplies its own. A path outside the two
  // lists throws, so an unexpected request does not pass for an empty answer.
  const get = vi.fn(async (path: string): Promise<JsonMap> => {
    if (path === '/api/jobs') return (answers.hd ?? (async () => ({ jobs: [] })))();
    if (path === '/api/am/history') return (answers.am ?? (async () => ({ jobs: [] })))();
    throw new ApiException('unexpected', 404);
  });
  const post = vi.fn(async (_path: string, _body: JsonMap): Promise<JsonMap> => ({ ok: true }));
  return { baseUrl: 'http://svc.test', token: 't', get, post } as unknown as ApiClient & {
    get: typeof get;
    post: typeof post;
  };
}

/**
 * Looked up on each call, because a reset replaces the instance and a stored reference would point
 * at the old one.
 */
const tracker = () => JobTracker.instance;

describe('JobTracker', () => {
  beforeEach(() => {
    // Installed before the tracker starts, so that its interval is created on the fake clock.
    vi.useFakeTimers();
    JobTracker.reset();
    AutoGallerySaver.reset();
  });
  afterEach(() => {
    JobTracker.reset();
    vi.useRealTimers();
  });

  // "dup" is in both lists and the AM entry wins, although the HD one is newer. The two AM entries
  // without an id share the empty id, so one of them remains. "x1" and "x2" are AM jobs listed
  // among the HD ones and are dropped. Sorting puts "h1" and "dup" first by time; jobs without a
  // time come last.
  it('merges AM first, drops AM entries of the HD list and duplicates, newest first', async () => {
    const api = fakeApi({
      am: async () => ({
        jobs: [
          { id: 'dup', title: 'from AM', ts: 100 },
          { title: 'no id', status: 'sukses' },
          { title: 'no id', status: 'proses' },
          'not an object',
        ],
      }),
      hd: async () => ({
        jobs: [
          { id: 'dup', name: 'from HD', ts: 300 },
          { id: 'h1', ts: 1712345678 },
          { id: 'x1', type: 'AM', ts: 500 },
          { id: 'x2', kind: 'am', ts: 500 },
          { id: 'h0' },
        ],
      }),
    });
    tracker().start(api);
    // The refresh that start began.
    await tracker().refreshAndWait();
    const jobs = tracker().jobs.get();
    expect(jobs.map((job) => [job.jobId, job.title])).toEqual([
      ['h1', 'Anti Kompres'],
      ['dup', 'from AM'],
      ['', 'no id'],
      ['h0', 'Anti Kompres'],
    ]);
  });

  // No earlier list exists here to fall back on, so a rejected fetch and a `jobs` value that is
  // not an array both count as empty, and neither stops the refresh.
  it('answers with an empty list for a fetch that fails or is malformed', async () => {
    const api = fakeApi({
      am: async () => {
        throw new ApiException('Tidak dapat terhubung ke server. x');
      },
      hd: async () => ({ jobs: { id: 'not a list' } }),
    });
    tracker().start(api);
    // Moves no time, but lets the promises that are already settled run through to the published
    // list.
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker().jobs.get()).toEqual([]);
  });

  it('refreshes every 4 s, drops a refresh asked for while one runs, and a second start keeps one timer', async () => {
    let release!: () => void;
    const api = fakeApi({
      hd: () => new Promise((resolve) => (release = () => resolve({ jobs: [{ id: 'h' }] }))),
    });
    tracker().start(api);
    // Two calls are one refresh, since each refresh asks for both lists.
    expect(api.get).toHaveBeenCalledTimes(2);
    // Returns although the running refresh is still held open; if it waited, the test would hang
    // here, because `release` comes later. `refreshAndWait` differs in exactly this: it joins the
    // running refresh and settles with it.
    await tracker().refresh();
    let joined = false;
    void tracker()
      .refreshAndWait()
      .then(() => (joined = true));
    await vi.advanceTimersByTimeAsync(4_000);
    expect(api.get).toHaveBeenCalledTimes(2);
    expect(joined).toBe(false);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker().jobs.get()).toHaveLength(1);
    expect(joined).toBe(true);

    const other = fakeApi();
    tracker().start(other);
    // No immediate refresh on the second start, and the old client is no longer used.
    expect(other.get).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4_000);
    // One tick, one refresh of two lists. A second timer left over from the second start would
    // make this 4.
    expect(other.get).toHaveBeenCalledTimes(2);
    expect(api.get).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(other.get).toHaveBeenCalledTimes(4);

    tracker().stop();
    // Three ticks' worth of time: stopping has to end the timer as well as empty the list.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(other.get).toHaveBeenCalledTimes(4);
    expect(tracker().jobs.get()).toEqual([]);
  });

  it('does nothing before start', async () => {
    const listener = vi.fn();
    tracker().jobs.subscribe(listener);
    await tracker().refresh();
    expect(listener).not.toHaveBeenCalled();
    // Answers with a text to show instead of throwing, in the same way as a refused cancellation
    // does.
    expect(await tracker().cancel(TrackedJob.fromAm({ id: 'a', sessionId: 's', status: 'proses' }))).toBe(
      'Aplikasi belum siap.',
    );
  });

  it('publishes a new list each refresh but keeps the record of every unchanged job', async () => {
    let progress = 10;
    const api = fakeApi({
      hd: async () => ({
        jobs: [
          { id: 'same', status: 'proses', ts: 200, progress: 50 },
          { id: 'moving', status: 'proses', ts: 100, progress },
          { name: 'no id', ts: 50 },
        ],
      }),
    });
    tracker().start(api);
    await vi.advanceTimersByTimeAsync(0);
    const first = tracker().jobs.get();
    // The fake reads this variable when it is called, so only the next refresh sees 20.
    progress = 20;
    const listener = vi.fn();
    tracker().jobs.subscribe(listener);
    await vi.advanceTimersByTimeAsync(4_000);
    const second = tracker().jobs.get();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(second).not.toBe(first);
    // Identity is the point, not equality: an unchanged record stays the same object, so a card
    // can skip drawing. This holds for the entry without an id too, while the job that went from
    // 10 to 20 gets a new record.
    expect(second[0]).toBe(first[0]);
    expect(second[2]).toBe(first[2]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1].progress).toBe(0.2);
  });

  it('offers every job to the automatic gallery saver after a refresh', async () => {
    const maybeSave = vi.spyOn(AutoGallerySaver.instance, 'maybeSave').mockResolvedValue(undefined);
    const api = fakeApi({
      am: async () => ({
        jobs: [
          { id: 'a', sessionId: 's', title: 'T', deliveryPending: true, resultSaved: true, url: '/r.mp4' },
        ],
      }),
      hd: async () => ({ jobs: [{ id: 'h' }] }),
    });
    tracker().start(api);
    await vi.advanceTimersByTimeAsync(0);
    expect(maybeSave).toHaveBeenCalledWith(api, true, 'a', true, 'T', 'am', '/r.mp4');
    // HD jobs are offered as well. The tracker does not filter; the saver itself turns away what
    // it does not handle.
    expect(maybeSave).toHaveBeenCalledWith(api, false, 'h', false, 'Anti Kompres', 'hd', null);
  });

  describe('cancel', () => {
    const running = { id: 'a', sessionId: 's', status: 'rendering', title: 'T', ts: 100 };

    async function started(api: ReturnType<typeof fakeApi>) {
      tracker().start(api);
      await vi.advanceTimersByTimeAsync(0);
      return tracker().jobs.get()[0];
    }

    it('posts the session and job, marks the job cancelled locally and refreshes', async () => {
      const api = fakeApi({ am: async () => ({ jobs: [running] }) });
      const job = await started(api);
      // Forgets the calls of the first refresh but keeps the answers, so the later check sees only
      // the refresh that cancelling started.
      api.get.mockClear();
      expect(await tracker().cancel(job)).toBeNull();
      expect(api.post).toHaveBeenCalledWith('/api/am/cancel', { sessionId: 's', jobId: 'a' });
      // `toHaveBeenCalledWith` ignores the order of keys; comparing the text fixes the order and
      // rules out extra fields.
      expect(JSON.stringify(api.post.mock.calls[0][1])).toBe('{"sessionId":"s","jobId":"a"}');
      expect(api.get).toHaveBeenCalled();
    });

    it('shows the local mark until the next refresh answers, on that job only', async () => {
      let release!: () => void;
      const other = { ...running, id: 'b', sessionId: 's2', ts: 50 };
      const api = fakeApi({ am: async () => ({ jobs: [running, other] }) });
      const job = await started(api);
      // Leaves the refresh after the cancellation without an answer, so it cannot replace the
      // local mark before it is checked. `cancel` must therefore settle without waiting for that
      // refresh.
      api.get.mockImplementation(() => new Promise((resolve) => (release = () => resolve({ jobs: [] }))));
      await tracker().cancel(job);
      expect(tracker().jobs.get()[0]).toMatchObject({
        status: 'batal',
        stage: 'dibatalkan',
        label: 'Render dibatalkan',
      });
      expect(tracker().jobs.get()[0].finishedAt).toBeInstanceOf(Date);
      expect(tracker().jobs.get()[1]).toMatchObject({ jobId: 'b', status: 'rendering' });
      release();
    });

    // Both errors carry status 200: the service was reached and said no. Its message follows a
    // fixed beginning, and as nothing was marked, the very same list object has to remain.
    it.each<[string, () => Promise<JsonMap>, string]>([
      [
        'with the service explanation',
        async () => {
          throw new ApiException('Render sudah selesai.', 200);
        },
        'Gagal membatalkan: Render sudah selesai.',
      ],
      [
        'without one',
        async () => {
          throw new ApiException('Permintaan ditolak server.', 200);
        },
        'Gagal membatalkan: Permintaan ditolak server.',
      ],
    ])('reports a refusal %s and leaves the list as it was', async (_name, answer, text) => {
      const api = fakeApi({ am: async () => ({ jobs: [running] }) });
      const job = await started(api);
      const before = tracker().jobs.get();
      api.post.mockImplementationOnce(answer);
      expect(await tracker().cancel(job)).toBe(text);
      expect(tracker().jobs.get()).toBe(before);
    });

    it.each<[string, TrackedJob]>([
      ['an HD job', TrackedJob.fromHd({ id: 'h', status: 'proses' })],
      ['a finished render', TrackedJob.fromAm({ id: 'a', sessionId: 's', status: 'sukses' })],
      ['a render without session', TrackedJob.fromAm({ id: 'a', sessionId: '', status: 'proses' })],
    ])('sends nothing for %s', async (_name, job) => {
      const api = fakeApi();
      await started(api);
      // Null means there is nothing to report, not that a request went out: a job that cannot be
      // cancelled gives the same answer as a successful cancellation.
      expect(await tracker().cancel(job)).toBeNull();
      expect(api.post).not.toHaveBeenCalled();
    });
  });
});

// ---------------------------------------------------------------------------------------------

describe('JobTracker keeps what it has', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    JobTracker.reset();
  });
  afterEach(() => {
    JobTracker.reset();
    vi.useRealTimers();
  });

  it.each<['am' | 'hd']>([['am'], ['hd']])(
    'a failed %s fetch keeps its last list while the other is refreshed',
    async (failing) => {
      // Part of the ids, so that the expected list shows which round each half came from.
      let round = 1;
      const down = async (): Promise<JsonMap> => {
        throw new ApiException('Tidak dapat terhubung ke server. reset');
      };
      const api = fakeApi({
        am: async () => ({ jobs: [{ id: `am-${round}`, ts: 1 }] }),
        hd: async () => ({ jobs: [{ id: `hd-${round}`, ts: 2 }] }),
      });
      tracker().start(api);
      await vi.advanceTimersByTimeAsync(0);
      expect(
        tracker()
          .jobs.get()
          .map((job) => job.jobId),
      ).toEqual(['hd-1', 'am-1']);

      round = 2;
      // Fetched before it is replaced, because calling `api.get` from inside the new
      // implementation would call itself without end.
      const healthy = api.get.getMockImplementation();
      // The comparison is true for the failing list only: for 'am' both sides are true on the AM
      // path, and for 'hd' both are false on the other path.
      api.get.mockImplementation((path) =>
        (failing === 'am') === (path === '/api/am/history') ? down() : (healthy?.(path) ?? down()),
      );
      await vi.advanceTimersByTimeAsync(4_000);
      expect(
        tracker()
          .jobs.get()
          .map((job) => job.jobId),
      ).toEqual(failing === 'am' ? ['hd-2', 'am-1'] : ['hd-1', 'am-2']);
    },
  );
  it('says the list is stale while the service cannot be reached, backs off, and catches up when the network returns', async () => {
    let reachable = true;
    const api = fakeApi({
      am: async () => {
        if (!reachable) throw new ApiException('Tidak dapat terhubung ke server. reset');
        return { jobs: [{ id: 'am-1', ts: 1 }] };
      },
      hd: async () => ({ jobs: [] }),
    });
    const network = fakeNetwork();
    tracker().start(api, { network: network.watch });
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker().stale.get()).toBe(false);

    reachable = false;
    await vi.advanceTimersByTimeAsync(4_000);
    // One failed list is enough to make the whole stale, even though the HD list still answers.
    expect(tracker().stale.get()).toBe(true);
    expect(
      tracker()
        .jobs.get()
        .map((job) => job.jobId),
    ).toEqual(['am-1']);
    // The waits double (2, 4, 8, 16 s…) on the 4 s tick: fewer fetches than one per tick.
    const before = api.get.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // Sixty seconds hold 15 ticks, which would be 30 calls without back-off. Fewer than 20 calls
    // means that fewer than ten of those ticks sent a refresh.
    expect(api.get.mock.calls.length - before).toBeLessThan(2 * 10);

    reachable = true;
    // Coming back online starts a refresh by itself. No time is advanced afterwards, so neither a
    // tick nor the end of a back-off wait could have cleared the stale mark.
    network.goOffline();
    network.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker().stale.get()).toBe(false);
  });
});

describe('JobTracker against a loopback service', () => {
  let server: Server;
  let api: ApiClient;
  let requests: { path: string; token: string | undefined; tag: string | undefined; status: number }[];
  // Raising it changes the tags of both lists but only the HD job's id, so the AM job stays equal
  // from one version to the next.
  let version: number;
  /** Answers for this bearer token come late, after everything asked after them. */
  let slowToken: string | null;
  /** Requests with this bearer token are refused. */
  let refusedToken: string | null;
  let visibility: { hidden: boolean; listeners: Set<() => void> } & PageVisibility;

  beforeAll(async () => {
    server = createServer(async (req, res) => {
      // The wait comes before the request is recorded, so `requests` lists slow ones when they are
      // answered, not when they arrived.
      if (slowToken !== null && req.headers.authorization === `Bearer ${slowToken}`) {
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (refusedToken !== null && req.headers.authorization === `Bearer ${refusedToken}`) {
        requests.push({ token: req.headers.authorization, tag: undefined, path, status: 503 });
        res.writeHead(503, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ ok: false, message: 'Server sibuk.' }));
        return;
      }
      const tag = `"${path}-v${version}"`;
      const entry = { token: req.headers.authorization, tag: req.headers['if-none-match'], path };
      if (req.headers['if-none-match'] === tag) {
        requests.push({ ...entry, status: 304 });
        res.writeHead(304, { ETag: tag });
        res.end();
        return;
      }
      requests.push({ ...entry, status: 200 });
      // Puts the token into the job ids, so a list shows whose answer it came from: token "b" at
      // version 2 gives "hd-2-b". "tok" is the plain case and adds nothing.
      const owner = (req.headers.authorization ?? '').replace('Bearer ', '');
      const mine = owner === 'tok' ? '' : `-${owner}`;
      const job =
        path === '/api/jobs'
          ? { id: `hd-${version}${mine}`, ts: 2 }
          : { id: `am-1${mine}`, ts: 1, title: 'Render' };
      res.writeHead(200, { 'Content-Type': 'application/json', ETag: tag });
      res.end(JSON.stringify({ ok: true, jobs: [job] }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    // Connections kept alive by the client could otherwise hold up `close`.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    // Only the tracker's 4 s interval runs on the fake clock; sockets and the client's limits stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    JobTracker.reset();
    AutoGallerySaver.reset();
    requests = [];
    version = 1;
    slowToken = null;
    refusedToken = null;
    api = new ApiClient({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    const listeners = new Set<() => void>();
    // Changing `hidden` tells nobody; a test has to call the listeners itself, as a page does when
    // its visibility changes.
    visibility = {
      hidden: false,
      listeners,
      isHidden: () => visibility.hidden,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  });
  afterEach(() => {
    JobTracker.reset();
    vi.useRealTimers();
  });

  const settle = () => vi.waitFor(() => expect(tracker().jobs.get().length).toBeGreaterThan(0));
  // Used before checking that something did not happen: a stray request gets 50 ms of real time to
  // arrive and be recorded.
  const quiet = () => new Promise((resolve) => setTimeout(resolve, 50));

  it('sends nothing without a token, and refreshes at once when one arrives', async () => {
    tracker().start(api, { visibility });
    vi.advanceTimersByTime(12_000);
    await quiet();
    expect(requests).toEqual([]);

    // The token alone has to start the refresh, since no tick is advanced after it.
    api.token = 'tok';
    await settle();
    expect(requests.map((r) => [r.path, r.token])).toEqual([
      ['/api/am/history', 'Bearer tok'],
      ['/api/jobs', 'Bearer tok'],
    ]);
    expect(
      tracker()
        .jobs.get()
        .map((job) => job.jobId),
    ).toEqual(['hd-1', 'am-1']);
  });

  it('signing out clears the list, and the next user starts without the previous tags', async () => {
    api.token = 'tok';
    tracker().start(api, { visibility });
    await settle();
    api.token = null;
    // Checked without waiting: the list is emptied in the same step as the token, so the previous
    // user's jobs are not shown in between. It also makes the next `settle` wait for new jobs.
    expect(tracker().jobs.get()).toEqual([]);
    api.token = 'b';
    await settle();
    // The tags here do not depend on the user. A tag left over from the first account would earn a
    // 304 without a body, and the new user would have no list to show.
    expect(requests.slice(2).map((r) => [r.token, r.tag])).toEqual([
      ['Bearer b', undefined],
      ['Bearer b', undefined],
    ]);
  });

  it("after a sign-out, fetches that fail show nothing of the previous account's list", async () => {
    api.token = 'tok';
    tracker().start(api, { visibility });
    await settle();
    // Set before the accounts change, so that not even the first fetch for "b" succeeds. Falling
    // back on the last good list is right for one account but must not reach across a sign-out.
    refusedToken = 'b';
    api.token = null;
    api.token = 'b';
    const refusedForB = () => requests.filter((r) => r.token === 'Bearer b' && r.status === 503);
    await vi.waitFor(() => expect(refusedForB()).toHaveLength(2));
    // A failed refresh makes the list stale: the next tick goes once its first wait (2 s, by the
    // wall clock here) has passed.
    await new Promise((resolve) => setTimeout(resolve, 2_100));
    vi.advanceTimersByTime(4_000);
    await vi.waitFor(() => expect(refusedForB()).toHaveLength(4));
    await quiet();
    expect(tracker().jobs.get()).toEqual([]);
  });

  it('a refresh still on its way when the user signs out publishes nothing of theirs', async () => {
    api.token = 'a';
    tracker().start(api, { visibility });
    await settle();
    version = 2;
    slowToken = 'a';
    vi.advanceTimersByTime(4_000);
    // The refresh has left; the user signs out (and someone else in) before its answers arrive.
    api.token = null;
    api.token = 'b';
    // Two requests for the first list, two for "b", and the two delayed ones for "a", which are
    // recorded last. The pause after this gives those late answers time to be read, so a wrong
    // publication would show.
    await vi.waitFor(() => expect(requests.length).toBeGreaterThanOrEqual(6));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(requests.filter((r) => r.token === 'Bearer b')).toHaveLength(2);
    // Only what was fetched for "b" is shown, although the answers for "a" came in last.
    expect(
      tracker()
        .jobs.get()
        .map((job) => job.jobId),
    ).toEqual(['hd-2-b', 'am-1-b']);
    expect(requests.filter((r) => r.token === 'Bearer b').every((r) => r.tag === undefined)).toBe(true);
  });

  it('rests while the app is hidden and refreshes at once when it is shown again', async () => {
    api.token = 'tok';
    tracker().start(api, { visibility });
    await settle();
    visibility.hidden = true;
    for (const listener of visibility.listeners) listener();
    // Five ticks' worth of time, and the count stays at the two requests of the first refresh.
    vi.advanceTimersByTime(20_000);
    await quiet();
    expect(requests).toHaveLength(2);

    version = 2;
    visibility.hidden = false;
    for (const listener of visibility.listeners) listener();
    await vi.waitFor(() => expect(tracker().jobs.get()[0].jobId).toBe('hd-2'));
    expect(requests).toHaveLength(4);
  });

  it('shares its first fetch: a start after sign-in, a second start and a pull during it ask each list once', async () => {
    // Holds the first answers back for 150 ms, so that the second start, the pull and the plain
    // refresh all fall within the same fetch.
    slowToken = 'tok';
    api.token = 'tok';
    tracker().start(api, { visibility });
    tracker().start(api, { visibility });
    const pulled = tracker().refreshAndWait();
    void tracker().refresh();
    await pulled;
    expect(tracker().jobs.get()).toHaveLength(2);
    expect(requests.map((r) => [r.path, r.status])).toEqual([
      ['/api/am/history', 200],
      ['/api/jobs', 200],
    ]);
    vi.advanceTimersByTime(4_000);
    await vi.waitFor(() => expect(requests).toHaveLength(4));
    expect(requests.slice(2).map((r) => r.status)).toEqual([304, 304]);
  });

  it('an unchanged list costs a 304, no parsing, and keeps every record', async () => {
    api.token = 'tok';
    tracker().start(api, { visibility });
    await settle();
    const first = tracker().jobs.get();
    // Spied on only after the first lists were read, so the counts cover later readings alone.
    const readHd = vi.spyOn(TrackedJob, 'fromHd');
    const readAm = vi.spyOn(TrackedJob, 'fromAm');

    vi.advanceTimersByTime(4_000);
    await vi.waitFor(() => expect(requests).toHaveLength(4));
    await quiet();
    expect(requests.slice(2).map((r) => [r.path, r.tag, r.status])).toEqual([
      ['/api/am/history', '"/api/am/history-v1"', 304],
      ['/api/jobs', '"/api/jobs-v1"', 304],
    ]);
    expect(readHd).not.toHaveBeenCalled();
    expect(readAm).not.toHaveBeenCalled();
    // When both lists are unchanged nothing is published, and even the array stays the same
    // object.
    expect(tracker().jobs.get()).toBe(first);

    // A changed HD list is read again; the unchanged AM list still is not.
    version = 2;
    vi.advanceTimersByTime(4_000);
    await vi.waitFor(() => expect(tracker().jobs.get()[0].jobId).toBe('hd-2'));
    expect(readHd).toHaveBeenCalledTimes(1);
    expect(tracker().jobs.get()[1]).toBe(first[1]);
  });
});

describe("JobTracker against the local service's polling limit", () => {
  afterEach(() => {
    JobTracker.reset();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('asks nothing while a 429 rest runs and lists again once it is over', async () => {
    // One answer at once, then one a second: the second refresh, 4 s later on the fake clock but a
    // moment later in truth, is refused with "Retry-After: 1".
    const service = await startTestService({ polls: { burst: 1, perMinute: 60, refusalHoldMs: 0 } });
    try {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const api = new ApiClient({ baseUrl: service.base });
      api.token = addUser(service.ctx);
      const asked: { path: string; status: number }[] = [];
      // Taken before the spy replaces it, or the wrapper would call itself. Requests are recorded
      // once their status is known, so the length of `asked` counts answers.
      const realFetch = globalThis.fetch;
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        const answer = await realFetch(input, init);
        asked.push({ path: new URL(String(input)).pathname, status: answer.status });
        return answer;
      });
      tracker().start(api);
      await vi.waitFor(() => expect(asked).toHaveLength(2));
      // Joins the first refresh until it is over, because a tick during a running refresh is
      // dropped and the refused round would not take place.
      await tracker().refreshAndWait();
      vi.advanceTimersByTime(4_000);
      await vi.waitFor(() => expect(asked).toHaveLength(4));
      expect(asked.slice(2).map((a) => a.status)).toEqual([429, 429]);

      // Within the second the service asked for, the next ticks send nothing.
      vi.advanceTimersByTime(4_000);
      // An explicit pull keeps to the rest as well: neither it nor the tick before it adds a
      // request.
      await tracker().refreshAndWait();
      vi.advanceTimersByTime(4_000);
      await tracker().refreshAndWait();
      expect(asked).toHaveLength(4);

      // Past the service's second and the stale list's first wait (2 s), the next tick lists again.
      await new Promise((resolve) => setTimeout(resolve, 2_100));
      vi.advanceTimersByTime(4_000);
      await vi.waitFor(() => expect(asked).toHaveLength(6));
      // Unchanged lists since the last answer the tracker read: 304s, so the tags survived the rest.
      expect(asked.slice(4).map((a) => a.status)).toEqual([304, 304]);
    } finally {
      // Runs when an expectation fails too, so the service does not stay open after the test.
      await service.close();
    }
  });
});
