import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { signedInUser } from '../core/auth-hook';
import type { AuthedUser, ServiceContext } from '../core/context';
import type { Db } from '../core/db';
import { text } from '../core/input';
import { Refusal } from '../core/refusal';
import { AmAnswers, type RenderView, type SessionView, type SlotView } from './am-answers';
import { type CatalogProject, type CatalogSlot, catalogFor, slotsFor } from './am-catalog';
import { type JobRow, ownSession, type SessionRow, slotChanges } from './am-store';
import { TEXTS } from './am-texts';
import { renderSnapshot } from './am-timeline';

export function previewUrl(sessionId: string, projectIndex: number, slotId: string): string {
  return `/api/am/preview/${encodeURIComponent(sessionId)}/${projectIndex}/${encodeURIComponent(slotId)}`;
}

export function resultUrl(jobId: string): string {
  return `/api/am/output/${encodeURIComponent(jobId)}/result.mp4`;
}

/** The result's address for anyone holding the link (the part after the path is signed). */
export function sharePath(link: string): string {
  return `/api/am/share/${encodeURIComponent(link)}`;
}

export function isActive(view: RenderView): boolean {
  const phase = view.snapshot.phase;
  return phase === 'preparing' || phase === 'rendering' || phase === 'sending';
}

/** Why a render has no result to hand out, or null when it has one. */
export function resultRefusal(view: RenderView): [number, string] | null {
  const s = view.snapshot;
  if (s.phase === 'cancelled') return [409, TEXTS.cancelled];
  if (s.phase !== 'done') return [409, TEXTS.notDone];
  if (!s.resultSaved) return [410, TEXTS.expired];
  return null;
}

export interface OwnedSession {
  user: AuthedUser;
  session: SessionRow;
}

export interface ChosenSlot {
  projectIndex: number;
  slot: CatalogSlot;
}

/**
 * What every AM route module shares: the store, the answer shapes, and the lookups that resolve a
 * request's user, session and slot. A lookup that finds nothing throws the refusal the user reads.
 */
export class AmRouteKit {
  readonly db: Db;
  readonly answers: AmAnswers;
  readonly uploadDir: string;

  constructor(readonly ctx: ServiceContext) {
    this.db = ctx.db;
    this.uploadDir = path.join(ctx.filesDir, 'am');
    fs.mkdirSync(this.uploadDir, { recursive: true });
    this.answers = new AmAnswers(ctx.shapes);
  }

  now(): number {
    return this.ctx.clock.now();
  }

  /** The session named by `raw` when it is the user's; another user's session is as unknown as a made-up id. */
  sessionOf(user: AuthedUser, raw: unknown): SessionRow {
    const sessionId = text(raw);
    if (sessionId === '') throw new Refusal(400, TEXTS.noSessionId);
    const session = ownSession(this.db, user.id, sessionId);
    if (!session) throw new Refusal(404, TEXTS.noSession);
    return session;
  }

  /** As `sessionOf`, refusing a session that has been cancelled. */
  openSessionOf(user: AuthedUser, raw: unknown): SessionRow {
    const session = this.sessionOf(user, raw);
    if (session.closed_at !== null) throw new Refusal(409, TEXTS.closed);
    return session;
  }

  /** The signed-in user and their session named by `raw` (open ones only when `open`). */
  sessionFor(req: FastifyRequest, raw: unknown, open: boolean): OwnedSession {
    const user = signedInUser(req);
    const session = open ? this.openSessionOf(user, raw) : this.sessionOf(user, raw);
    return { user, session };
  }

  /** The chosen project's slot named by `raw`. */
  slotOf(session: SessionRow, raw: unknown): ChosenSlot {
    const projectIndex = session.project_index;
    if (projectIndex === null) throw new Refusal(409, TEXTS.projectFirst);
    const slotId = text(raw);
    if (slotId === '') throw new Refusal(400, TEXTS.noSlotId);
    const slot = slotsFor(session.seed, projectIndex).find((s) => s.id === slotId);
    if (!slot) throw new Refusal(404, TEXTS.noSlot);
    return { projectIndex, slot };
  }

  /** The user's open session and its chosen slot, both named in the JSON body. */
  slotFor(req: FastifyRequest, body: Record<string, unknown>): OwnedSession & ChosenSlot {
    const owned = this.sessionFor(req, body.sessionId, true);
    return { ...owned, ...this.slotOf(owned.session, body.slotId) };
  }

  projectOf(session: SessionRow, index: number | null): CatalogProject | null {
    if (index === null) return null;
    return catalogFor(session.seed).projects.find((p) => p.index === index) ?? null;
  }

  private slotViews(session: SessionRow, projectIndex: number): SlotView[] {
    const changes = slotChanges(this.db, session.id, projectIndex);
    return slotsFor(session.seed, projectIndex).map(({ sample: _sample, ...slot }) => {
      const change = changes.get(slot.id);
      return {
        ...slot,
        previewUrl: previewUrl(session.id, projectIndex, slot.id),
        hidden: change?.hidden === 1,
        replaced: change?.replaced === 1,
      };
    });
  }

  sessionView(session: SessionRow): SessionView {
    const catalog = catalogFor(session.seed);
    const chosen = session.project_index;
    const projects = catalog.projects.map(({ defaultSelected, ...project }) => ({
      ...project,
      selected: chosen === null ? defaultSelected : project.index === chosen,
    }));
    const slots = chosen === null ? [] : this.slotViews(session, chosen);
    return {
      sessionId: session.id,
      title: catalog.title,
      projectIndex: chosen,
      projects,
      slots,
      applied: slots.filter((s) => s.replaced).map((s) => s.id),
    };
  }

  renderView(job: JobRow): RenderView {
    return {
      jobId: job.id,
      sessionId: job.session_id,
      title: job.title,
      resolution: job.resolution,
      fps: job.fps,
      startedAt: job.started_at,
      snapshot: renderSnapshot(
        {
          startedAt: job.started_at,
          totalFrames: job.total_frames,
          cancelledAt: job.cancelled_at,
          deliveryHeld: job.delivery_held === 1,
          deliveredAt: job.delivered_at,
        },
        this.now(),
      ),
      url: resultUrl(job.id),
      shareUrl: `${this.ctx.publicOrigin()}${sharePath(this.ctx.shareLinks.tokenFor(job.id))}`,
    };
  }
}
