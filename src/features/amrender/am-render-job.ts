/**
 * The AM flow's last two steps: starting the render at a chosen height, then following it by its
 * session until the result is there (or the user cancels).
 */
import { OutageRetry } from '../../lib/outage-retry';
import { PollPause } from '../../lib/poll-pause';
import { AmSession, type JsonMap } from '../../models/am';
import type { Clipboard } from '../../platform/device-types';
import { mediaUrl } from '../../services/media-address';
import type { AmFlow } from './am-flow';
import { isDone, readSessionId, readShareUrl, readWa } from './am-progress';

export const POLL_PERIOD_MS = 2_000;
export const DEFAULT_RESOLUTION = 480;
export const RESOLUTIONS = [144, 240, 360, 480, 720] as const;

export const RENDER_LABEL = {
  sending: 'Mengirim perintah render…',
  cancelling: 'Membatalkan sesi…',
} as const;

export const RENDER_TEXT = {
  connectionLost: 'Koneksi terputus. Periksa jaringan lalu coba lagi.',
  reconnecting: 'Mencoba menyambung lagi otomatis…',
  cancelled: 'Render dibatalkan.',
  linkCopied: 'Tautan hasil disalin.',
  failRender: 'Gagal memulai render: ',
  failCancel: 'Gagal membatalkan: ',
} as const;

const EMPTY_PROGRESS: JsonMap = Object.freeze({}) as JsonMap;
const POLL_TIMER = 'poll';
const RETRY_TIMER = 'poll-retry';
const RESULT_TIMER = 'result';

/**
 * One render the page follows: the session it was asked for, and the signal that ends its requests
 * when the page lets it go. An answer that comes back for a render no longer followed is dropped.
 */
class FollowedRender {
  private readonly requests = new AbortController();

  constructor(readonly sessionId: string) {}

  get signal(): AbortSignal {
    return this.requests.signal;
  }

  release(): void {
    this.requests.abort();
  }
}

export class AmRenderJob {
  renderResolution = DEFAULT_RESOLUTION;
  lastProgress: JsonMap = EMPTY_PROGRESS;
  resultLink: string | null = null;
  /** The result's link for anyone who holds it, when the service gave one: what "Salin tautan" copies. */
  shareLink: string | null = null;
  waSent = false;
  resultLoaded = false;
  private followed: FollowedRender | null = null;
  /** The render whose progress request is in flight: a let-go render's request holds up no other. */
  private pollingFor: FollowedRender | null = null;
  /** The render's job id at the service, once it has started. */
  jobId: string | null = null;
  /** Whether the service cannot be reached: 'retrying' while the page tries again, 'lost' once it gave up. */
  connection: 'ok' | 'retrying' | 'lost' = 'ok';
  private readonly retry: OutageRetry;
  /** The service asked for a rest (429 with `Retry-After`): no progress or result request before it ends. */
  private readonly pause: PollPause;

  constructor(
    private readonly flow: AmFlow,
    private readonly clipboard: Clipboard,
    /** Asks the job list to refresh; never waited for. */
    private readonly refreshJobs: () => void,
  ) {
    this.retry = new OutageRetry(flow.timers, RETRY_TIMER, flow.now);
    this.pause = new PollPause(() => flow.now());
  }

  /** A progress request of the followed render is in flight. */
  get polling(): boolean {
    return this.pollingFor !== null && this.pollingFor === this.followed;
  }

  /** The progress timer runs. */
  get pollTimer(): boolean {
    return this.flow.timers.has(POLL_TIMER);
  }

  setResolution(height: number): void {
    if (this.flow.banner.busy) return;
    this.renderResolution = height;
    this.flow.changed();
  }

  async startRender(): Promise<void> {
    const flow = this.flow;
    if (flow.banner.busy) return;
    const render = this.follow();
    flow.banner.start(RENDER_LABEL.sending);
    try {
      // The page follows the render by its session; the job id is kept so a reload finds it again.
      const jobId = await flow.am.render(render.sessionId, this.renderResolution, { signal: render.signal });
      if (!flow.mounted || !this.isFollowed(render)) return;
      this.jobId = jobId;
      this.refreshJobs();
      this.clearProgress();
      flow.step = 'progress';
      flow.changed();
      this.startPolling();
    } catch (failure) {
      if (!flow.mounted || !this.isFollowed(render)) return;
      flow.msg(RENDER_TEXT.failRender + flow.err(failure));
    } finally {
      flow.banner.stop();
    }
  }

  /** Cancels the session at the service and returns to the link step, even when the cancel fails. */
  async cancel(): Promise<void> {
    const flow = this.flow;
    if (flow.banner.busy) return;
    const sessionId = flow.sessionId;
    this.stopPolling();
    // What is still on its way for this render is ended, and its answers no longer count.
    this.letGo();
    flow.banner.start(RENDER_LABEL.cancelling);
    try {
      await flow.am.cancel(sessionId);
      if (!flow.mounted) return;
      flow.msg(RENDER_TEXT.cancelled);
    } catch (failure) {
      if (!flow.mounted) return;
      flow.msg(RENDER_TEXT.failCancel + flow.err(failure));
    }
    flow.banner.clear();
    flow.forgetSession();
    flow.replacements = new Map();
    this.clearProgress();
    flow.changed();
  }

  /** Ends the requests of the followed render, so none of its answers reaches the next one. */
  letGo(): void {
    this.followed?.release();
    this.followed = null;
  }

  stopPolling(): void {
    this.flow.timers.clear(POLL_TIMER);
    this.retry.stop();
  }

  clearProgress(): void {
    this.lastProgress = EMPTY_PROGRESS;
    this.resultLink = null;
    this.shareLink = null;
    this.waSent = false;
    this.resultLoaded = false;
    this.connection = 'ok';
  }

  startPolling(): void {
    this.follow();
    this.retry.begin();
    this.pollAgain();
  }

  /** Returns to a render the page was following before a reload: its progress, polled again. */
  resume(sessionId: string, jobId: string): void {
    const flow = this.flow;
    flow.session = AmSession.fromJson({ sessionId });
    this.jobId = jobId;
    this.clearProgress();
    flow.step = 'progress';
    flow.changed();
    this.startPolling();
  }

  /** The render a reload should return to: while its progress is followed and has no result yet. */
  get running(): { sessionId: string; jobId: string } | null {
    const flow = this.flow;
    if (flow.step !== 'progress' || this.resultLoaded || flow.sessionId === '') return null;
    return { sessionId: flow.sessionId, jobId: this.jobId ?? flow.sessionId };
  }

  /** The network is back or the page is seen again: a poll waiting out an outage goes now. */
  retryNow(): void {
    this.retry.retryNow();
  }

  private pollAgain(): void {
    this.flow.timers.interval(POLL_TIMER, POLL_PERIOD_MS, () => void this.tick());
    void this.tick();
  }

  async tick(): Promise<void> {
    const flow = this.flow;
    if (this.polling || !flow.mounted || this.pause.held) return;
    const render = this.follow();
    this.pollingFor = render;
    try {
      const answer = await flow.am.progress(render.sessionId, { signal: render.signal });
      if (!flow.mounted || !this.isFollowed(render) || !this.answersFor(answer, render)) return;
      this.retry.answered();
      this.connection = 'ok';
      this.lastProgress = answer;
      flow.changed();
      if (isDone(answer)) {
        this.stopPolling();
        await this.loadResult();
      }
    } catch (failure) {
      // A let-go render's aborted request is no outage.
      if (!flow.mounted || !this.isFollowed(render) || !this.flow.timers.has(POLL_TIMER)) return;
      // Asked to slow down: the service is there, so the next tick after the rest asks again.
      if (this.pause.holdFor(failure)) return;
      // The render runs on at the service: the page waits out the outage and asks again, giving up
      // only after half an hour without an answer.
      this.flow.timers.clear(POLL_TIMER);
      this.connection = this.retry.failed(() => this.pollAgain()) ? 'retrying' : 'lost';
      flow.changed();
    } finally {
      if (this.pollingFor === render) this.pollingFor = null;
    }
  }

  async loadResult(): Promise<void> {
    const flow = this.flow;
    const render = this.follow();
    try {
      const links = await flow.am.resultLinks(render.sessionId, { signal: render.signal });
      if (!flow.mounted || !this.isFollowed(render)) return;
      this.resultLink = links.url;
      this.shareLink = links.shareUrl ?? readShareUrl(this.lastProgress);
      // Only the service's own delivery signal says the video reached WhatsApp; an address does not.
      this.waSent = readWa(this.lastProgress);
      this.resultLoaded = true;
      flow.changed();
    } catch (failure) {
      if (!flow.mounted || !this.isFollowed(render)) return;
      // Told to wait: the result is asked for again once the rest is over, not given up.
      if (this.pause.holdFor(failure)) {
        flow.timers.timeout(RESULT_TIMER, this.pause.remainingMs, () => void this.loadResult());
        return;
      }
      this.resultLoaded = true;
      flow.changed();
    }
  }

  /**
   * Copies the result as a link that opens anywhere: the service's share link when it gave one, else
   * the result's address made absolute against the service's base.
   */
  async copyLink(): Promise<void> {
    const link = mediaUrl(this.flow.am.api, this.shareLink ?? this.resultLink);
    if (link === null) return;
    try {
      await this.clipboard.copy(link);
    } catch {
      // Nothing was copied, so nothing is claimed; the address stays on screen to copy by hand.
      return;
    }
    this.flow.msg(RENDER_TEXT.linkCopied);
  }

  /** The render of the open session, followed from now on; another session's is let go. */
  private follow(): FollowedRender {
    const sessionId = this.flow.sessionId;
    if (this.followed?.sessionId === sessionId) return this.followed;
    this.letGo();
    this.followed = new FollowedRender(sessionId);
    return this.followed;
  }

  private isFollowed(render: FollowedRender): boolean {
    return this.followed === render && this.flow.sessionId === render.sessionId;
  }

  /** An answer that names a session names this render's, or it belongs to another and is dropped. */
  private answersFor(answer: unknown, render: FollowedRender): boolean {
    const named = readSessionId(answer);
    return named === null || named === render.sessionId;
  }
}
