import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { bearerOf, signedInScope, signedInUser } from '../core/auth-hook';
import type { AuthedUser, ServiceContext } from '../core/context';
import { type Body, bodyOf, passwordOf, text } from '../core/input';
import { Refusal } from '../core/refusal';
import { nextVariant } from '../core/shapes';
import { emailProblem, normalizePhone, passwordProblem, phoneProblem, usernameProblem } from './auth-rules';
import { issueToken, revokeOtherTokens, revokeToken } from './auth-tokens';
import {
  type AccountFields,
  duplicateProblem,
  findByIdentifier,
  insertUser,
  isUniqueViolation,
  publicUser,
  updateUser,
} from './auth-users';
import { FIRST_WAIT_MS, FREE_FAILURES, LoginBrake } from './login-brake';
import { hashPassword, verifyPassword } from './passwords';

const TEXTS = {
  loginMissing: 'Masukkan username/nomor dan password.',
  loginWrong: 'Username/nomor atau password salah.',
  registerMissing: 'Lengkapi semua kolom pendaftaran.',
  nothingToChange: 'Tidak ada data akun yang diubah.',
  raced: 'Data akun bentrok dengan akun lain. Coba lagi.',
  tooMany: (seconds: number) => `Terlalu banyak percobaan. Coba lagi dalam ${seconds} detik.`,
} as const;

const MS_PER_SECOND = 1_000;

const ACCOUNT_KEYS = ['username', 'email', 'password', 'phone'] as const;

// Verifying against a throwaway hash when no account matches keeps "no such user" from answering
// faster than "wrong password".
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword('tarn-decoy-password');
  return decoyHash;
}

/** The signed-in answer; varied shapes move the token into the wrappers the client digs through. */
function signedInAnswer(ctx: ServiceContext, token: string, user: AuthedUser): Body {
  const shown = publicUser(user);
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

function tooMany(reply: FastifyReply, waitMs: number): Refusal {
  const seconds = Math.max(1, Math.ceil(waitMs / MS_PER_SECOND));
  reply.header('retry-after', String(seconds));
  return new Refusal(429, TEXTS.tooMany(seconds));
}

function userAnswer(ctx: ServiceContext, user: AuthedUser): Body {
  const shown = publicUser(user);
  return nextVariant(ctx, 'user', 2) === 1 ? { ok: true, data: shown } : { ok: true, user: shown };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const accounts = new LoginBrake();
  app.register(async (scope) => {
    // Only the one limiter below, no limit on every route.
    await scope.register(rateLimit, { global: false, store: LoginBrake });
    const addresses = scope.createRateLimit({ max: FREE_FAILURES, timeWindow: FIRST_WAIT_MS });

    scope.post('/api/login', async (req, reply) => {
      const body = bodyOf(req);
      const identifier = text(body.id) || text(body.username);
      const password = passwordOf(body.password);
      if (identifier === '' || password === '') throw new Refusal(400, TEXTS.loginMissing);
      const byAddress = await addresses(req);
      if (byAddress.isAllowed === false && byAddress.isExceeded) throw tooMany(reply, byAddress.ttl);
      const user = findByIdentifier(db, identifier);
      // Every way of naming one account shares its brake.
      const accountKey = user ? `user:${user.id}` : `name:${identifier.toLowerCase()}`;
      const byAccount = accounts.reserve(accountKey);
      if (!byAccount.allowed) {
        await addresses(req, { refund: true });
        throw tooMany(reply, byAccount.waitMs);
      }
      const valid = await verifyPassword(password, user?.password_hash ?? (await decoy()));
      if (!user || !valid) throw new Refusal(401, TEXTS.loginWrong);
      accounts.forget(accountKey);
      await addresses(req, { refund: true });
      return signedInAnswer(ctx, issueToken(db, user.id), user);
    });
  });

  app.post('/api/register', async (req) => {
    const body = bodyOf(req);
    const username = text(body.username);
    const phoneTyped = text(body.phone);
    const email = text(body.email);
    const password = passwordOf(body.password);
    if (!username || !phoneTyped || !email || !password) throw new Refusal(400, TEXTS.registerMissing);
    const problem =
      usernameProblem(username) ??
      phoneProblem(phoneTyped) ??
      emailProblem(email) ??
      passwordProblem(password);
    if (problem) throw new Refusal(400, problem);
    const phone = normalizePhone(phoneTyped);
    const taken = duplicateProblem(db, { username, phone, email });
    if (taken) throw new Refusal(409, taken);
    const passwordHash = await hashPassword(password);
    let user: AuthedUser;
    try {
      user = insertUser(db, { username, phone, email, passwordHash });
    } catch (error) {
      if (isUniqueViolation(error))
        throw new Refusal(409, duplicateProblem(db, { username, phone, email }) ?? TEXTS.raced);
      throw error;
    }
    return signedInAnswer(ctx, issueToken(db, user.id), user);
  });

  signedInScope(app, ctx, (scope) => {
    scope.get('/api/me', async (req) => userAnswer(ctx, signedInUser(req)));

    scope.post('/api/account', async (req) => {
      const user = signedInUser(req);
      const { answer, passwordChanged } = await updateAccount(ctx, user, bodyOf(req));
      // A new password ends every other session: whoever knew the old one is signed out.
      if (passwordChanged) revokeOtherTokens(db, user.id, bearerOf(req));
      return answer;
    });

    scope.post('/api/logout', async (req) => {
      const token = bearerOf(req);
      if (token) revokeToken(db, token);
      return { ok: true };
    });
  });
}

/** Checks and stores only the fields that were sent; one bad field changes nothing at all. */
async function updateAccount(ctx: ServiceContext, user: AuthedUser, body: Body): Promise<Body> {
  const given = ACCOUNT_KEYS.filter((key) => body[key] !== undefined && body[key] !== null);
  if (given.length === 0) throw new Refusal(400, TEXTS.nothingToChange);
  const changes: AccountFields = {};
  let password: string | undefined;
  for (const key of given) {
    const problem = fieldProblem(key, body[key]);
    if (problem) throw new Refusal(400, problem);
    if (key === 'password') password = passwordOf(body.password);
    else if (key === 'phone') changes.phone = normalizePhone(text(body.phone));
    else changes[key] = text(body[key]);
  }
  const taken = duplicateProblem(ctx.db, changes, user.id);
  if (taken) throw new Refusal(409, taken);
  const passwordHash = password === undefined ? undefined : await hashPassword(password);
  try {
    const answer = userAnswer(ctx, updateUser(ctx.db, user.id, { ...changes, passwordHash }));
    return { answer, passwordChanged: passwordHash !== undefined };
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(409, TEXTS.raced);
    throw error;
  }
}

function fieldProblem(key: (typeof ACCOUNT_KEYS)[number], value: unknown): string | null {
  switch (key) {
    case 'username':
      return usernameProblem(text(value));
    case 'email':
      return emailProblem(text(value));
    case 'phone':
      return phoneProblem(text(value));
    case 'password':
      return passwordProblem(passwordOf(value));
  }
}
