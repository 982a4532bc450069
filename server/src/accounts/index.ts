// E-mail and password accounts: sign-up, sign-in with throttling, sessions, sign-in methods,
// password-reset mail with its page, re-authentication and password change.
//
// Sessions are random tokens handed to the client and kept here only as SHA-256 hashes;
// passwords only as scrypt hashes. Nothing here logs a password, a token or an e-mail address.
//
// Failed sign-ins are counted per account and client address (the strict limit), and per
// account and per client address alone (looser limits). The looser ones never refuse an address
// from which the account has signed in before, so guesses from elsewhere never lock the owner
// out, and a completed password reset lifts the account's cooling at once, from any address.
// Reset requests are limited per client address; a mailbox gets a few reset mails an hour
// whoever asks, and a request beyond them is answered as any other: the last link sent is in the
// mailbox and works for its hour, so strangers cannot keep the owner from the way back. A session
// unused for the idle period ends; a password change needs a sign-in or
// re-authentication within the last minutes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { type Identity, type ServerContext, contextOf } from '../context';
import type { AuthErrorCode } from '../../../shared/wire';
import { hashPassword, newToken, newUid, tokenHash, verifyPassword } from '../../../shared/passwords';
import { SESSION_LEASE_MS, SessionCache, TokenHashes, shareRevocations } from './sessions';
import { failureCounter, keyedLock } from './throttle';
import { LOCK_RESET, LOCK_SIGNIN, LOCK_SIGNUP } from '../postgres';
import { AWAY_HEADERS, isDatabaseFault } from '../faults';
import { type SqlDb, isUniqueViolation, statementsOn } from '../sql';
import { allowFormPage, allowRefusedPage, allowedPage, donePage, refusedPage, resetFormPage } from './pages';
import { SESSION_HEADER } from '../../../shared/wire';
import { publicBase } from '../publicUrl';
import { isEmailAddress } from '../email';
import { emailText, faultOf, faultyField, objectBody, text, validationErrors } from '../schemas';
import { ACCOUNT_BODY_BYTES, ALLOW_LINK_TTL_MS, ALLOW_MAILS_PER_HOUR, COOL_MS, FAILS_PER_ACCOUNT, FAILS_PER_CLIENT, FAILS_PER_EMAIL, FAIL_WINDOW_MS, FORM_BODY_BYTES, MAX_PASSWORD_CHARS, MAX_TOKEN_CHARS, MIN_PASSWORD_LENGTH, RESET_LINK_TTL_MS, RESET_MAILS_PER_HOUR, SESSIONS_CACHED, TOUCH_MS } from '../limits';
export { MIN_PASSWORD_LENGTH, RESET_LINK_TTL_MS, FAILS_PER_EMAIL, FAILS_PER_ACCOUNT, FAILS_PER_CLIENT, RESET_MAILS_PER_HOUR, ALLOW_MAILS_PER_HOUR, ALLOW_LINK_TTL_MS };

/** Header that carries the platform session token (the client sends it on every call). */
export { SESSION_HEADER };


/** The refusals the server gives; the rest of the client's codes arise on the device. */
export type AccountRefusal = Exclude<AuthErrorCode, 'no-current-user' | 'expired-action-code' | 'network-request-failed'>;

const STATUS: Record<AccountRefusal, number> = {
  'email-already-in-use': 409,
  'invalid-email': 400,
  'weak-password': 400,
  'user-not-found': 400,
  'wrong-password': 400,
  'user-disabled': 403,
  'too-many-requests': 429,
  'requires-recent-login': 401,
  internal: 500,
};

class Refusal extends Error {
  constructor(
    readonly code: AccountRefusal,
    /** For a limit: how long until the same request can pass (sent as Retry-After). */
    readonly waitMs = 0,
  ) {
    super(code);
  }
}

/** A limit reached, or nothing when `waitMs` is 0. */
function refuseWhile(waitMs: number): void {
  if (waitMs > 0) throw new Refusal('too-many-requests', waitMs);
}

interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
  disabled: number;
}

/** Addresses are kept in lower case; a "/" would break the document paths keyed by them. */
export function normaliseEmail(email: string): string {
  return email.toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return isEmailAddress(email);
}

const EMAIL_BODY = objectBody({ email: emailText });
const PASSWORD_BODY = objectBody({ password: text(MAX_PASSWORD_CHARS) });
const SIGN_IN_BODY = objectBody({ email: emailText, password: text(MAX_PASSWORD_CHARS) });
const RESET_CODE = text(MAX_TOKEN_CHARS);
const RESET_FORM = objectBody({ code: RESET_CODE, password: text(MAX_PASSWORD_CHARS), confirm: text(MAX_PASSWORD_CHARS) });

interface Fields {
  email: string;
  password: string;
}
/** The body's fields, as its schema has checked them. */
const fields = (req: FastifyRequest) => req.body as Fields;

function statements(db: SqlDb) {
  const st = statementsOn(db);
  return {
    userByEmail: st<[string], UserRow>('SELECT uid, email, password_hash, disabled FROM auth_users WHERE email = ?'),
    userByUid: st<[string], UserRow>('SELECT uid, email, password_hash, disabled FROM auth_users WHERE uid = ?'),
    insertUser: st('INSERT INTO auth_users (uid, email, password_hash, disabled, created_at, password_changed_at) VALUES (?, ?, ?, 0, ?, ?)'),
    setPassword: st('UPDATE auth_users SET password_hash = ?, password_changed_at = ? WHERE uid = ?'),
    setDisabled: st('UPDATE auth_users SET disabled = ? WHERE email = ?'),
    insertSession: st('INSERT INTO auth_sessions (token_hash, uid, created_at, used_at, auth_at) VALUES (?, ?, ?, ?, ?)'),
    sessionUser: st<[string, number], { uid: string; email: string; used_at: number; auth_at: number }>(
      'SELECT u.uid, u.email, s.used_at, s.auth_at FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid WHERE s.token_hash = ? AND u.disabled = 0 AND s.used_at > ?',
    ),
    touchSession: st('UPDATE auth_sessions SET used_at = ? WHERE token_hash = ?'),
    proveSession: st('UPDATE auth_sessions SET used_at = ?, auth_at = ? WHERE token_hash = ?'),
    pruneSessions: st('DELETE FROM auth_sessions WHERE used_at <= ?'),
    liveSessionHashes: st<[string, number], { token_hash: string }>('SELECT token_hash FROM auth_sessions WHERE uid = ? AND used_at > ?'),
    knownClient: st<[string, string, number], { n: number }>('SELECT 1 AS n FROM auth_known_clients WHERE uid = ? AND client = ? AND seen_at > ?'),
    rememberClient: st(
      'INSERT INTO auth_known_clients (uid, client, seen_at) VALUES (?, ?, ?) ON CONFLICT (uid, client) DO UPDATE SET seen_at = excluded.seen_at',
    ),
    pruneClients: st('DELETE FROM auth_known_clients WHERE seen_at <= ?'),
    deleteSession: st('DELETE FROM auth_sessions WHERE token_hash = ?'),
    deleteSessionsOf: st('DELETE FROM auth_sessions WHERE uid = ?'),
    deleteOtherSessions: st('DELETE FROM auth_sessions WHERE uid = ? AND token_hash <> ?'),
    insertReset: st('INSERT INTO auth_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
    resetByHash: st<[string], { uid: string; expires_at: number; used_at: number | null }>(
      'SELECT uid, expires_at, used_at FROM auth_resets WHERE token_hash = ?',
    ),
    claimReset: st('UPDATE auth_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL'),
    useResetsOf: st('UPDATE auth_resets SET used_at = ? WHERE uid = ? AND used_at IS NULL'),
    pruneResets: st('DELETE FROM auth_resets WHERE expires_at < ?'),
    insertAllow: st('INSERT INTO auth_signin_links (token_hash, uid, client, expires_at) VALUES (?, ?, ?, ?)'),
    allowByHash: st<[string], { uid: string; client: string; expires_at: number; used_at: number | null }>(
      'SELECT uid, client, expires_at, used_at FROM auth_signin_links WHERE token_hash = ?',
    ),
    claimAllow: st('UPDATE auth_signin_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL'),
    pruneAllows: st('DELETE FROM auth_signin_links WHERE expires_at < ?'),
  };
}

type Statements = ReturnType<typeof statements>;
const byDb = new WeakMap<SqlDb, Statements>();

/** The statements on the server's database (its tables come from the migrations). */
function prepare(ctx: ServerContext): Statements {
  let s = byDb.get(ctx.sql);
  if (!s) {
    s = statements(ctx.sql);
    byDb.set(ctx.sql, s);
  }
  return s;
}

/** Hashes of the account's sessions that are still in use (picture read keys derive from them). */
export async function liveSessionHashes(ctx: ServerContext, uid: string): Promise<string[]> {
  return (await prepare(ctx).liveSessionHashes.all(uid, Date.now() - ctx.config.limits.sessionIdleMs)).map((r) => r.token_hash);
}

/** Disables or re-enables an account (for tests and operators; no HTTP endpoint). */
export async function setAccountDisabled(ctx: ServerContext, email: string, disabled: boolean): Promise<boolean> {
  const q = prepare(ctx);
  const changed = (await q.setDisabled.run(disabled ? 1 : 0, normaliseEmail(email))) > 0;
  const user = disabled && changed ? await q.userByEmail.get(normaliseEmail(email)) : undefined;
  // a disabled account's sessions end at once, cached ones too
  if (user) {
    ctx.sessions.revoke({ account: user.uid });
    await ctx.sessions.settled?.();
  }
  return changed;
}

type Handler = (req: FastifyRequest) => Promise<object>;

/** The throttles and locks of the account routes, and the password check's stand-in hash. */
function accountLimits(ctx: ServerContext) {
  const q = prepare(ctx);
  const limits = ctx.config.limits;
  const signInFails = {
    pair: failureCounter(ctx, 'signin-pair', FAILS_PER_EMAIL, FAIL_WINDOW_MS, COOL_MS),
    account: failureCounter(ctx, 'signin-account', FAILS_PER_ACCOUNT, FAIL_WINDOW_MS, COOL_MS),
    client: failureCounter(ctx, 'signin-client', FAILS_PER_CLIENT, FAIL_WINDOW_MS, COOL_MS),
  };
  const HOUR = 60 * 60 * 1000;
  const resetMails = {
    client: failureCounter(ctx, 'reset-client', limits.resetsPerClient, FAIL_WINDOW_MS, FAIL_WINDOW_MS),
    // closed for an hour after the last mail it let through: that mail's link works until then
    mailbox: failureCounter(ctx, 'reset-mailbox', RESET_MAILS_PER_HOUR, RESET_LINK_TTL_MS, RESET_LINK_TTL_MS),
  };
  const resetOfAccount = keyedLock(ctx, LOCK_RESET);
  const allowMails = failureCounter(ctx, 'allow-mailbox', ALLOW_MAILS_PER_HOUR, ALLOW_LINK_TTL_MS, ALLOW_LINK_TTL_MS);
  const guessOfAccount = keyedLock(ctx, LOCK_SIGNIN);
  const signUpOfClient = keyedLock(ctx, LOCK_SIGNUP);
  const signUps = failureCounter(ctx, 'signup-client', limits.signupsPerHour, HOUR, HOUR);
  // An unknown address costs one password check too, against a hash made once: a wrong
  // password takes as long whether or not the address has an account.
  let dummyHash: Promise<string> | null = null;
  const hashFor = (user: UserRow | undefined) => (user ? Promise.resolve(user.password_hash) : (dummyHash ??= hashPassword(newToken())));
  return { q, limits, signInFails, resetMails, resetOfAccount, allowMails, guessOfAccount, signUpOfClient, signUps, hashFor };
}

/** The sessions: kept, read, opened, and who a request is. */
function accountSessions(ctx: ServerContext) {
  const q = prepare(ctx);
  const limits = ctx.config.limits;
  // sessions are kept in memory; with several servers on one database for a short lease, and a
  // revocation is answered once every server has applied it (see sessions.ts)
  const cache = new SessionCache(limits.sessionIdleMs, SESSIONS_CACHED, ctx.pg ? SESSION_LEASE_MS : 0);
  const hashes = new TokenHashes();
  if (ctx.pg) shareRevocations(ctx.pg, cache);

  /**
   * The live session behind a token, its last use written at most once an hour: from memory
   * when cached, else read (`fresh`: always read, for what must see every server's latest).
   */
  async function session(token: string | undefined, fresh = false) {
    if (typeof token !== 'string' || token.length < 16 || token.length > 128) return null;
    const now = Date.now();
    const hash = hashes.of(token, now);
    const cached = fresh ? undefined : cache.get(hash, now);
    if (cached) {
      if (now - cached.used_at > TOUCH_MS) {
        await q.touchSession.run(now, hash);
        cached.used_at = now;
      }
      return { hash, ...cached };
    }
    const epoch = cache.epoch;
    const row = await q.sessionUser.get(hash, now - limits.sessionIdleMs);
    if (!row) return null;
    if (now - row.used_at > TOUCH_MS) {
      await q.touchSession.run(now, hash);
      row.used_at = now;
    }
    if (cache.epoch === epoch) cache.set(hash, { uid: row.uid, email: row.email, used_at: row.used_at, auth_at: row.auth_at });
    return { hash, ...row };
  }

  const identify = async (token: string | undefined): Promise<Identity | null> => {
    const row = await session(token);
    return row ? { uid: row.uid, email: row.email } : null;
  };

  async function openSession(user: { uid: string; email: string }, clientIp: string) {
    const token = newToken();
    const now = Date.now();
    await q.insertSession.run(tokenHash(token), user.uid, now, now, now);
    await q.rememberClient.run(user.uid, clientIp, now);
    await q.pruneSessions.run(now - limits.sessionIdleMs);
    await q.pruneClients.run(now - limits.sessionIdleMs);
    return { token, uid: user.uid, email: user.email };
  }

  function sessionToken(req: FastifyRequest): string | undefined {
    const v = req.headers[SESSION_HEADER];
    return typeof v === 'string' ? v : undefined;
  }

  async function currentIdentity(req: FastifyRequest): Promise<Identity> {
    const who = await identify(sessionToken(req));
    if (!who) throw new Refusal('requires-recent-login');
    return who;
  }
  return { cache, identify, session, openSession, sessionToken, currentIdentity };
}

type AccountSessions = ReturnType<typeof accountSessions>;
const sessionsOf = new WeakMap<FastifyInstance, AccountSessions>();

/** The steps the routes share: the password check, the link mails, the JSON answer. */
function accountSteps(app: FastifyInstance, ctx: ServerContext, kit: ReturnType<typeof accountLimits> & ReturnType<typeof accountSessions>) {
  const { q, limits, signInFails, resetMails, resetOfAccount, allowMails, guessOfAccount, hashFor } = kit;
  /** Checks a password against an account, counting failures for the throttle. */
  async function checkPassword(email: string, password: string, clientIp: string): Promise<UserRow> {
    const now = Date.now();
    const pair = `${email}\n${clientIp}`;
    const user = await q.userByEmail.get(email);
    // The looser limits spare the addresses this account has signed in from.
    const known = user !== undefined && await q.knownClient.get(user.uid, clientIp, now - limits.sessionIdleMs) !== undefined;
    // Checked and counted one guess of the account at a time (on every server).
    const besieged = await guessOfAccount(email, async () => {
      refuseWhile(await signInFails.pair.waitMs(pair, now));
      const cooling = known ? 0 : Math.max(await signInFails.account.waitMs(email, now), await signInFails.client.waitMs(clientIp, now));
      // Counted as a failure before the check, so that guesses sent in parallel see each other
      // while their hashes are being computed; a success takes it back.
      await signInFails.pair.fail(pair, now);
      await signInFails.account.fail(email, now);
      await signInFails.client.fail(clientIp, now);
      return cooling;
    });
    const right = await verifyPassword(password, await hashFor(user));
    if (besieged) {
      // Under attack a new address is answered alike, right password or wrong; the right one
      // mails the account a link that lets this address in, which a guesser cannot read.
      // the try stays counted: a guesser's next try must not tell, by its time, that this one was right
      if (user && !user.disabled && right) void mailAllowLink(user, clientIp);
      throw new Refusal('too-many-requests', besieged);
    }
    if (!user) throw new Refusal('user-not-found');
    if (user.disabled) throw new Refusal('user-disabled');
    if (!right) throw new Refusal('wrong-password');
    await signInFails.pair.reset(pair);
    await signInFails.account.forget(email, now);
    await signInFails.client.forget(clientIp, now);
    return user;
  }

  const linkBase = () => publicBase(app, ctx.config);

  /** Mails the account a link that lets `clientIp` sign in; in the background, so that the answer takes as long either way. */
  async function mailAllowLink(user: UserRow, clientIp: string): Promise<void> {
    try {
      const now = Date.now();
      const sending = await resetOfAccount(user.email, async () => {
        if (await allowMails.waitMs(user.email, now)) return false;
        await allowMails.fail(user.email, now);
        return true;
      });
      if (!sending) return;
      await q.pruneAllows.run(now);
      const code = newToken();
      await q.insertAllow.run(tokenHash(code), user.uid, clientIp, now + ALLOW_LINK_TTL_MS);
      const link = `${linkBase()}/auth/allow?code=${code}`;
      const text =
        `Hello,\n\nSomeone signed in to your Billora account with your password from a device or network it has not signed in from, while many wrong passwords were being tried on it, so the sign-in was held back.\n\n` +
        `If that was you, open this link, allow the sign-in, then sign in again on that device within one hour:\n\n${link}\n\n` +
        `If it was not you, do not open the link, and choose a new password with "Forget Password": someone else knows this one.\n\nThanks,\nYour Billora team\n`;
      const html =
        `<p>Hello,</p><p>Someone signed in to your Billora account with your password from a device or network it has not signed in from, while many wrong passwords were being tried on it, so the sign-in was held back.</p>` +
        `<p>If that was you, open this link, allow the sign-in, then sign in again on that device within one hour:</p>` +
        `<p><a href="${link}">${link}</a></p>` +
        `<p>If it was not you, do not open the link, and choose a new password with "Forget Password": someone else knows this one.</p>` +
        `<p>Thanks,<br>Your Billora team</p>`;
      await ctx.mailer.send({ to: user.email, subject: 'Allow a new sign-in to Billora', text, html });
    } catch {
      ctx.log('accounts: the sign-in link could not be mailed');
    }
  }

  async function sendResetMail(email: string, clientIp: string): Promise<void> {
    if (!isValidEmail(email)) throw new Refusal('invalid-email');
    const now = Date.now();
    // every request counts against its address, an unknown account's too: no cheap probing
    refuseWhile(await resetMails.client.waitMs(clientIp, now));
    await resetMails.client.fail(clientIp, now);
    const user = await q.userByEmail.get(email);
    if (!user) throw new Refusal('user-not-found');
    if (user.disabled) throw new Refusal('user-disabled');
    // A full mailbox is answered as if the mail went out: it holds a link that still works.
    const sending = await resetOfAccount(email, async () => {
      if (await resetMails.mailbox.waitMs(email, now)) return false;
      await resetMails.mailbox.fail(email, now);
      return true;
    });
    if (!sending) return;
    await q.pruneResets.run(now - 24 * 60 * 60 * 1000);
    const code = newToken();
    await q.insertReset.run(tokenHash(code), user.uid, now + RESET_LINK_TTL_MS);
    const link = `${linkBase()}/auth/reset?code=${code}`;
    const text = `Hello,\n\nFollow this link to choose a new password for your Billora account:\n\n${link}\n\nThe link works once and expires in one hour. If you did not ask to reset your password, you can ignore this mail.\n\nThanks,\nYour Billora team\n`;
    const html =
      `<p>Hello,</p><p>Follow this link to choose a new password for your Billora account:</p>` +
      `<p><a href="${link}">${link}</a></p>` +
      `<p>The link works once and expires in one hour. If you did not ask to reset your password, you can ignore this mail.</p>` +
      `<p>Thanks,<br>Your Billora team</p>`;
    try {
      await ctx.mailer.send({ to: user.email, subject: 'Reset your password for Billora', text, html });
    } catch {
      ctx.log('accounts: the password-reset mail could not be sent');
      throw new Refusal('internal');
    }
  }

  const json = (handler: Handler) => async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    try {
      return await handler(req);
    } catch (e) {
      // the database away: the client waits and tries again
      if (isDatabaseFault(e)) return reply.code(503).headers(AWAY_HEADERS).send({ error: 'unavailable' });
      const code = e instanceof Refusal ? e.code : 'internal';
      if (!(e instanceof Refusal)) ctx.log(`accounts: request failed (${e instanceof Error ? e.name : 'error'})`);
      if (e instanceof Refusal && e.waitMs > 0) reply.header('retry-after', String(Math.ceil(e.waitMs / 1000)));
      return reply.code(STATUS[code]).send({ error: code });
    }
  };
  return { checkPassword, linkBase, mailAllowLink, sendResetMail, json };
}

type AccountKit = ReturnType<typeof accountLimits> & ReturnType<typeof accountSessions> & ReturnType<typeof accountSteps>;

/** The account requests of the app: sign-up, sign-in and out, methods, reset, re-authentication, password. */
function authRoutes(api: FastifyInstance, ctx: ServerContext, kit: AccountKit): void {
  const { q, limits, signUpOfClient, signUps, cache, session, openSession, sessionToken, currentIdentity, checkPassword, sendResetMail, json } = kit;
  const opts = (body: object) => ({ bodyLimit: ACCOUNT_BODY_BYTES, schema: { body } });
  // a malformed address is the refusal the app's screens tell apart; any other malformed field is named
  api.setErrorHandler((err, _req, reply) => {
    const errors = validationErrors(err);
    if (!errors) throw err;
    const field = faultyField(errors);
    reply.header('cache-control', 'no-store').code(400);
    return field === 'email' ? reply.send({ error: 'invalid-email' }) : reply.send({ error: 'invalid-request', field, message: `${field}: ${faultOf(errors)}` });
  });

  api.post('/v1/auth/signup', opts(SIGN_IN_BODY), json(async (req) => {
    const email = normaliseEmail(fields(req).email);
    const password = fields(req).password;
    if (!isValidEmail(email)) throw new Refusal('invalid-email');
    if (password.length < MIN_PASSWORD_LENGTH) throw new Refusal('weak-password');
    if (await q.userByEmail.get(email)) throw new Refusal('email-already-in-use');
    // counted before the hash is made, so that parallel sign-ups see each other
    const at = Date.now();
    await signUpOfClient(req.ip, async () => {
      refuseWhile(await signUps.waitMs(req.ip));
      await signUps.fail(req.ip, at);
    });
    const hash = await hashPassword(password);
    const uid = newUid();
    const now = Date.now();
    try {
      await q.insertUser.run(uid, email, hash, now, now);
    } catch (e) {
      await signUps.forget(req.ip, at);
      if (isUniqueViolation(e)) throw new Refusal('email-already-in-use');
      throw e;
    }
    ctx.log('accounts: account created');
    return await openSession({ uid, email }, req.ip);
  }));

  api.post('/v1/auth/signin', opts(SIGN_IN_BODY), json(async (req) => {
    const email = normaliseEmail(fields(req).email);
    const password = fields(req).password;
    if (!isValidEmail(email)) throw new Refusal('invalid-email');
    const user = await checkPassword(email, password, req.ip);
    return await openSession(user, req.ip);
  }));

  api.post('/v1/auth/signout', { bodyLimit: ACCOUNT_BODY_BYTES }, json(async (req) => {
    const token = sessionToken(req);
    if (token) {
      await q.deleteSession.run(tokenHash(token));
      cache.revoke({ session: tokenHash(token) });
      await cache.settled?.();
    }
    return {};
  }));

  api.post('/v1/auth/methods', opts(EMAIL_BODY), json(async (req) => {
    const email = normaliseEmail(fields(req).email);
    if (!isValidEmail(email)) throw new Refusal('invalid-email');
    return { methods: await q.userByEmail.get(email) ? ['password'] : [] };
  }));

  api.post('/v1/auth/reset', opts(EMAIL_BODY), json(async (req) => {
    await sendResetMail(normaliseEmail(fields(req).email), req.ip);
    return {};
  }));

  api.post('/v1/auth/reauth', opts(PASSWORD_BODY), json(async (req) => {
    const who = await currentIdentity(req);
    await checkPassword(who.email, fields(req).password, req.ip);
    const now = Date.now();
    const hash = tokenHash(sessionToken(req) as string);
    await q.proveSession.run(now, now, hash);
    const cached = cache.get(hash, now);
    if (cached) Object.assign(cached, { used_at: now, auth_at: now });
    await q.rememberClient.run(who.uid, req.ip, now);
    return {};
  }));

  api.post('/v1/auth/password', opts(PASSWORD_BODY), json(async (req) => {
    // read afresh: the proof of the password may have been given to another server
    const current = await session(sessionToken(req), true);
    if (!current) throw new Refusal('requires-recent-login');
    // A session token alone is not enough: the password was given within the last minutes.
    if (Date.now() - current.auth_at > limits.reauthMs) throw new Refusal('requires-recent-login');
    const who = { uid: current.uid };
    const password = fields(req).password;
    if (password.length < MIN_PASSWORD_LENGTH) throw new Refusal('weak-password');
    const hash = await hashPassword(password);
    // Other devices signed in with the old password are signed out; this one stays.
    await ctx.sql.transaction(async (tx) => {
      const t = statements(tx);
      await t.setPassword.run(hash, Date.now(), who.uid);
      await t.deleteOtherSessions.run(who.uid, current.hash);
    });
    cache.revoke({ account: who.uid, keep: current.hash });
    await cache.settled?.();
    return {};
  }));
}

/** The pages the mails link to: the password reset and the sign-in allowance. */
function linkPages(api: FastifyInstance, ctx: ServerContext, kit: AccountKit): void {
  const { q, signInFails, resetMails, cache } = kit;
  // The page the reset mail links to.
  api.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_BYTES }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
      .send(body);

  const usableReset = async (code: string, on = q) => {
    if (!/^[A-Za-z0-9_-]{43}$/.test(code)) return null;
    const row = await on.resetByHash.get(tokenHash(code));
    if (!row || row.used_at !== null || row.expires_at <= Date.now()) return null;
    const user = await on.userByUid.get(row.uid);
    return user && !user.disabled ? user : null;
  };

  const usableAllow = async (code: string) => {
    if (!/^[A-Za-z0-9_-]{43}$/.test(code)) return null;
    const row = await q.allowByHash.get(tokenHash(code));
    if (!row || row.used_at !== null || row.expires_at <= Date.now()) return null;
    const user = await q.userByUid.get(row.uid);
    return user && !user.disabled ? { user, client: row.client } : null;
  };

  // the pages answer a malformed request with the page that says the link does not work
  const page = { attachValidation: true };
  api.get<{ Querystring: { code: string } }>('/auth/reset', { ...page, schema: { querystring: objectBody({ code: RESET_CODE }) } }, async (req, reply) => {
    const code = req.validationError ? '' : req.query.code;
    return (await usableReset(code)) ? html(reply, 200, resetFormPage(code)) : html(reply, 410, refusedPage());
  });

  // The page of the sign-in link: allowing makes the address one the account has signed in from.
  const ALLOW_FORM = objectBody({ code: RESET_CODE });
  api.get<{ Querystring: { code: string } }>('/auth/allow', { ...page, schema: { querystring: ALLOW_FORM } }, async (req, reply) => {
    const code = req.validationError ? '' : req.query.code;
    return (await usableAllow(code)) ? html(reply, 200, allowFormPage(code)) : html(reply, 410, allowRefusedPage());
  });

  api.post<{ Body: { code: string } }>('/auth/allow', { ...page, schema: { body: ALLOW_FORM } }, async (req, reply) => {
    const allowed = req.validationError ? null : await usableAllow(req.body.code);
    if (!allowed || (await q.claimAllow.run(Date.now(), tokenHash(req.body.code))) === 0) return html(reply, 410, allowRefusedPage());
    await q.rememberClient.run(allowed.user.uid, allowed.client, Date.now());
    ctx.log('accounts: a new sign-in allowed through a mailed link');
    return html(reply, 200, allowedPage());
  });

  api.post<{ Body: { code: string; password: string; confirm: string } }>('/auth/reset', { ...page, schema: { body: RESET_FORM } }, async (req, reply) => {
    if (req.validationError) return html(reply, 410, refusedPage());
    const { code, password } = req.body;
    if (!(await usableReset(code))) return html(reply, 410, refusedPage());
    if (password.length < MIN_PASSWORD_LENGTH) return html(reply, 400, resetFormPage(code, `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`));
    if (password !== req.body.confirm) return html(reply, 400, resetFormPage(code, 'The two passwords do not match.'));
    const hash = await hashPassword(password);
    // Checked again inside the transaction: two quick submits of one link change the password once.
    const changed = await ctx.sql.transaction(async (tx) => {
      const t = statements(tx);
      const user = await usableReset(code, t);
      if (!user) return null;
      const now = Date.now();
      // claimed first: a second submit of the link waits for this one, then finds it used
      if ((await t.claimReset.run(now, tokenHash(code))) === 0) return null;
      await t.setPassword.run(hash, now, user.uid);
      await t.useResetsOf.run(now, user.uid);
      await t.deleteSessionsOf.run(user.uid);
      return user;
    });
    if (!changed) return html(reply, 410, refusedPage());
    cache.revoke({ account: changed.uid });
    await cache.settled?.();
    // the way back: the account's cooling ends at once, for every address
    await signInFails.pair.resetPrefix(`${changed.email}\n`);
    await signInFails.account.reset(changed.email);
    await resetMails.mailbox.reset(changed.email);
    ctx.log('accounts: password reset through a mailed link');
    return html(reply, 200, donePage());
  });
}

/** Who a request is: offers `identify` and `sessions` (their revocations). */
export const sessionsPlugin = fp(
  async (app: FastifyInstance) => {
    const sessions = accountSessions(contextOf(app));
    sessionsOf.set(app, sessions);
    app.decorate('sessions', sessions.cache);
    app.decorate('identify', sessions.identify);
  },
  { name: 'sessions', decorators: { fastify: ['config', 'sql', 'pg'] } },
);

/** The account routes: sign-up, sign-in, the mailed links and their pages. */
export const accountsPlugin = fp(
  async (app: FastifyInstance) => {
    const ctx = contextOf(app);
    const limits = accountLimits(ctx);
    const sessions = sessionsOf.get(app)!;
    const kit = { ...limits, ...sessions, ...accountSteps(app, ctx, { ...limits, ...sessions }) };
    await app.register(async (api) => {
      authRoutes(api, ctx, kit);
      linkPages(api, ctx, kit);
    });
  },
  { name: 'accounts', dependencies: ['sessions'], decorators: { fastify: ['config', 'sql', 'mailer', 'diagnose'] } },
);
