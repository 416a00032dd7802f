import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type AuthedUser, refuse, requireUser, type ServiceContext } from '../context';
import type { Db } from '../db';
import { AmAnswers, type RenderView, type SessionView, type SlotView } from './am-answers';
import { type CatalogProject, type CatalogSlot, catalogFor, slotsFor } from './am-catalog';
import { text } from './am-input';
import { MSG } from './am-messages';
import { ensureAmSchema, type JobRow, ownSession, type SessionRow, slotChanges } from './am-store';
import { renderSnapshot } from './am-timeline';

export function previewUrl(sessionId: string, projectIndex: number, slotId: string): string {
  return `/api/am/preview/${encodeURIComponent(sessionId)}/${projectIndex}/${encodeURIComponent(slotId)}`;
}

export function resultUrl(jobId: string): string {
  return `/api/am/output/${encodeURIComponent(jobId)}/result.mp4`;
}

export function isActive(view: RenderView): boolean {
  const phase = view.snapshot.phase;
  return phase === 'preparing' || phase === 'rendering' || phase === 'sending';
}

/** Why a render has no result to hand out, or null when it has one. */
export function resultRefusal(view: RenderView): [number, string] | null {
  const s = view.snapshot;
  if (s.phase === 'cancelled') return [409, MSG.cancelled];
  if (s.phase !== 'done') return [409, MSG.notDone];
  if (!s.resultSaved) return [410, MSG.expired];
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
 * request's user, session and slot. Each lookup answers its own refusal and yields null, so a route
 * only has to return the reply.
 */
export class AmRouteKit {
  readonly db: Db;
  readonly answers: AmAnswers;
  readonly uploadDir: string;

  constructor(readonly ctx: ServiceContext) {
    this.db = ctx.db;
    ensureAmSchema(ctx.db);
    this.uploadDir = path.join(ctx.filesDir, 'am');
    fs.mkdirSync(this.uploadDir, { recursive: true });
    this.answers = new AmAnswers(ctx.shapes);
  }

  now(): number {
    return this.ctx.clock.now();
  }

  /** The session named by `raw` when it is the user's; another user's session is as unknown as a made-up id. */
  sessionOf(reply: FastifyReply, user: AuthedUser, raw: unknown): SessionRow | null {
    const sessionId = text(raw);
    if (sessionId === '') {
      refuse(reply, 400, MSG.noSessionId);
      return null;
    }
    const session = ownSession(this.db, user.id, sessionId);
    if (!session) refuse(reply, 404, MSG.noSession);
    return session;
  }

  /** As `sessionOf`, refusing a session that has been cancelled. */
  openSessionOf(reply: FastifyReply, user: AuthedUser, raw: unknown): SessionRow | null {
    const session = this.sessionOf(reply, user, raw);
    if (session && session.closed_at !== null) {
      refuse(reply, 409, MSG.closed);
      return null;
    }
    return session;
  }

  /** The signed-in user and their session named by `raw` (open ones only when `open`). */
  sessionFor(req: FastifyRequest, reply: FastifyReply, raw: unknown, open: boolean): OwnedSession | null {
    const user = requireUser(this.ctx, req, reply);
    if (!user) return null;
    const session = open ? this.openSessionOf(reply, user, raw) : this.sessionOf(reply, user, raw);
    return session ? { user, session } : null;
  }

  /** The chosen project's slot named by `raw`. */
  slotOf(reply: FastifyReply, session: SessionRow, raw: unknown): ChosenSlot | null {
    const projectIndex = session.project_index;
    if (projectIndex === null) {
      refuse(reply, 409, MSG.projectFirst);
      return null;
    }
    const slotId = text(raw);
    if (slotId === '') {
      refuse(reply, 400, MSG.noSlotId);
      return null;
    }
    const slot = slotsFor(session.seed, projectIndex).find((s) => s.id === slotId);
    if (!slot) {
      refuse(reply, 404, MSG.noSlot);
      return null;
    }
    return { projectIndex, slot };
  }

  /** The user's open session and its chosen slot, both named in the JSON body. */
  slotFor(
    req: FastifyRequest,
    reply: FastifyReply,
    body: Record<string, unknown>,
  ): (OwnedSession & ChosenSlot) | null {
    const owned = this.sessionFor(req, reply, body.sessionId, true);
    const chosen = owned ? this.slotOf(reply, owned.session, body.slotId) : null;
    return owned && chosen ? { ...owned, ...chosen } : null;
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
    };
  }
}
