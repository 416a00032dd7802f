import type { Shapes } from '../core/context';
import type { CatalogProject, CatalogSlot } from './am-catalog';
import type { RenderPhase, RenderSnapshot } from './am-timeline';

/**
 * The answers of the AM endpoints. Canonical answers have one shape; with TARN_SHAPES=varied each
 * call takes the next of a few shapes the real service has been seen to send (wrappers, alias keys,
 * numbers as text), so the app's lenient readers meet all of them.
 */
export type ProjectView = Omit<CatalogProject, 'defaultSelected'> & { selected: boolean };

export type SlotView = Omit<CatalogSlot, 'sample'> & {
  previewUrl: string;
  hidden: boolean;
  replaced: boolean;
};

export interface SessionView {
  sessionId: string;
  title: string;
  projectIndex: number | null;
  projects: ProjectView[];
  slots: SlotView[];
  applied: string[];
}

export interface RenderView {
  jobId: string;
  sessionId: string;
  title: string;
  resolution: number;
  fps: number;
  startedAt: number;
  snapshot: RenderSnapshot;
  /** Where the result will be served once there is one. */
  url: string;
  /** The same result for anyone holding this link, to copy out of the app. */
  shareUrl: string;
}

type Json = Record<string, unknown>;

const STATUS_TEXT: Record<RenderPhase, string> = {
  preparing: 'Menyiapkan render…',
  rendering: 'Merender',
  sending: 'Mengirim ke WhatsApp',
  done: 'selesai',
  cancelled: 'batal',
};
const STAGE: Record<RenderPhase, string> = {
  preparing: 'menyiapkan',
  rendering: 'render',
  sending: 'kirim_wa',
  done: 'selesai',
  cancelled: 'dibatalkan',
};
const HISTORY_STATUS: Record<RenderPhase, readonly [string, string]> = {
  preparing: ['antre', 'antre'],
  rendering: ['merender', 'rendering'],
  sending: ['mengirim', 'mengirim'],
  done: ['sukses', 'done'],
  cancelled: ['batal', 'batal'],
};

function phaseLabel(view: RenderView): string {
  const s = view.snapshot;
  switch (s.phase) {
    case 'preparing':
      return 'Menyiapkan render…';
    case 'rendering':
      return `Merender frame ${s.frame} / ${s.totalFrames}`;
    case 'sending':
      return 'Mengirim ke WhatsApp';
    case 'done':
      return s.waSent ? 'Selesai · terkirim ke WA' : 'Hasil tersimpan · menunggu WhatsApp';
    case 'cancelled':
      return 'Render dibatalkan';
  }
}

/**
 * The app reads a progress value above 1 as a percentage and 1 or below as a fraction, so "1" percent
 * would show as a finished render. The first percent is therefore reported as 0.
 */
export function wirePercent(percent: number): number {
  return percent < 2 ? 0 : percent;
}

export class AmAnswers {
  private readonly turns = new Map<string, number>();

  constructor(private readonly shapes: Shapes) {}

  /**
   * Which shape this answer takes: always 0 (canonical) for canonical answers; in varied mode each kind
   * of answer cycles through the canonical shape and its `extra` variants, so all of them get used.
   */
  private variant(kind: string, extra: number): number {
    if (this.shapes !== 'varied') return 0;
    const turn = this.turns.get(kind) ?? 0;
    this.turns.set(kind, turn + 1);
    return turn % (extra + 1);
  }

  session(view: SessionView): Json {
    const variant = this.variant('session', 2);
    if (variant === 0) {
      return {
        ok: true,
        sessionId: view.sessionId,
        title: view.title,
        projectIndex: view.projectIndex,
        // Absent values are left out rather than sent as null, as the real service does.
        projects: view.projects.map(({ thumbnail, selected, ...project }) => ({
          ...project,
          ...(thumbnail === null ? {} : { thumbnail }),
          selected,
        })),
        slots: view.slots.map(({ durationMs, previewUrl, hidden, replaced, ...slot }) => ({
          ...slot,
          ...(durationMs === null ? {} : { durationMs }),
          previewUrl,
          hidden,
          replaced,
        })),
        applied: view.applied.map((slotId) => ({ slotId })),
      };
    }
    if (variant === 1) {
      // Lists as objects keyed by position, numbers as text, the thumbnail as a data address.
      const keyed = <T>(items: T[], key: (item: T, i: number) => string, map: (item: T) => Json) =>
        Object.fromEntries(items.map((item, i) => [key(item, i), map(item)]));
      return {
        ok: true,
        data: {
          sid: view.sessionId,
          name: view.title,
          projects: keyed(
            view.projects,
            (p) => String(p.index),
            (p) => ({
              projectIndex: String(p.index),
              projectName: p.name,
              label: p.title,
              w: String(p.width),
              h: String(p.height),
              duration_ms: String(p.durationMs),
              aspectRatio: p.aspect,
              ...(p.thumbnail === null ? {} : { thumb: `data:image/png;base64,${p.thumbnail}` }),
              isSelected: p.selected ? 'yes' : 'no',
            }),
          ),
          slotList: keyed(
            view.slots,
            (_s, i) => `s${i}`,
            (s) => ({
              index: String(s.index),
              slotId: s.id,
              title: s.name,
              type: s.kind === 'video' ? 'Video' : 'Image',
              ...(s.durationMs === null ? {} : { duration_ms: `${s.durationMs}` }),
              preview_url: s.previewUrl,
              isHidden: s.hidden ? 1 : 0,
            }),
          ),
          replaced: view.applied.map((slot) => ({ slot })),
        },
      };
    }
    return {
      ok: true,
      session: {
        session_id: view.sessionId,
        title: view.title,
        projectList: view.projects.map((p) => ({
          id: p.index,
          name: p.name,
          title: p.title,
          width: p.width,
          height: p.height,
          duration: p.durationMs,
          aspect: p.aspect,
          ...(p.thumbnail === null ? {} : { preview: p.thumbnail }),
          active: p.selected ? 1 : 0,
        })),
        layers: view.slots.map((s) => ({
          index: s.index,
          key: s.id,
          label: s.name,
          mediaType: s.kind.toUpperCase(),
          ...(s.durationMs === null ? {} : { lengthMs: s.durationMs }),
          url: s.previewUrl,
          deleted: s.hidden ? 'true' : 'false',
          hasReplacement: s.replaced ? 'true' : 'false',
        })),
      },
    };
  }

  render(jobId: string): Json {
    switch (this.variant('render', 3)) {
      case 0:
        return { ok: true, jobId };
      case 1:
        return { ok: true, data: { job_id: jobId } };
      case 2:
        return { ok: true, jobId: 'null', id: jobId };
      default:
        return { ok: true, job: { renderId: jobId } };
    }
  }

  progress(view: RenderView): Json {
    const s = view.snapshot;
    const done = s.phase === 'done';
    // While frames are being drawn the status names the output height the user chose.
    const status =
      s.phase === 'rendering' ? `${STATUS_TEXT.rendering} ${view.resolution}p` : STATUS_TEXT[s.phase];
    const percent = wirePercent(s.percent);
    // Once the kept result has expired its address only answers 410, so it is no longer offered.
    const url = done && s.resultSaved ? view.url : null;
    const common = { deliveryPending: s.deliveryPending, resultSaved: s.resultSaved };
    switch (this.variant('progress', 3)) {
      case 0:
        return {
          ok: true,
          sessionId: view.sessionId,
          jobId: view.jobId,
          status,
          stage: STAGE[s.phase],
          progress: percent,
          frame: s.frame,
          totalFrames: s.totalFrames,
          waSent: s.waSent,
          done,
          ...(url === null ? {} : { url }),
          ...common,
        };
      case 1:
        return {
          ok: true,
          data: {
            state: done ? 'done' : status,
            progressPct: `${percent}%`,
            currentFrame: String(s.frame),
            total_frame: String(s.totalFrames),
            wa_sent: s.waSent ? 'sent' : 'no',
            ...(url === null ? {} : { url }),
            ...common,
          },
        };
      case 2:
        return {
          ok: true,
          message: status,
          progress: { percent: `${percent}%` },
          frame_current: s.frame,
          frameTotal: String(s.totalFrames),
          waStatus: s.waSent ? 'terkirim' : 'menunggu',
          ...(url === null ? {} : { url }),
          ...common,
        };
      default:
        return {
          ok: true,
          job: {
            status: done ? 'Selesai' : status,
            ratio: percent / 100,
            renderedFrames: s.frame,
            framesTotal: s.totalFrames,
            whatsappSent: s.waSent,
            finished: done ? 'yes' : 'no',
            ...(url === null ? {} : { url }),
            ...common,
          },
        };
    }
  }

  result(url: string, shareUrl: string): Json {
    switch (this.variant('result', 2)) {
      case 0:
        return { ok: true, url, shareUrl };
      case 1:
        return { ok: true, previewUrl: '', url };
      default:
        return { ok: true, data: { resultUrl: url } };
    }
  }

  /** History entries are read key by key without wrappers, so only values vary here. */
  historyEntry(view: RenderView): Json {
    const s = view.snapshot;
    const varied = this.variant('history', 1) === 1;
    const [status, altStatus] = HISTORY_STATUS[s.phase];
    const percent = wirePercent(s.percent);
    const count = (n: number) => (varied ? String(n) : n);
    // Seconds as decimal text keep the milliseconds, so both forms name the same instant.
    const time = (ms: number | null) => (ms === null || !varied ? ms : String(ms / 1000));
    return {
      id: view.jobId,
      sessionId: view.sessionId,
      title: view.title,
      status: varied ? altStatus : status,
      stage: STAGE[s.phase],
      phase: phaseLabel(view),
      progress: varied ? `${percent}%` : percent,
      currentFrame: count(s.frame),
      totalFrames: count(s.totalFrames),
      ts: time(view.startedAt),
      tsDone: time(s.finishedAt),
      resolution: count(view.resolution),
      fps: count(view.fps),
      url: s.phase === 'done' && s.resultSaved ? view.url : null,
      shareUrl: s.phase === 'done' && s.resultSaved ? view.shareUrl : null,
      error: s.phase === 'cancelled' ? 'Render dibatalkan' : '',
      // The app takes only the JSON boolean true here, so these never become text.
      deliveryPending: s.deliveryPending,
      resultSaved: s.resultSaved,
      expiresAt: time(s.expiresAt),
    };
  }
}
