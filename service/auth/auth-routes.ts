/*
 * Serves the account routes, with limits on how often and how heavily they can be used. Login and
 * registration check their input, ask a brake, run the password job through a shared queue and
 * then issue a token. The remaining routes live in a signed-in scope and read their user from the
 * request. Refusals are thrown as `Refusal` and not returned, so a handler's return value is its
 * successful answer. The hasher and both brakes are created once per registration of the routes
 * and shared by the handlers, which is what makes their limits count across requests.
 */
import type { FastifyInstance } from 'fastify';
import { bearerOf, signedInScope, signedInUser } from '../core/auth-hook';
import { QueueFull, type QueueLimits, type Turn } from '../core/concurrency-limit';
import type { AuthedUser, ServiceContext } from '../core/context';
import { type Body, bodyOf, passwordOf, text } from '../core/input';
import { Refusal, waitRefusal } from '../core/refusal';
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
import { SignInBrake, type SignInLimits } from './login-brake';
import { PasswordHasher, SIGN_IN_PRIORITY } from './passwords';
import { SignUpBrake, type SignUpLimits } from './sign-up-brake';

const TEXTS = {
  loginMissing: 'Masukkan username/nomor dan password.',
  loginWrong: 'Username/nomor atau password salah.',
  registerMissing: 'Lengkapi semua kolom pendaftaran.',
  nothingToChange: 'Tidak ada data akun yang diubah.',
  raced: 'Data akun bentrok dengan akun lain. Coba lagi.',
  // A function because the wait is known only at the moment of refusal; `waitRefusal` is handed it
  // together with the milliseconds left.
  tooMany: (seconds: number) => `Terlalu banyak percobaan. Coba lagi dalam ${seconds} detik.`,
  tooManySignUps: (seconds: number) => `Terlalu banyak pendaftaran. Coba lagi dalam ${seconds} detik.`,
  busy: 'Server sedang sibuk. Coba lagi sebentar lagi.',
} as const;

// The hash queue drains in about two seconds when full; a little more spreads the retries out.
const BUSY_RETRY_AFTER_S = 3;

/** The brakes' and the hash queue's settings (tests pass small ones). */
export interface AuthLimits {
  signIn?: Partial<SignInLimits>;
  signUp?: Partial<SignUpLimits>;
  hashQueue?: Partial<QueueLimits>;
}

/**
 * Fields outside this list are ignored in an account change. Checks run in this order, so the
 * first bad field in it supplies the message.
 */
const ACCOUNT_KEYS = ['username', 'email', 'password', 'phone'] as const;

// Verifying against a throwaway hash when no account matches keeps "no such user" from answering
// faster than "wrong password". Made once per process, outside any service's queue.
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  // Keeps the promise and not its result, so logins that arrive during the first hashing share
  // that one job.
  decoyHash ??= new PasswordHasher().hash('tarn-decoy-password');
  return decoyHash;
}

/** Runs a password job, answering 503 with `Retry-After` when the hash queue has no room for it. */
async function hashing<T>(job: Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection bypass the
    // `catch`, and a full queue would not become a 503.
    return await job;
  } catch (error) {
    if (error instanceof QueueFull) throw new Refusal(503, TEXTS.busy, BUSY_RETRY_AFTER_S);
    throw error;
  }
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

function userAnswer(ctx: ServiceContext, user: AuthedUser): Body {
  const shown = publicUser(user);
  return nextVariant(ctx, 'user', 2) === 1 ? { ok: true, data: shown } : { ok: true, user: shown };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext, limits: AuthLimits = {}): void {
  const { db } = ctx;
  // One hasher for login, registration and account changes, so they compete for the same queue.
  // Creating it inside a handler would give each request an empty queue and no limit.
  const passwords = new PasswordHasher(limits.hashQueue);
  const signIns = new SignInBrake(limits.signIn);
  const signUps = new SignUpBrake(limits.signUp);

  app.post('/api/login', async (req) => {
    const body = bodyOf(req);
    const identifier = text(body.id) || text(body.username);
    const password = passwordOf(body.password);
    if (identifier === '' || password === '') throw new Refusal(400, TEXTS.loginMissing);
    // Looked up before the brake is asked, since the brake's key depends on the account found.
    // User 7 gives 'user:7' whether named by e-mail or phone; an unknown 'Foo' gives 'name:foo'.
    const user = findByIdentifier(db, identifier);
    // Every way of naming one account shares its brake.
    const account = user ? `user:${user.id}` : `name:${identifier.toLowerCase()}`;
    // Asked before the password is verified, so a refused attempt costs no hashing.
    const attempt = signIns.attempt(account, req.ip);
    if (!attempt.allowed) throw waitRefusal(429, attempt.waitMs, TEXTS.tooMany);
    const turn: Turn = { priority: SIGN_IN_PRIORITY, key: req.ip };
    // Verification runs with or without a user. `user` is tested again below because a match with
    // the decoy would also make `valid` true.
    const valid = await hashing(passwords.verify(password, user?.password_hash ?? (await decoy()), turn));
    if (!user || !valid) throw new Refusal(401, TEXTS.loginWrong);
    // Reached only with the right password, so failed attempts stay on the brake's account.
    signIns.succeeded(account, req.ip);
    return signedInAnswer(ctx, issueToken(db, user.id), user);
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
    // Taken only after the input and duplicate checks, so a typing mistake or a taken username
    // does not use up the sign-up allowance.
    const allowance = signUps.take(req.ip);
    if (!allowance.allowed) throw waitRefusal(429, allowance.waitMs, TEXTS.tooManySignUps);
    let passwordHash: string;
    try {
      passwordHash = await hashing(passwords.hash(password, { key: req.ip }));
    } catch (error) {
      // Without a hash there is no account, so a full queue must not cost the caller one of their
      // sign-ups.
      signUps.refund(req.ip);
      throw error;
    }
    let user: AuthedUser;
    // The name may have been taken while the hash was awaited. The constraint catches that, and a
    // second lookup tries to name the field before falling back to `raced`.
    try {
      user = insertUser(db, { username, phone, email, passwordHash });
    } catch (error) {
      if (isUniqueViolation(error))
        throw new Refusal(409, duplicateProblem(db, { username, phone, email }) ?? TEXTS.raced);
      throw error;
    }
    return signedInAnswer(ctx, issueToken(db, user.id), user);
  });

  // Handlers in this scope use `signedInUser` without testing for a missing user; a route moved
  // outside would lose that footing.
  signedInScope(app, ctx, (scope) => {
    scope.get('/api/me', async (req) => userAnswer(ctx, signedInUser(req)));

    scope.post('/api/account', async (req) => {
      const user = signedInUser(req);
      // Ties the queue and the caller's address to the hashing, so `updateAccount` needs neither
      // the request nor the hasher.
      const change = (password: string) => hashing(passwords.hash(password, { key: req.ip }));
      // A refused change throws here, before any session is ended. The other tokens are revoked
      // only once the new password is stored.
      const { answer, passwordChanged } = await updateAccount(ctx, user, bodyOf(req), change);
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
async function updateAccount(
  ctx: ServiceContext,
  user: AuthedUser,
  body: Body,
  hashPassword: (password: string) => Promise<string>,
): Promise<Body> {
  // '' counts as sent and goes on to its rule; null and undefined do not.
  const given = ACCOUNT_KEYS.filter((key) => body[key] !== undefined && body[key] !== null);
  if (given.length === 0) throw new Refusal(400, TEXTS.nothingToChange);
  const changes: AccountFields = {};
  let password: string | undefined;
  // Collects without writing, so a bad field found late leaves the earlier ones unstored.
  for (const key of given) {
    const problem = fieldProblem(key, body[key]);
    if (problem) throw new Refusal(400, problem);
    if (key === 'password') password = passwordOf(body.password);
    else if (key === 'phone') changes.phone = normalizePhone(text(body.phone));
    else changes[key] = text(body[key]);
  }
  // The id leaves the user's own row out, so keeping one's username is no clash.
  const taken = duplicateProblem(ctx.db, changes, user.id);
  if (taken) throw new Refusal(409, taken);
  // The costly step comes after the cheap checks. If the queue is full, this throws while the
  // account is still untouched.
  const passwordHash = password === undefined ? undefined : await hashPassword(password);
  try {
    const answer = userAnswer(ctx, updateUser(ctx.db, user.id, { ...changes, passwordHash }));
    // Tells the route whether to end the other sessions; a change of e-mail alone gives false and
    // leaves them running.
    return { answer, passwordChanged: passwordHash !== undefined };
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(409, TEXTS.raced);
    throw error;
  }
}

/**
 * The phone is judged as typed and normalized only after it has passed; the password is judged
 * untrimmed.
 */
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
