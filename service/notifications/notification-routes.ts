/*
 * Registers the HTTP routes for a user's admin messages and push tokens, plus a simulation route
 * that creates such messages. Handlers validate the body, throw a `Refusal` for bad input and
 * leave storage to the notification store. The account routes sit in the signed-in scope and pass
 * the caller's own id to every store call, which confines them to that user's data. The simulation
 * route is added only when controls are enabled, and it takes the recipient from the body.
 */
import type { FastifyInstance } from 'fastify';
import { normalizePhone } from '../auth/auth-rules';
import { signedInScope, signedInUser } from '../core/auth-hook';
import type { ServiceContext } from '../core/context';
import { bodyOf, text } from '../core/input';
import { Refusal } from '../core/refusal';
import {
  addNotification,
  listNotifications,
  markAllRead,
  markRead,
  removePushToken,
  savePushToken,
  unreadCount,
} from './notification-store';

const TEXTS = {
  noId: 'ID notifikasi wajib diisi.',
  notFound: 'Notifikasi tidak ditemukan.',
  noToken: 'Token notifikasi wajib diisi.',
  badToken: 'Token notifikasi tidak valid.',
  noUser: 'Pengguna tidak ditemukan.',
  noMessage: 'Isi pesan wajib diisi.',
} as const;

const MAX_TOKEN_LENGTH = 4096;
const MAX_PLATFORM_LENGTH = 20;
const DEFAULT_PLATFORM = 'android';
const DEFAULT_TITLE = 'Pesan admin';
const MAX_TITLE_LENGTH = 120;
const MAX_TEXT_LENGTH = 2000;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what a token may not hold
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Shared by registering and removing, so both accept the same tokens. A length of 4,096 passes and
 * 4,097 is refused with the same text as a missing token.
 */
function tokenFrom(body: Record<string, unknown>): string {
  const token = text(body.token);
  if (token === '' || token.length > MAX_TOKEN_LENGTH) throw new Refusal(400, TEXTS.noToken);
  // A token is handed on to the push service in headers and logs, where a line break would forge a line.
  if (CONTROL_CHARACTERS.test(token)) throw new Refusal(400, TEXTS.badToken);
  return token;
}

/** The account's admin messages, marking them read, and the device's push token. */
export function registerNotificationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  signedInScope(app, ctx, (scope) => {
    scope.get('/api/notifications', async (req) => {
      const user = signedInUser(req);
      return { ok: true, notifications: listNotifications(db, user.id), unread: unreadCount(db, user.id) };
    });

    scope.post('/api/notifications/read', async (req) => {
      const user = signedInUser(req);
      const body = bodyOf(req);
      // Only the boolean `true` marks everything; any other value needs an `id`. When both are
      // sent, `all` wins and the id is ignored.
      if (body.all === true) markAllRead(db, user.id);
      else {
        const id = text(body.id);
        if (id === '') throw new Refusal(400, TEXTS.noId);
        if (!markRead(db, user.id, id)) throw new Refusal(404, TEXTS.notFound);
      }
      return { ok: true, unread: unreadCount(db, user.id) };
    });

    scope.post('/api/notifications/token', async (req) => {
      const user = signedInUser(req);
      const body = bodyOf(req);
      // An overlong platform is cut to 20 characters rather than refused, and an empty one becomes
      // 'android'.
      const platform = text(body.platform).slice(0, MAX_PLATFORM_LENGTH) || DEFAULT_PLATFORM;
      // `tokenFrom` is evaluated before the call, so a refused token never reaches the store.
      savePushToken(db, user.id, tokenFrom(body), platform, Date.now());
      return { ok: true };
    });

    scope.post('/api/notifications/token/remove', async (req) => {
      removePushToken(db, signedInUser(req).id, tokenFrom(bodyOf(req)));
      return { ok: true };
    });
  });

  if (!ctx.controls.enabled) return;
  /** Sim: an administrator's message to the user named by "username" or "phone". */
  app.post('/api/sim/notifications', async (req) => {
    const body = bodyOf(req);
    const username = text(body.username);
    const phone = normalizePhone(text(body.phone));
    // The `<> ''` guard keeps a request without a phone from matching users whose stored phone is
    // empty.
    const found = db
      .prepare("SELECT id FROM users WHERE username = ? OR (? <> '' AND phone = ?)")
      .get(username, phone, phone) as { id: number } | undefined;
    if (!found) throw new Refusal(404, TEXTS.noUser);
    const message = text(body.text).slice(0, MAX_TEXT_LENGTH);
    if (message === '') throw new Refusal(400, TEXTS.noMessage);
    const title = text(body.title).slice(0, MAX_TITLE_LENGTH) || DEFAULT_TITLE;
    // A missing or non-finite time falls back to now; JSON can yield a non-finite number, since
    // 1e999 parses to Infinity.
    const ts = typeof body.ts === 'number' && Number.isFinite(body.ts) ? body.ts : Date.now();
    return { ok: true, id: addNotification(db, found.id, { title, text: message, ts }) };
  });
}
