// The server's one place of settings: environment variables with a BILLORA_ prefix, with
// defaults that run everything on this machine.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { LOG_LEVELS, type LogLevel, type LogSink, consoleSink } from './logging';
import { BODY_LIMIT_BYTES } from './limits';
export { BODY_LIMIT_BYTES };

export interface SmtpConfig {
  /** Empty: no SMTP server; mails are written to <dataDir>/outbox as .eml files. */
  host: string;
  port: number;
  user: string;
  password: string;
  /** PEM file of an extra trusted CA (tests use a self-made one). */
  caFile: string;
}

export interface ServerConfig {
  /** The time scheduled jobs go by (tests give a clock of their own; the jobs then run when asked, not on a timer). */
  clock?: () => number;
  host: string;
  port: number;
  /** Folder of the database, uploads and outbox; ":memory:" keeps everything in memory (tests). */
  dataDir: string;
  /** A PostgreSQL database shared by several servers; empty: the embedded SQLite database in dataDir. */
  databaseUrl: string;
  /** Origin of the web back end; empty: the bundled stand-in is started and used. */
  webBase: string;
  /** Port of the bundled web back-end stand-in when it is started (0: any free port). */
  webApiPort: number;
  /** Folder of the built app that the server serves. */
  appDir: string;
  /** Address at which users reach this server, for links in mails; empty: derived from host and port. */
  publicUrl: string;
  /** Days a customer link stays valid (BILLORA_LINK_DAYS, default 90). */
  linkDays: number;
  smtp: SmtpConfig;
  limits: LimitsConfig;
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For is believed: a request from one of
   * them counts against the right-most forwarded address that is not itself a trusted proxy.
   * Empty: every limit counts the socket's address, whatever a request's headers say.
   */
  trustedProxies: string[];
  /** Least level of the log (BILLORA_LOG_LEVEL): fatal, error, warn, info, debug, trace or silent. */
  logLevel: LogLevel;
  /** Where log lines go; unset: standard output, as JSON lines, or readable lines on a terminal. */
  logSink?: LogSink;
  /** Bearer token that /metrics on the server's own port asks for; empty: no /metrics there. */
  metricsToken: string;
  /** Port of a metrics listener of its own on loopback (0: any free port); null: none. */
  metricsPort: number | null;
}

/** What one user (or one client address) may take of the shared server. */
export interface LimitsConfig {
  /** Mails one user may relay per minute, and per day. */
  mailPerMinute: number;
  mailPerDay: number;
  /** Accounts one client address may create per hour. */
  signupsPerHour: number;
  /** Password-reset mails one client address may ask for in 15 minutes, for whatever accounts. */
  resetsPerClient: number;
  /** Live subscriptions of one user over all their sockets, and their open sockets. */
  liveQueriesPerUser: number;
  socketsPerUser: number;
  /** Bytes of pictures one user may keep. */
  uploadQuotaBytes: number;
  /** A session (and its picture read key) unused this long ends. */
  sessionIdleMs: number;
  /** A password change needs a sign-in or re-authentication this recent. */
  reauthMs: number;
  /** Bytes of store writes one user may send per second (beyond a burst of one document at the limit). */
  writeBytesPerSecond: number;
  /** Requests one user may send per second, after a burst of ten seconds' worth; a client address ten times as many. */
  requestsPerSecond: number;
  /** Connections one client address may hold open (a trusted proxy's count only against the whole). */
  connectionsPerClient: number;
  /** Client connections open at once in all; 0: the process's file descriptors less a reserve. */
  maxConnections: number;
  /** A request's headers must arrive within this time, the whole request within the next. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A keep-alive connection with no request for this long is closed. */
  keepAliveMs: number;
  /** Customer-link requests one client address may send per minute, and one link per minute (after a burst of as many). */
  linkRequestsPerMinute: number;
}

export const DEFAULT_LIMITS: LimitsConfig = {
  mailPerMinute: 5,
  mailPerDay: 100,
  signupsPerHour: 10,
  resetsPerClient: 10,
  liveQueriesPerUser: 200,
  socketsPerUser: 10,
  uploadQuotaBytes: 200 * 1024 * 1024,
  sessionIdleMs: 60 * 24 * 60 * 60 * 1000,
  reauthMs: 5 * 60 * 1000,
  writeBytesPerSecond: 256 * 1024,
  requestsPerSecond: 50,
  connectionsPerClient: 128,
  maxConnections: 0,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveMs: 5_000,
  linkRequestsPerMinute: 60,
};

/** The repository's folder: the nearest one above this file with the project's package.json (this file may be bundled into dist/). */
function projectRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    try {
      if ((JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: string }).name === 'billora') return dir;
    } catch {
      // no package.json here
    }
    if (path.dirname(dir) === dir) return path.resolve(from, '..', '..');
  }
}

export const ROOT_DIR = projectRoot(import.meta.dirname);

export class ConfigError extends Error {}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) throw new ConfigError(`${name} must be a port number (0-65535)`);
  return Number(raw);
}

/** A whole-number setting given in `unit`s (the fallback too), answered in the base unit. */
function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, unit = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback * unit;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw new ConfigError(`${name} must be a whole number of at least 1`);
  return Number(raw) * unit;
}

function loadLimits(env: NodeJS.ProcessEnv): LimitsConfig {
  const d = DEFAULT_LIMITS;
  const MB = 1024 * 1024;
  const MINUTE = 60 * 1000;
  return {
    mailPerMinute: whole(env, 'BILLORA_MAIL_PER_MINUTE', d.mailPerMinute),
    mailPerDay: whole(env, 'BILLORA_MAIL_PER_DAY', d.mailPerDay),
    signupsPerHour: whole(env, 'BILLORA_SIGNUPS_PER_HOUR', d.signupsPerHour),
    resetsPerClient: whole(env, 'BILLORA_RESETS_PER_CLIENT', d.resetsPerClient),
    liveQueriesPerUser: whole(env, 'BILLORA_LIVE_QUERIES_PER_USER', d.liveQueriesPerUser),
    socketsPerUser: whole(env, 'BILLORA_SOCKETS_PER_USER', d.socketsPerUser),
    uploadQuotaBytes: whole(env, 'BILLORA_UPLOAD_QUOTA_MB', d.uploadQuotaBytes / MB, MB),
    sessionIdleMs: whole(env, 'BILLORA_SESSION_IDLE_DAYS', d.sessionIdleMs / (24 * 60 * MINUTE), 24 * 60 * MINUTE),
    reauthMs: whole(env, 'BILLORA_REAUTH_MINUTES', d.reauthMs / MINUTE, MINUTE),
    writeBytesPerSecond: whole(env, 'BILLORA_WRITE_KB_PER_SECOND', d.writeBytesPerSecond / 1024, 1024),
    requestsPerSecond: whole(env, 'BILLORA_REQUESTS_PER_SECOND', d.requestsPerSecond),
    connectionsPerClient: whole(env, 'BILLORA_CONNECTIONS_PER_CLIENT', d.connectionsPerClient),
    maxConnections: env.BILLORA_MAX_CONNECTIONS ? whole(env, 'BILLORA_MAX_CONNECTIONS', 0) : d.maxConnections,
    headersTimeoutMs: whole(env, 'BILLORA_HEADERS_TIMEOUT_S', d.headersTimeoutMs / 1000, 1000),
    requestTimeoutMs: whole(env, 'BILLORA_REQUEST_TIMEOUT_S', d.requestTimeoutMs / 1000, 1000),
    keepAliveMs: whole(env, 'BILLORA_KEEPALIVE_S', d.keepAliveMs / 1000, 1000),
    linkRequestsPerMinute: whole(env, 'BILLORA_LINK_REQUESTS_PER_MINUTE', d.linkRequestsPerMinute),
  };
}

/** BILLORA_TRUSTED_PROXIES: addresses or CIDR ranges, separated by commas or blanks. */
export function parseTrustedProxies(raw: string | undefined): string[] {
  const items = (raw ?? '').split(/[\s,]+/).filter(Boolean);
  for (const item of items) {
    const [address, prefix, extra] = item.split('/');
    const family = net.isIP(address);
    const okPrefix = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (!family || !okPrefix || extra !== undefined) {
      throw new ConfigError(`BILLORA_TRUSTED_PROXIES must list addresses or ranges such as 10.0.0.5 or 10.0.0.0/8 (not ${JSON.stringify(item.slice(0, 60))})`);
    }
  }
  return items;
}

function loopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || hostname === '::1' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The web back end must be an https origin, or http on loopback; no path, query or credentials. */
export function checkWebBase(value: string, name = 'BILLORA_WEB_BASE'): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an origin such as https://example.com`);
  }
  const okScheme = u.protocol === 'https:' || (u.protocol === 'http:' && loopback(u.hostname));
  if (!okScheme) throw new ConfigError(`${name} must use https (http only on loopback)`);
  if ((u.pathname !== '/' && u.pathname !== '') || u.search || u.hash || u.username || u.password) {
    throw new ConfigError(`${name} must be an origin without path, query or credentials`);
  }
  return u.origin;
}

/** Whole days from 1 to 3650; unset: 90. */
export function linkDays(value: string | undefined): number {
  if (value === undefined || value === '') return 90;
  if (!/^\d{1,4}$/.test(value) || Number(value) < 1 || Number(value) > 3650) throw new ConfigError('BILLORA_LINK_DAYS must be a whole number of days from 1 to 3650');
  return Number(value);
}

function logLevel(value: string | undefined): LogLevel {
  if (value === undefined || value === '') return 'info';
  const level = LOG_LEVELS.find((l) => l === value.toLowerCase());
  if (!level) throw new ConfigError(`BILLORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

/** A token a client can send in an Authorization header: 16 to 512 visible characters, no blanks. */
function metricsToken(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  // never repeated in the message
  if (!/^[\x21-\x7e]{16,512}$/.test(value)) throw new ConfigError('BILLORA_METRICS_TOKEN must be 16 to 512 visible characters without blanks');
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const webBase = env.BILLORA_WEB_BASE ? checkWebBase(env.BILLORA_WEB_BASE) : '';
  const publicUrl = env.BILLORA_PUBLIC_URL ? checkPublicUrl(env.BILLORA_PUBLIC_URL) : '';
  const smtpHost = env.BILLORA_SMTP_HOST ?? '';
  const smtp: SmtpConfig = {
    host: smtpHost,
    port: port(env, 'BILLORA_SMTP_PORT', 587),
    user: env.BILLORA_SMTP_USER ?? '',
    password: env.BILLORA_SMTP_PASSWORD ?? '',
    caFile: env.BILLORA_SMTP_CA_FILE ?? '',
  };
  if (smtp.host && !smtp.user) throw new ConfigError('BILLORA_SMTP_USER is required when BILLORA_SMTP_HOST is set');
  if (smtp.caFile) {
    smtp.caFile = path.resolve(smtp.caFile);
    try {
      if (!fs.statSync(smtp.caFile).isFile()) throw new Error();
      fs.accessSync(smtp.caFile, fs.constants.R_OK);
    } catch {
      throw new ConfigError('BILLORA_SMTP_CA_FILE must name a readable PEM file');
    }
  }
  return {
    host: env.BILLORA_HOST || '127.0.0.1',
    port: port(env, 'BILLORA_PORT', 8080),
    databaseUrl: env.BILLORA_DATABASE_URL ? checkDatabaseUrl(env.BILLORA_DATABASE_URL) : '',
    dataDir: env.BILLORA_DATA_DIR ? (env.BILLORA_DATA_DIR === ':memory:' ? ':memory:' : path.resolve(env.BILLORA_DATA_DIR)) : path.join(ROOT_DIR, 'data'),
    webBase,
    // A fixed port: the stand-in's logo addresses are stored in records and must outlive a restart.
    webApiPort: port(env, 'BILLORA_WEBAPI_PORT', 8090),
    appDir: path.join(ROOT_DIR, 'app', 'dist'),
    publicUrl,
    linkDays: linkDays(env.BILLORA_LINK_DAYS),
    smtp,
    limits: loadLimits(env),
    trustedProxies: parseTrustedProxies(env.BILLORA_TRUSTED_PROXIES),
    logLevel: logLevel(env.BILLORA_LOG_LEVEL),
    metricsToken: metricsToken(env.BILLORA_METRICS_TOKEN),
    metricsPort: env.BILLORA_METRICS_PORT ? port(env, 'BILLORA_METRICS_PORT', 0) : null,
  };
}

function checkDatabaseUrl(value: string): string {
  try {
    const u = new URL(value);
    if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') throw new Error();
  } catch {
    // the value may hold a password: it is never repeated in the message
    throw new ConfigError('BILLORA_DATABASE_URL must be a postgres:// address');
  }
  return value;
}

function checkPublicUrl(value: string): string {
  try {
    const u = new URL(value);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
    return u.origin;
  } catch {
    throw new ConfigError('BILLORA_PUBLIC_URL must be an http or https origin');
  }
}

/**
 * Settings for tests: everything in memory, any free port, no SMTP unless given. Tests sign up,
 * mail and write for many users from one address, so those limits are wide; the tests of the
 * limits set them.
 */
export type TestConfigOverrides = Partial<Omit<ServerConfig, 'limits'>> & { limits?: Partial<LimitsConfig> };

export function testConfig(overrides: TestConfigOverrides = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: ':memory:',
    databaseUrl: '',
    webBase: '',
    webApiPort: 0,
    appDir: path.join(ROOT_DIR, 'app', 'dist'),
    publicUrl: '',
    linkDays: 90,
    smtp: { host: '', port: 587, user: 'billora@localhost', password: '', caFile: '' },
    trustedProxies: [],
    // through the console, which the test runner filters; a benchmark shows only warnings and errors
    logLevel: 'info',
    logSink: consoleSink(process.env.VITEST ? 'info' : 'warn'),
    metricsToken: '',
    metricsPort: null,
    ...overrides,
    limits: { ...DEFAULT_LIMITS, mailPerMinute: 10_000, mailPerDay: 100_000, signupsPerHour: 100_000, resetsPerClient: 100_000, writeBytesPerSecond: 1024 ** 3, requestsPerSecond: 1_000_000, connectionsPerClient: 100_000, ...overrides.limits },
  };
}
