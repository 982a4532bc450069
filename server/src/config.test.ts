/*
 * Checks how environment variables become server settings, by handing loadConfig small objects in
 * place of the process's environment, so the machine's own variables have no effect. Each group
 * pairs accepted values, with the defaults for unset or empty ones, with refused values and the
 * message they must give. Values are picked at the edges of the ranges and patterns in config.ts,
 * so a loosened check or a changed unit makes a row fail.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_LIMITS, loadConfig } from './config';

describe('limits settings', () => {
  it('take their defaults when unset', () => {
    expect(loadConfig({}).limits).toEqual(DEFAULT_LIMITS);
  });

  it('read whole numbers in their units', () => {
    // Every value differs from its default, so a variable that is not read shows up as a wrong
    // number.
    const l = loadConfig({
      BILLORA_MAIL_PER_MINUTE: '7',
      BILLORA_MAIL_PER_DAY: '70',
      BILLORA_SIGNUPS_PER_HOUR: '3',
      BILLORA_RESETS_PER_CLIENT: '4',
      BILLORA_LIVE_QUERIES_PER_USER: '50',
      BILLORA_SOCKETS_PER_USER: '2',
      BILLORA_UPLOAD_QUOTA_MB: '1',
      BILLORA_SESSION_IDLE_DAYS: '30',
      BILLORA_REAUTH_MINUTES: '2',
      BILLORA_WRITE_KB_PER_SECOND: '64',
      BILLORA_REQUESTS_PER_SECOND: '20',
      BILLORA_CONNECTIONS_PER_CLIENT: '16',
      BILLORA_MAX_CONNECTIONS: '5000',
      BILLORA_HEADERS_TIMEOUT_S: '3',
      BILLORA_REQUEST_TIMEOUT_S: '30',
      BILLORA_KEEPALIVE_S: '2',
      BILLORA_LINK_REQUESTS_PER_MINUTE: '9',
    }).limits;
    // Compared whole, so a new limit has to be added here as well. Units are multiplied out: 64 KB
    // per second becomes 65536 bytes, 3 seconds become 3000 ms.
    expect(l).toEqual({
      mailPerMinute: 7,
      mailPerDay: 70,
      signupsPerHour: 3,
      resetsPerClient: 4,
      liveQueriesPerUser: 50,
      socketsPerUser: 2,
      uploadQuotaBytes: 1024 * 1024,
      sessionIdleMs: 30 * 24 * 60 * 60 * 1000,
      reauthMs: 2 * 60 * 1000,
      writeBytesPerSecond: 64 * 1024,
      requestsPerSecond: 20,
      connectionsPerClient: 16,
      maxConnections: 5000,
      headersTimeoutMs: 3000,
      requestTimeoutMs: 30_000,
      keepAliveMs: 2000,
      linkRequestsPerMinute: 9,
    });
  });

  // An empty variable counts as unset; 1 and 3650 are the two ends of the range, both allowed.
  it.each([
    [undefined, 90],
    ['', 90],
    ['1', 1],
    ['3650', 3650],
  ])('BILLORA_LINK_DAYS %j gives links of %i days', (raw, days) => {
    expect(loadConfig(raw === undefined ? {} : { BILLORA_LINK_DAYS: raw }).linkDays).toBe(days);
  });

  // '0' and '3651' are well-formed numbers outside the range; the others fail the digits-only
  // pattern, ' 9' because blanks are not trimmed.
  it.each(['0', '3651', '1.5', 'ninety', ' 9'])('BILLORA_LINK_DAYS %j is refused with a clear message', (raw) => {
    expect(() => loadConfig({ BILLORA_LINK_DAYS: raw })).toThrow(new ConfigError('BILLORA_LINK_DAYS must be a whole number of days from 1 to 3650'));
  });

  it.each(['0', '-1', '1.5', 'ten', ' 5'])('refuses %j with a clear message', (raw) => {
    expect(() => loadConfig({ BILLORA_MAIL_PER_MINUTE: raw })).toThrow(new ConfigError('BILLORA_MAIL_PER_MINUTE must be a whole number of at least 1'));
  });
});

describe('trusted proxies', () => {
  // Any run of commas and blanks separates items, so the comma with a blank and the double blank
  // in the fourth row leave no empty entries.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, 192.168.1.1  fd00::/8', ['10.0.0.0/8', '192.168.1.1', 'fd00::/8']],
    ['::1,127.0.0.1', ['::1', '127.0.0.1']],
  ])('read %j as a list', (raw, list) => {
    expect(loadConfig({ BILLORA_TRUSTED_PROXIES: raw }).trustedProxies).toEqual(list);
  });

  // A prefix may reach 32 for IPv4 and 128 for IPv6, so 33 and 129 are each one too many. Host
  // names, a shortened address, a second slash and '*' are refused too.
  it.each(['proxy.example.com', '10.0.0.0/33', 'fd00::/129', '10.0.0.1/8/8', '10.0.0', '*'])('refuse %j with a clear message', (raw) => {
    expect(() => loadConfig({ BILLORA_TRUSTED_PROXIES: raw })).toThrow(/^BILLORA_TRUSTED_PROXIES must list addresses or ranges/);
  });
});

describe('log and metrics settings', () => {
  // Only the fields a row names are compared. Port '0' must stay 0 (any free port) and not turn
  // into null (no listener).
  it.each([
    [{}, { logLevel: 'info', metricsToken: '', metricsPort: null }],
    [{ BILLORA_LOG_LEVEL: 'WARN', BILLORA_METRICS_TOKEN: 'a-token-of-16-chars', BILLORA_METRICS_PORT: '9464' }, { logLevel: 'warn', metricsToken: 'a-token-of-16-chars', metricsPort: 9464 }],
    [{ BILLORA_LOG_LEVEL: 'silent', BILLORA_METRICS_PORT: '0' }, { logLevel: 'silent', metricsPort: 0 }],
  ])('%j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // 'short-secret' has 12 characters, under the least of 16; the next token is long enough and
  // fails for its blanks alone.
  it.each([
    [{ BILLORA_LOG_LEVEL: 'verbose' }, /BILLORA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    [{ BILLORA_METRICS_TOKEN: 'short-secret' }, /BILLORA_METRICS_TOKEN must be 16 to 512 visible characters/],
    [{ BILLORA_METRICS_TOKEN: 'a token with blanks in it' }, /BILLORA_METRICS_TOKEN must be/],
    [{ BILLORA_METRICS_PORT: '70000' }, /BILLORA_METRICS_PORT must be a port number/],
  ])('%j is refused, without repeating a token', (env: NodeJS.ProcessEnv, message) => {
    // Caught by hand because several checks look at the same error; if nothing is thrown it stays
    // undefined and the first check fails.
    let error: unknown;
    try {
      loadConfig(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    if (env.BILLORA_METRICS_TOKEN) expect((error as Error).message).not.toContain(env.BILLORA_METRICS_TOKEN);
  });
});
