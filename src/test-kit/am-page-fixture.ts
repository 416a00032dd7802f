/** The AM page state on fakes: a service answering a two-project link, a picker, a clipboard. */
import { afterEach, beforeEach, vi } from 'vitest';
import { isVideoFile } from '../features/amrender/am-format';
import type { PickedMedia, TrimChoice } from '../features/amrender/am-media-editor';
import { type AmRenderDevice, AmRenderPageState } from '../features/amrender/amrender-state';
import { AmSession } from '../models/am';
import type { PickOptions } from '../platform/device-types';
import type { AmService, ResultLinks } from '../services/am-service';
import { sampleBytes } from './media-samples';
import { fakeNetwork, fakeVisibility } from './switchable-facilities';

export type Json = Record<string, unknown>;

export const PROJECTS = [
  { index: 1, name: 'Intro', title: 'Pembuka' },
  { index: 2, name: 'Outro' },
];

/**
 * `extra` is spread last, so a test can override any default field as well as add new ones.
 */
export function slot(id: string, index: number, extra: Json = {}): Json {
  return { id, index, name: `Slot ${id}`, kind: 'image', previewUrl: `/p/${id}`, ...extra };
}

/**
 * Goes through the real parser, so tests work with sessions built the way the model builds them
 * from JSON.
 */
export function session(fields: Json): AmSession {
  return AmSession.fromJson(fields);
}

export const SERVICE_BASE = 'http://svc.test';

/**
 * Every call succeeds unless a test overrides its mock. Slots first appear with `selectProject`,
 * as the created session lists only projects. `progress` reports "rendering" at 10 each time, so a
 * render does not finish until a test supplies another answer.
 */
export function fakeAm() {
  return {
    api: { baseUrl: `${SERVICE_BASE}/`, token: null },
    createSession: vi.fn(async () => session({ sessionId: 's1', title: 'Link', projects: PROJECTS })),
    selectProject: vi.fn(async () =>
      session({ sessionId: 's1', projects: PROJECTS, slots: [slot('A', 0), slot('B', 1)] }),
    ),
    info: vi.fn(async () => session({ sessionId: 's1', slots: [slot('A', 0), slot('B', 1)] })),
    uploadMedia: vi.fn(async () => undefined),
    deleteMedia: vi.fn(async () => undefined),
    skipSlot: vi.fn(async (_id: string, _slot: string) => undefined),
    render: vi.fn(async () => 'job-1'),
    progress: vi.fn(async (): Promise<Json> => ({ status: 'rendering', progress: 10 })),
    resultLinks: vi.fn(
      async (): Promise<ResultLinks> => ({ url: '/api/am/output/job-1/result.mp4', shareUrl: null }),
    ),
    cancel: vi.fn(async () => undefined),
  };
}

/**
 * The picked file's leading bytes: a real photo or video of the kind its name says, unless a test
 * hands its own with `readHead.mockResolvedValueOnce`.
 */
function headFor(name: string, length: number): Uint8Array {
  // `subarray` stops at the end of the sample, so a short sample gives fewer bytes than asked for.
  return sampleBytes(isVideoFile(name) ? 'clip-h264.mp4' : 'photo.jpg').subarray(0, length);
}

/**
 * Leaving `picked` out gives a default photo, while an explicit null stands for a picker closed
 * without a choice; that is why the code below compares with undefined instead of using `??`.
 */
export function setup(options: { picked?: PickedMedia | null } = {}) {
  const am = fakeAm();
  const pick = vi.fn(async (_options?: PickOptions) =>
    options.picked === undefined ? { name: 'a.jpg', path: 'blob:1', size: 10 } : options.picked,
  );
  const copy = vi.fn(async (_text: string) => undefined);
  const readClipboard = vi.fn(async (): Promise<string | null> => null);
  // `readHead` receives only a path, but the sample depends on the file's name, so the name of the
  // latest pick is remembered here.
  let lastPicked = '';
  const readHead = vi.fn(async (_path: string, length: number) => headFor(lastPicked, length));
  const opens = vi.fn(async () => true);
  const network = fakeNetwork();
  const visibility = fakeVisibility();
  const device: AmRenderDevice = {
    files: {
      // Wraps the mock instead of being it, so a test that overrides `pick` still gets leading
      // bytes that match the name it returned.
      pick: async (pickOptions) => {
        const picked = await pick(pickOptions);
        lastPicked = picked?.name ?? '';
        return picked;
      },
      release: vi.fn(),
    },
    uploads: { open: vi.fn(), readHead },
    mediaProbe: { opens },
    clipboard: { copy, read: readClipboard },
    network: network.watch,
    visibility: visibility.watch,
  };
  const bar = { show: vi.fn(), hide: vi.fn() };
  const refreshJobs = vi.fn();
  const trimVideo = vi.fn(async (): Promise<TrimChoice> => null);
  const openPreview = vi.fn(async () => undefined);
  const state = new AmRenderPageState(am as unknown as AmService, device, {
    snacks: bar,
    refreshJobs,
    trimVideo,
    openPreview,
  });
  // Callers receive a state that is already started, and calls made by starting it are already on
  // the mocks.
  state.start();
  // A function, so it reads the calls made up to the moment a test asks; it returns the first
  // argument of each `show`.
  const messages = () => bar.show.mock.calls.map((call) => call[0]);
  return {
    am,
    pick,
    readHead,
    opens,
    copy,
    readClipboard,
    bar,
    state,
    refreshJobs,
    trimVideo,
    openPreview,
    messages,
    network,
    visibility,
  };
}

/**
 * Brings the page to the point where a project is chosen and its slots are known. The order
 * matters: the project is read from the session that `createSession` leaves behind, so this throws
 * if a test made that call fail.
 */
export async function toMedia(ctx: ReturnType<typeof setup>) {
  ctx.state.setLinkText(' https://alight.link/abcd ');
  await ctx.state.createSession();
  await ctx.state.selectProject(ctx.state.session!.projects[0]);
}

/** Fake timers at a fixed wall clock for every test of the file. */
export function fixClockForEachTest(): void {
  // These are hooks, so call the function at the top of a file or in a `describe`, not inside a
  // test.
  beforeEach(() => {
    // Faking the timers also replaces `Date`, so the clock stays at 08:00 UTC until a test
    // advances it.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-20T08:00:00Z'));
  });
  afterEach(() => {
    // Without this the frozen clock would carry over into whatever runs next in the same worker.
    vi.useRealTimers();
  });
}
