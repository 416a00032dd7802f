/*
 * Serves sign-in, sign-up, the signed-in user's own data, account changes and sign-out as JSON
 * routes on one Fastify app. Login and registration turn the unknown request body into plain
 * strings, check them, and end by issuing a token. The other three routes expect that token and
 * start with `requireUser`, which hands back the user or nothing. Refusals go through `refuse`
 * with a status and a text from `TEXTS` or from the rule that failed. Hashing is awaited between
 * the duplicate check and the write, so the database's unique constraint has the last word on
 * clashes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { emailProblem, normalizePhone, passwordProblem, phoneProblem, usernameProblem } from './auth-rules';
import { bearerOf, issueToken, revokeToken } from './auth-tokens';
import {
  type AccountFields,
  duplicateProblem,
  findByIdentifier,
  insertUser,
  isUniqueViolation,
  publicUser,
  updateUser,
} from './auth-users';
import { type AuthedUser, refuse, requireUser, type ServiceContext } from './context';
import { hashPassword, verifyPassword } from './passwords';
import { nextVariant } from './shapes';

/**
 * `loginWrong` covers both an unknown account and a wrong password, so the answer does not tell
 * which it was. `raced` is for a clash that shows up at the write, after the duplicate check had
 * passed.
 */
const TEXTS = {
  loginMissing: 'Masukkan username/nomor dan password.',
  loginWrong: 'Username/nomor atau password salah.',
  registerMissing: 'Lengkapi semua kolom pendaftaran.',
  nothingToChange: 'Tidak ada data akun yang diubah.',
  raced: 'Data akun bentrok dengan akun lain. Coba lagi.',
} as const;

/**
 * The fields a client may change; other keys in the body are ignored. The order matters: fields
 * are checked in it, so with two bad fields the earlier one supplies the message.
 */
const ACCOUNT_KEYS = ['username', 'email', 'password', 'phone'] as const;

type Body = Record<string, unknown>;

/** The JSON object sent, or an empty one for anything else (no body, a list, a bare value). */
function bodyOf(req: FastifyRequest): Body {
  const body = req.body;
  // The null test is needed because `typeof null` is also 'object'; lists pass that test too and
  // are sorted out separately.
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

/** Trimmed text of a text or number field; empty when missing or of another kind. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  // A client may send a phone as a JSON number: 6281234567890 becomes the text '6281234567890' and
  // meets the same rules as typed text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A password exactly as typed; empty when it is not text. */
function passwordOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Verifying against a throwaway hash when no account matches keeps "no such user" from answering
// faster than "wrong password".
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  // The promise is kept, not the finished hash, so logins arriving while the first one is still
  // hashing wait for the same job.
  decoyHash ??= hashPassword('tarn-decoy-password');
  return decoyHash;
}

/** The signed-in answer; varied shapes move the token into the wrappers the client digs through. */
function signedInAnswer(ctx: ServiceContext, token: string, user: AuthedUser): Body {
  const shown = publicUser(user);
  // `data` holds the token in case 1 but the user in case 2, so a reader has to look inside it
  // before deciding what it got.
  switch (nextVariant(ctx, 'auth', 4)) {
    case 1:
      return { ok: true, data: { token }, user: shown };
    case 2:
      return { ok: true, session: { access_token: token }, data: shown };
    case 3:
      return { ok: true, result: { jwt: token }, user: shown };
    default:
      return { ok: true, token, user: shown };
  }
}

function userAnswer(ctx: ServiceContext, user: AuthedUser): Body {
  const shown = publicUser(user);
  return nextVariant(ctx, 'user', 2) === 1 ? { ok: true, data: shown } : { ok: true, user: shown };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post('/api/login', async (req, reply) => {
    const body = bodyOf(req);
    // `||` rather than `??`, because `textOf` gives '' for a missing field: an `id` of '  ' falls
    // through to `username`.
    const identifier = textOf(body.id) || textOf(body.username);
    const password = passwordOf(body.password);
    if (identifier === '' || password === '') return refuse(reply, 400, TEXTS.loginMissing);
    const user = findByIdentifier(db, identifier);
    // Runs even without a matching user. The `!user` test below is still needed, since a password
    // equal to the decoy's would make `valid` true.
    const valid = await verifyPassword(password, user?.password_hash ?? (await decoy()));
    if (!user || !valid) return refuse(reply, 401, TEXTS.loginWrong);
    return signedInAnswer(ctx, issueToken(db, user.id), user);
  });

  app.post('/api/register', async (req, reply) => {
    const body = bodyOf(req);
    const username = textOf(body.username);
    const phoneTyped = textOf(body.phone);
    const email = textOf(body.email);
    const password = passwordOf(body.password);
    if (!username || !phoneTyped || !email || !password) return refuse(reply, 400, TEXTS.registerMissing);
    // The first rule that objects ends the chain. The phone is judged as typed, before
    // `normalizePhone` changes it.
    const problem =
      usernameProblem(username) ??
      phoneProblem(phoneTyped) ??
      emailProblem(email) ??
      passwordProblem(password);
    if (problem) return refuse(reply, 400, problem);
    const phone = normalizePhone(phoneTyped);
    // Asked before hashing, so an ordinary duplicate gets its own message and costs no hash.
    const taken = duplicateProblem(db, { username, phone, email });
    if (taken) return refuse(reply, 409, taken);
    const passwordHash = await hashPassword(password);
    let user: AuthedUser;
    // Another request can take the same name while the hash is awaited. The second lookup then
    // finds which field clashed; `raced` is the answer if it finds none.
    try {
      user = insertUser(db, { username, phone, email, passwordHash });
    } catch (error) {
      if (isUniqueViolation(error))
        return refuse(reply, 409, duplicateProblem(db, { username, phone, email }) ?? TEXTS.raced);
      throw error;
    }
    return signedInAnswer(ctx, issueToken(db, user.id), user);
  });

  app.get('/api/me', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    // Returning `reply` tells Fastify that the answer goes out through it, so the handler's result
    // is not sent as a body.
    if (!user) return reply;
    return userAnswer(ctx, user);
  });

  app.post('/api/account', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    return await updateAccount(ctx, user, bodyOf(req), reply);
  });

  app.post('/api/logout', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const token = bearerOf(req);
    if (token) revokeToken(db, token);
    return { ok: true };
  });
}

/** Checks and stores only the fields that were sent; one bad field changes nothing at all. */
async function updateAccount(
  ctx: ServiceContext,
  user: AuthedUser,
  body: Body,
  reply: FastifyReply,
): Promise<Body | FastifyReply> {
  // Null and undefined count as not sent, but '' counts as sent: an empty password meets its rule
  // instead of being skipped.
  const given = ACCOUNT_KEYS.filter((key) => body[key] !== undefined && body[key] !== null);
  if (given.length === 0) return refuse(reply, 400, TEXTS.nothingToChange);
  const changes: AccountFields = {};
  let password: string | undefined;
  // This loop only collects. Nothing is written until the last field has passed, which is what
  // makes the update all or nothing.
  for (const key of given) {
    const problem = fieldProblem(key, body[key]);
    if (problem) return refuse(reply, 400, problem);
    if (key === 'password') password = passwordOf(body.password);
    else if (key === 'phone') changes.phone = normalizePhone(textOf(body.phone));
    else changes[key] = textOf(body[key]);
  }
  // The user's own id is passed so that sending one's current username again is not taken for a
  // clash.
  const taken = duplicateProblem(ctx.db, changes, user.id);
  if (taken) return refuse(reply, 409, taken);
  const passwordHash = password === undefined ? undefined : await hashPassword(password);
  try {
    return userAnswer(ctx, updateUser(ctx.db, user.id, { ...changes, passwordHash }));
  } catch (error) {
    if (isUniqueViolation(error)) return refuse(reply, 409, TEXTS.raced);
    throw error;
  }
}

/**
 * Judges a field in the same text form the handlers read it in: trimmed for three of them,
 * untouched for the password.
 */
function fieldProblem(key: (typeof ACCOUNT_KEYS)[number], value: unknown): string | null {
  switch (key) {
    case 'username':
      return usernameProblem(textOf(value));
    case 'email':
      return emailProblem(textOf(value));
    case 'phone':
      return phoneProblem(textOf(value));
    case 'password':
      return passwordProblem(passwordOf(value));
  }
}
