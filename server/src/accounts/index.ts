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
// Reset mails are limited per account and client address, per client address, and (more
// loosely) per account, so that strangers cannot keep the owner from the way back. A session
// unused for the idle period ends; a password change needs a sign-in or
// re-authentication within the last minutes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import type { Identity, ServerContext } from '../context';
import type { AuthErrorCode } from '../../../shared/wire';
import { hashPassword, newToken, newUid, tokenHash, verifyPassword } from './passwords';
import { Throttle } from './throttle';
import { donePage, refusedPage, resetFormPage } from './pages';
import { SESSION_HEADER } from '../../../shared/wire';
import { isEmailAddress } from '../email';
import { emailText, faultOf, faultyField, objectBody, text, validationErrors } from '../schemas';

/** Header that carries the platform session token (the client sends it on every call). */
export { SESSION_HEADER };

export const MIN_PASSWORD_LENGTH = 6;
export const RESET_LINK_TTL_MS = 60 * 60 * 1000;
const FAIL_WINDOW_MS = 15 * 60 * 1000;
const COOL_MS = 15 * 60 * 1000;
/** Failed sign-ins before a cooling period: per account and client address; per account from
 *  addresses it has not signed in from; per client address on accounts it has not signed in to. */
export const FAILS_PER_EMAIL = 5;
export const FAILS_PER_ACCOUNT = 100;
export const FAILS_PER_CLIENT = 100;
/** A session's last use is written at most this often. */
const TOUCH_MS = 60 * 60 * 1000;
/** Reset mails per account and client address in one window, and per account in an hour (per client address: a setting). */
export const RESETS_PER_EMAIL = 5;
export const RESETS_PER_ACCOUNT = 20;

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
  constructor(readonly code: AccountRefusal) {
    super(code);
  }
}

interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
  disabled: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  password_changed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_known_clients (
  uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
  client TEXT NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (uid, client)
);
CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
CREATE TABLE IF NOT EXISTS auth_resets (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_resets_uid ON auth_resets(uid);
`;

/** Addresses are kept in lower case; a "/" would break the document paths keyed by them. */
export function normaliseEmail(email: string): string {
  return email.toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return isEmailAddress(email);
}

/** The longest password taken (scrypt reads all of it). */
const MAX_PASSWORD_CHARS = 4096;
const EMAIL_BODY = objectBody({ email: emailText });
const PASSWORD_BODY = objectBody({ password: text(MAX_PASSWORD_CHARS) });
const SIGN_IN_BODY = objectBody({ email: emailText, password: text(MAX_PASSWORD_CHARS) });
const RESET_CODE = text(64);
const RESET_FORM = objectBody({ code: RESET_CODE, password: text(MAX_PASSWORD_CHARS), confirm: text(MAX_PASSWORD_CHARS) });

interface Fields {
  email: string;
  password: string;
}
/** The body's fields, as its schema has checked them. */
const fields = (req: FastifyRequest) => req.body as Fields;

function statements(db: Database.Database) {
  return {
    userByEmail: db.prepare<[string], UserRow>('SELECT uid, email, password_hash, disabled FROM auth_users WHERE email = ?'),
    userByUid: db.prepare<[string], UserRow>('SELECT uid, email, password_hash, disabled FROM auth_users WHERE uid = ?'),
    insertUser: db.prepare('INSERT INTO auth_users (uid, email, password_hash, disabled, created_at, password_changed_at) VALUES (?, ?, ?, 0, ?, ?)'),
    setPassword: db.prepare('UPDATE auth_users SET password_hash = ?, password_changed_at = ? WHERE uid = ?'),
    setDisabled: db.prepare('UPDATE auth_users SET disabled = ? WHERE email = ?'),
    insertSession: db.prepare('INSERT INTO auth_sessions (token_hash, uid, created_at, used_at, auth_at) VALUES (?, ?, ?, ?, ?)'),
    sessionUser: db.prepare<[string, number], { uid: string; email: string; used_at: number; auth_at: number }>(
      'SELECT u.uid, u.email, s.used_at, s.auth_at FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid WHERE s.token_hash = ? AND u.disabled = 0 AND s.used_at > ?',
    ),
    touchSession: db.prepare('UPDATE auth_sessions SET used_at = ? WHERE token_hash = ?'),
    proveSession: db.prepare('UPDATE auth_sessions SET used_at = ?, auth_at = ? WHERE token_hash = ?'),
    pruneSessions: db.prepare('DELETE FROM auth_sessions WHERE used_at <= ?'),
    liveSessionHashes: db.prepare<[string, number], { token_hash: string }>('SELECT token_hash FROM auth_sessions WHERE uid = ? AND used_at > ?'),
    knownClient: db.prepare<[string, string, number], { n: number }>('SELECT 1 AS n FROM auth_known_clients WHERE uid = ? AND client = ? AND seen_at > ?'),
    rememberClient: db.prepare(
      'INSERT INTO auth_known_clients (uid, client, seen_at) VALUES (?, ?, ?) ON CONFLICT (uid, client) DO UPDATE SET seen_at = excluded.seen_at',
    ),
    pruneClients: db.prepare('DELETE FROM auth_known_clients WHERE seen_at <= ?'),
    deleteSession: db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM auth_sessions WHERE uid = ?'),
    deleteOtherSessions: db.prepare('DELETE FROM auth_sessions WHERE uid = ? AND token_hash <> ?'),
    insertReset: db.prepare('INSERT INTO auth_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
    resetByHash: db.prepare<[string], { uid: string; expires_at: number; used_at: number | null }>(
      'SELECT uid, expires_at, used_at FROM auth_resets WHERE token_hash = ?',
    ),
    useResetsOf: db.prepare('UPDATE auth_resets SET used_at = ? WHERE uid = ? AND used_at IS NULL'),
    pruneResets: db.prepare('DELETE FROM auth_resets WHERE expires_at < ?'),
  };
}

/** Sessions of earlier versions gain their last use and last proof of the password (their creation). */
function migrateSessions(db: Database.Database): void {
  const columns = new Set((db.prepare('PRAGMA table_info(auth_sessions)').all() as Array<{ name: string }>).map((c) => c.name));
  for (const column of ['used_at', 'auth_at']) {
    if (columns.has(column)) continue;
    db.exec(`ALTER TABLE auth_sessions ADD COLUMN ${column} INTEGER NOT NULL DEFAULT 0`);
    db.exec(`UPDATE auth_sessions SET ${column} = created_at`);
  }
}

type Statements = ReturnType<typeof statements>;
const byDb = new WeakMap<Database.Database, Statements>();

function prepare(db: Database.Database): Statements {
  let s = byDb.get(db);
  if (!s) {
    db.exec(SCHEMA);
    migrateSessions(db);
    s = statements(db);
    byDb.set(db, s);
  }
  return s;
}

/** Hashes of the account's sessions that are still in use (picture read keys derive from them). */
export function liveSessionHashes(ctx: ServerContext, uid: string): string[] {
  return prepare(ctx.db)
    .liveSessionHashes.all(uid, Date.now() - ctx.config.limits.sessionIdleMs)
    .map((r) => r.token_hash);
}

/** Disables or re-enables an account (for tests and operators; no HTTP endpoint). */
export function setAccountDisabled(ctx: ServerContext, email: string, disabled: boolean): boolean {
  return prepare(ctx.db).setDisabled.run(disabled ? 1 : 0, normaliseEmail(email)).changes > 0;
}

export async function installAccounts(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const q = prepare(ctx.db);
  const limits = ctx.config.limits;
  const signInFails = {
    pair: new Throttle(FAILS_PER_EMAIL, FAIL_WINDOW_MS, COOL_MS),
    account: new Throttle(FAILS_PER_ACCOUNT, FAIL_WINDOW_MS, COOL_MS),
    client: new Throttle(FAILS_PER_CLIENT, FAIL_WINDOW_MS, COOL_MS),
  };
  const HOUR = 60 * 60 * 1000;
  const resetMails = {
    pair: new Throttle(RESETS_PER_EMAIL, FAIL_WINDOW_MS, FAIL_WINDOW_MS),
    client: new Throttle(limits.resetsPerClient, FAIL_WINDOW_MS, FAIL_WINDOW_MS),
    account: new Throttle(RESETS_PER_ACCOUNT, HOUR, HOUR),
  };
  const signUps = new Throttle(limits.signupsPerHour, HOUR, HOUR);
  // An unknown address costs one password check too, against a hash made once: a wrong
  // password takes as long whether or not the address has an account.
  let dummyHash: Promise<string> | null = null;
  const hashFor = (user: UserRow | undefined) => (user ? Promise.resolve(user.password_hash) : (dummyHash ??= hashPassword(newToken())));

  /** The live session behind a token, its last use written at most once an hour. */
  function session(token: string | undefined) {
    if (typeof token !== 'string' || token.length < 16 || token.length > 128) return null;
    const now = Date.now();
    const hash = tokenHash(token);
    const row = q.sessionUser.get(hash, now - limits.sessionIdleMs);
    if (!row) return null;
    if (now - row.used_at > TOUCH_MS) q.touchSession.run(now, hash);
    return { hash, ...row };
  }

  ctx.identify = async (token) => {
    const row = session(token);
    return row ? { uid: row.uid, email: row.email } : null;
  };

  function openSession(user: { uid: string; email: string }, clientIp: string) {
    const token = newToken();
    const now = Date.now();
    q.insertSession.run(tokenHash(token), user.uid, now, now, now);
    q.rememberClient.run(user.uid, clientIp, now);
    q.pruneSessions.run(now - limits.sessionIdleMs);
    q.pruneClients.run(now - limits.sessionIdleMs);
    return { token, uid: user.uid, email: user.email };
  }

  function sessionToken(req: FastifyRequest): string | undefined {
    const v = req.headers[SESSION_HEADER];
    return typeof v === 'string' ? v : undefined;
  }

  async function currentIdentity(req: FastifyRequest): Promise<Identity> {
    const who = await ctx.identify(sessionToken(req));
    if (!who) throw new Refusal('requires-recent-login');
    return who;
  }

  /** Checks a password against an account, counting failures for the throttle. */
  async function checkPassword(email: string, password: string, clientIp: string): Promise<UserRow> {
    const now = Date.now();
    const pair = `${email}\n${clientIp}`;
    const user = q.userByEmail.get(email);
    // The looser limits spare the addresses this account has signed in from.
    const known = user !== undefined && q.knownClient.get(user.uid, clientIp, now - limits.sessionIdleMs) !== undefined;
    if (signInFails.pair.blocked(pair, now) || (!known && (signInFails.account.blocked(email, now) || signInFails.client.blocked(clientIp, now)))) {
      throw new Refusal('too-many-requests');
    }
    // Counted as a failure before the check, so that guesses sent in parallel see each other
    // while their hashes are being computed; a success takes it back.
    signInFails.pair.fail(pair, now);
    signInFails.account.fail(email, now);
    signInFails.client.fail(clientIp, now);
    const right = await verifyPassword(password, await hashFor(user));
    if (!user) throw new Refusal('user-not-found');
    if (user.disabled) throw new Refusal('user-disabled');
    if (!right) throw new Refusal('wrong-password');
    signInFails.pair.reset(pair);
    signInFails.account.forget(email, now);
    signInFails.client.forget(clientIp, now);
    return user;
  }

  function linkBase(): string {
    if (ctx.config.publicUrl) return ctx.config.publicUrl;
    // Never the request's Host header: a forged one would send the reset link elsewhere.
    const addr = app.server.address();
    if (addr && typeof addr === 'object') {
      const host = addr.address === '0.0.0.0' || addr.address === '::' ? '127.0.0.1' : addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
      return `http://${host}:${addr.port}`;
    }
    return `http://${ctx.config.host}:${ctx.config.port}`;
  }

  async function sendResetMail(email: string, clientIp: string): Promise<void> {
    if (!isValidEmail(email)) throw new Refusal('invalid-email');
    const now = Date.now();
    // every request counts against its address, an unknown account's too: no cheap probing
    if (resetMails.client.blocked(clientIp, now)) throw new Refusal('too-many-requests');
    resetMails.client.fail(clientIp, now);
    const user = q.userByEmail.get(email);
    if (!user) throw new Refusal('user-not-found');
    if (user.disabled) throw new Refusal('user-disabled');
    const pair = `${email}\n${clientIp}`;
    if (resetMails.pair.blocked(pair, now) || resetMails.account.blocked(email, now)) throw new Refusal('too-many-requests');
    resetMails.pair.fail(pair, now);
    resetMails.account.fail(email, now);
    q.pruneResets.run(now - 24 * 60 * 60 * 1000);
    const code = newToken();
    q.insertReset.run(tokenHash(code), user.uid, now + RESET_LINK_TTL_MS);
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

  type Handler = (req: FastifyRequest) => Promise<object>;
  const json = (handler: Handler) => async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    try {
      return await handler(req);
    } catch (e) {
      const code = e instanceof Refusal ? e.code : 'internal';
      if (!(e instanceof Refusal)) ctx.log(`accounts: request failed (${e instanceof Error ? e.name : 'error'})`);
      return reply.code(STATUS[code]).send({ error: code });
    }
  };

  await app.register(async (api) => {
    const opts = (body: object) => ({ bodyLimit: 64 * 1024, schema: { body } });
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
      if (q.userByEmail.get(email)) throw new Refusal('email-already-in-use');
      if (signUps.blocked(req.ip)) throw new Refusal('too-many-requests');
      // counted before the hash is made, so that parallel sign-ups see each other
      const at = Date.now();
      signUps.fail(req.ip, at);
      const hash = await hashPassword(password);
      const uid = newUid();
      const now = Date.now();
      try {
        q.insertUser.run(uid, email, hash, now, now);
      } catch (e) {
        signUps.forget(req.ip, at);
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal('email-already-in-use');
        throw e;
      }
      ctx.log('accounts: account created');
      return openSession({ uid, email }, req.ip);
    }));

    api.post('/v1/auth/signin', opts(SIGN_IN_BODY), json(async (req) => {
      const email = normaliseEmail(fields(req).email);
      const password = fields(req).password;
      if (!isValidEmail(email)) throw new Refusal('invalid-email');
      const user = await checkPassword(email, password, req.ip);
      return openSession(user, req.ip);
    }));

    api.post('/v1/auth/signout', { bodyLimit: 64 * 1024 }, json(async (req) => {
      const token = sessionToken(req);
      if (token) q.deleteSession.run(tokenHash(token));
      return {};
    }));

    api.post('/v1/auth/methods', opts(EMAIL_BODY), json(async (req) => {
      const email = normaliseEmail(fields(req).email);
      if (!isValidEmail(email)) throw new Refusal('invalid-email');
      return { methods: q.userByEmail.get(email) ? ['password'] : [] };
    }));

    api.post('/v1/auth/reset', opts(EMAIL_BODY), json(async (req) => {
      await sendResetMail(normaliseEmail(fields(req).email), req.ip);
      return {};
    }));

    api.post('/v1/auth/reauth', opts(PASSWORD_BODY), json(async (req) => {
      const who = await currentIdentity(req);
      await checkPassword(who.email, fields(req).password, req.ip);
      const now = Date.now();
      q.proveSession.run(now, now, tokenHash(sessionToken(req) as string));
      q.rememberClient.run(who.uid, req.ip, now);
      return {};
    }));

    api.post('/v1/auth/password', opts(PASSWORD_BODY), json(async (req) => {
      const current = session(sessionToken(req));
      if (!current) throw new Refusal('requires-recent-login');
      // A session token alone is not enough: the password was given within the last minutes.
      if (Date.now() - current.auth_at > limits.reauthMs) throw new Refusal('requires-recent-login');
      const who = { uid: current.uid };
      const password = fields(req).password;
      if (password.length < MIN_PASSWORD_LENGTH) throw new Refusal('weak-password');
      const hash = await hashPassword(password);
      // Other devices signed in with the old password are signed out; this one stays.
      ctx.db.transaction(() => {
        q.setPassword.run(hash, Date.now(), who.uid);
        q.deleteOtherSessions.run(who.uid, tokenHash(sessionToken(req) as string));
      })();
      return {};
    }));

    // The page the reset mail links to.
    api.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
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

    const usableReset = (code: string) => {
      if (!/^[A-Za-z0-9_-]{43}$/.test(code)) return null;
      const row = q.resetByHash.get(tokenHash(code));
      if (!row || row.used_at !== null || row.expires_at <= Date.now()) return null;
      const user = q.userByUid.get(row.uid);
      return user && !user.disabled ? user : null;
    };

    // the pages answer a malformed request with the page that says the link does not work
    const page = { attachValidation: true };
    api.get<{ Querystring: { code: string } }>('/auth/reset', { ...page, schema: { querystring: objectBody({ code: RESET_CODE }) } }, async (req, reply) => {
      const code = req.validationError ? '' : req.query.code;
      return usableReset(code) ? html(reply, 200, resetFormPage(code)) : html(reply, 410, refusedPage());
    });

    api.post<{ Body: { code: string; password: string; confirm: string } }>('/auth/reset', { ...page, schema: { body: RESET_FORM } }, async (req, reply) => {
      if (req.validationError) return html(reply, 410, refusedPage());
      const { code, password } = req.body;
      if (!usableReset(code)) return html(reply, 410, refusedPage());
      if (password.length < MIN_PASSWORD_LENGTH) return html(reply, 400, resetFormPage(code, `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`));
      if (password !== req.body.confirm) return html(reply, 400, resetFormPage(code, 'The two passwords do not match.'));
      const hash = await hashPassword(password);
      // Checked again inside the transaction: two quick submits of one link change the password once.
      const changed = ctx.db.transaction(() => {
        const user = usableReset(code);
        if (!user) return null;
        const now = Date.now();
        q.setPassword.run(hash, now, user.uid);
        q.useResetsOf.run(now, user.uid);
        q.deleteSessionsOf.run(user.uid);
        return user;
      })();
      if (!changed) return html(reply, 410, refusedPage());
      // the way back: the account's cooling ends at once, for every address
      for (const key of [...signInFails.pair.keys()]) if (key.startsWith(`${changed.email}\n`)) signInFails.pair.reset(key);
      signInFails.account.reset(changed.email);
      ctx.log('accounts: password reset through a mailed link');
      return html(reply, 200, donePage());
    });
  });
}
