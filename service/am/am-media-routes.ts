/*
 * Receives a user's replacement media for a slot, records hidden and skipped slots, and serves
 * what a slot currently shows. An upload is streamed to disk first and checked afterwards, because
 * the session, slot and timings arrive as form fields beside the file; a refusal after that point
 * must therefore remove the file again. The slot's change row links the routes: uploads and flags
 * write it, and the preview reads it to choose between the user's file and the catalogue sample.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../core/auth-hook';
import { CONTROL } from '../core/controls';
import { bodyOf, newId, wholeNumber } from '../core/input';
import { sendFile } from '../core/ranged-file';
import { Refusal } from '../core/refusal';
import { fileExpired, isPastRetention } from '../core/retention';
import { isOutOfSpace, storageFull } from '../core/storage-full';
import { quotaFull, uploadRoom } from '../core/storage-quota';
import {
  closeAfterAnswer,
  closeWhenIdle,
  failPastLimit,
  keepOnlyIfStored,
  refuseDeclaredOver,
} from '../core/uploads';
import { slotsFor } from './am-catalog';
import { servableType } from './am-files';
import { type AmRouteKit, type ChosenSlot, previewUrl } from './am-kit';
import { SAMPLE_FILES } from './am-samples';
import { changeSlot, ownSession, type SessionRow, slotChanges } from './am-store';
import { TEXTS } from './am-texts';

export const MAX_MEDIA_BYTES = 2 * 1024 * 1024 * 1024;

/** Replacing, hiding and skipping a slot's media, and serving each slot's current media. */
export function registerAmMediaRoutes(scope: FastifyInstance, kit: AmRouteKit): void {
  // These run at onRequest, before the handler starts reading the multipart body.
  const guard = { onRequest: [refuseDeclaredOver(MAX_MEDIA_BYTES, TEXTS.tooLarge), closeAfterAnswer] };
  scope.post('/api/am/media', guard, async (req) => {
    const user = signedInUser(req);
    if (!req.isMultipart()) throw new Refusal(400, TEXTS.notMultipart);
    const room = uploadRoom(kit.ctx, user.id, req);
    const fields: Record<string, string> = {};
    // Set inside the reading callback, so the type is spelled out rather than narrowed to null.
    let upload = null as { file: string; name: string; mime: string; size: number } | null;
    // Does nothing until a file part has begun, and force tolerates a file that was never created
    // on disk.
    const discard = () => {
      if (upload) fs.rmSync(upload.file, { force: true });
    };
    const stopWatching = closeWhenIdle(req.raw, kit.ctx.uploadIdleMs);
    try {
      await kit.ctx.uploads.run(
        user.id,
        req,
        async () => {
          // The smaller of the fixed cap and the user's remaining room applies, and the error
          // mapping below needs to know which one it was.
          for await (const part of req.parts({
            limits: { fileSize: Math.min(MAX_MEDIA_BYTES, room.bytes) },
          })) {
            if (part.type === 'file') {
              // The name on disk comes from a fresh id; the client's file name is kept only as
              // data and for the type lookup.
              const file = path.join(kit.uploadDir, `${newId('media')}.upload`);
              // Assigned before the copy starts, so that discard can find a partly written file
              // when the stream fails.
              upload = {
                file,
                name: part.filename ?? '',
                mime: servableType(part.mimetype, part.filename ?? ''),
                size: 0,
              };
              failPastLimit(part.file);
              await pipeline(part.file, fs.createWriteStream(file));
              // Measured on disk after the copy has finished; a size of 0 is refused further down.
              upload.size = fs.statSync(file).size;
            } else {
              // Collected for use after the loop, so fields may come before or after the file.
              fields[part.fieldname] = String(part.value);
            }
          }
        },
        room.held,
      );
    } catch (error) {
      // Runs ahead of the error mapping, so a partial file is removed whichever refusal follows.
      discard();
      if (error instanceof Refusal) throw error;
      if (isOutOfSpace(error)) throw storageFull();
      // A second file is over the count, not over the size, though both come as 413.
      const { statusCode, code } = error as { statusCode?: number; code?: string };
      // With 500 MB of room the quota was the limit that applied, so the user reads that storage
      // is full; with 2 GiB or more of room the file itself was too large.
      if (statusCode === 413 && code !== 'FST_FILES_LIMIT')
        throw room.bytes < MAX_MEDIA_BYTES ? quotaFull() : new Refusal(413, TEXTS.tooLarge);
      throw new Refusal(400, TEXTS.badUpload);
    } finally {
      stopWatching();
    }
    let target: { session: SessionRow } & ChosenSlot;
    try {
      const session = kit.openSessionOf(user, fields.sessionId);
      // Looked up only now, so a session cancelled while the upload was running is refused here
      // and its file dropped.
      target = { session, ...kit.slotOf(session, fields.slotId) };
    } catch (refusal) {
      discard();
      throw refusal;
    }
    const { session, projectIndex, slot } = target;
    const startMs = wholeNumber(fields.startMs);
    const durationMs = wholeNumber(fields.durationMs);
    // NaN needs its own test because NaN < 0 is false. A null timing counts as 0 for the check but
    // is stored as null.
    if (Number.isNaN(startMs) || Number.isNaN(durationMs) || (startMs ?? 0) < 0 || (durationMs ?? 0) < 0) {
      discard();
      throw new Refusal(400, TEXTS.badTiming);
    }
    if (!upload) throw new Refusal(400, TEXTS.noFile);
    if (upload.size === 0) {
      discard();
      throw new Refusal(400, TEXTS.emptyFile);
    }
    const { file, mime, name } = upload;
    // Storing the change yields the path of the file it replaced, if there was one. A new file
    // also clears the hidden and skipped flags.
    const displaced = keepOnlyIfStored(file, () =>
      changeSlot(
        kit.db,
        session.id,
        projectIndex,
        slot.id,
        {
          replaced: true,
          hidden: false,
          skipped: false,
          file: { path: file, mime, name, startMs, durationMs },
        },
        kit.now(),
      ),
    );
    // Deleted only after the new change is stored, so the slot never points at a file already
    // removed.
    if (displaced) fs.rmSync(displaced, { force: true });
    return {
      ok: true,
      sessionId: session.id,
      slotId: slot.id,
      replaced: true,
      previewUrl: previewUrl(session.id, projectIndex, slot.id),
    };
  });

  scope.post('/api/am/media/delete', async (req) => {
    const { session, projectIndex, slot } = kit.slotFor(req, bodyOf(req));
    changeSlot(kit.db, session.id, projectIndex, slot.id, { hidden: true }, kit.now());
    return { ok: true, sessionId: session.id, slotId: slot.id, hidden: true };
  });

  scope.post('/api/am/skip', async (req) => {
    const { session, projectIndex, slot } = kit.slotFor(req, bodyOf(req));
    // Taken after the slot lookup, so a request with a bad session or slot does not use up the
    // simulated failure.
    if (kit.ctx.controls.take(CONTROL.amSkipFail) !== undefined) throw new Refusal(503, TEXTS.skipFailed);
    changeSlot(kit.db, session.id, projectIndex, slot.id, { skipped: true }, kit.now());
    return { ok: true, sessionId: session.id, slotId: slot.id, skipped: true };
  });

  scope.get('/api/am/preview/:sessionId/:projectIndex/:slotId', async (req, reply) => {
    const user = signedInUser(req);
    const params = req.params as { sessionId: string; projectIndex: string; slotId: string };
    const session = ownSession(kit.db, user.id, params.sessionId);
    // The project comes from the address, not from the session's current choice, so previews of a
    // project no longer chosen still resolve.
    const project = session ? kit.projectOf(session, wholeNumber(params.projectIndex)) : null;
    if (!session || !project) throw new Refusal(404, TEXTS.noSlot);
    const slot = slotsFor(session.seed, project.index).find((s) => s.id === params.slotId);
    if (!slot) throw new Refusal(404, TEXTS.noSlot);
    const change = slotChanges(kit.db, session.id, project.index).get(slot.id);
    // A change without a file path or type falls through to the sample.
    if (change?.file_path && change.mime) {
      // The retention sweep removes the user's own media with the rest of the stored files.
      if (isPastRetention(kit.ctx, change.updated_at)) throw fileExpired();
      return sendFile(req, reply, change.file_path, { type: change.mime });
    }
    const sample = SAMPLE_FILES[slot.sample];
    return sendFile(req, reply, sample.file, { type: sample.type });
  });
}
