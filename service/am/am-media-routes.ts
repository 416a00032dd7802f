import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { refuse, requireUser } from '../context';
import { slotsFor } from './am-catalog';
import { sendFile, servableType } from './am-files';
import { bodyOf, newId, wholeNumber } from './am-input';
import { type AmRouteKit, previewUrl } from './am-kit';
import { MSG } from './am-messages';
import { SAMPLE_FILES } from './am-samples';
import { changeSlot, ownSession, slotChanges } from './am-store';

/** Replacing, hiding and skipping a slot's media, and serving each slot's current media. */
export function registerAmMediaRoutes(scope: FastifyInstance, kit: AmRouteKit): void {
  scope.post('/api/am/media', async (req, reply) => {
    const user = requireUser(kit.ctx, req, reply);
    if (!user) return reply;
    if (!req.isMultipart()) return refuse(reply, 400, MSG.notMultipart);
    const fields: Record<string, string> = {};
    let upload: { file: string; name: string; mime: string; size: number } | null = null;
    const discard = () => {
      if (upload) fs.rmSync(upload.file, { force: true });
    };
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const file = path.join(kit.uploadDir, `${newId('media')}.upload`);
          upload = {
            file,
            name: part.filename ?? '',
            mime: servableType(part.mimetype, part.filename ?? ''),
            size: 0,
          };
          await pipeline(part.file, fs.createWriteStream(file));
          upload.size = fs.statSync(file).size;
        } else {
          fields[part.fieldname] = String(part.value);
        }
      }
    } catch (error) {
      discard();
      const status = (error as { statusCode?: number }).statusCode;
      return status === 413 ? refuse(reply, 413, MSG.tooLarge) : refuse(reply, 400, MSG.badUpload);
    }
    const session = kit.openSessionOf(reply, user, fields.sessionId);
    const chosen = session ? kit.slotOf(reply, session, fields.slotId) : null;
    if (!session || !chosen) {
      discard();
      return reply;
    }
    const { projectIndex, slot } = chosen;
    const startMs = wholeNumber(fields.startMs);
    const durationMs = wholeNumber(fields.durationMs);
    if (Number.isNaN(startMs) || Number.isNaN(durationMs) || (startMs ?? 0) < 0 || (durationMs ?? 0) < 0) {
      discard();
      return refuse(reply, 400, MSG.badTiming);
    }
    if (!upload) return refuse(reply, 400, MSG.noFile);
    if (upload.size === 0) {
      discard();
      return refuse(reply, 400, MSG.emptyFile);
    }
    const displaced = changeSlot(
      kit.db,
      session.id,
      projectIndex,
      slot.id,
      {
        replaced: true,
        hidden: false,
        skipped: false,
        file: { path: upload.file, mime: upload.mime, name: upload.name, startMs, durationMs },
      },
      kit.now(),
    );
    if (displaced) fs.rmSync(displaced, { force: true });
    return {
      ok: true,
      sessionId: session.id,
      slotId: slot.id,
      replaced: true,
      previewUrl: previewUrl(session.id, projectIndex, slot.id),
    };
  });

  scope.post('/api/am/media/delete', async (req, reply) => {
    const found = kit.slotFor(req, reply, bodyOf(req));
    if (!found) return reply;
    const { session, projectIndex, slot } = found;
    changeSlot(kit.db, session.id, projectIndex, slot.id, { hidden: true }, kit.now());
    return { ok: true, sessionId: session.id, slotId: slot.id, hidden: true };
  });

  scope.post('/api/am/skip', async (req, reply) => {
    const found = kit.slotFor(req, reply, bodyOf(req));
    if (!found) return reply;
    const { session, projectIndex, slot } = found;
    if (kit.ctx.controls.take('am-skip-fail') !== undefined) return refuse(reply, 503, MSG.skipFailed);
    changeSlot(kit.db, session.id, projectIndex, slot.id, { skipped: true }, kit.now());
    return { ok: true, sessionId: session.id, slotId: slot.id, skipped: true };
  });

  scope.get('/api/am/preview/:sessionId/:projectIndex/:slotId', async (req, reply) => {
    const user = requireUser(kit.ctx, req, reply);
    if (!user) return reply;
    const params = req.params as { sessionId: string; projectIndex: string; slotId: string };
    const session = ownSession(kit.db, user.id, params.sessionId);
    const project = session ? kit.projectOf(session, wholeNumber(params.projectIndex)) : null;
    if (!session || !project) return refuse(reply, 404, MSG.noSlot);
    const slot = slotsFor(session.seed, project.index).find((s) => s.id === params.slotId);
    if (!slot) return refuse(reply, 404, MSG.noSlot);
    const change = slotChanges(kit.db, session.id, project.index).get(slot.id);
    if (change?.file_path && change.mime) return sendFile(req, reply, change.file_path, change.mime);
    const sample = SAMPLE_FILES[slot.sample];
    return sendFile(req, reply, sample.file, sample.type);
  });
}
