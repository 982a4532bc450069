// Whether a failure means the database is away (restarting, unreachable, a connection lost or
// ended), as opposed to a refusal of the statement itself: such a request is answered 503 with
// a short wait, and the server goes on, reconnecting by itself.

/** Seconds a client is told to wait before trying again while the database is away. */
export const DATABASE_RETRY_S = 2;

/** Socket failures on the way to the database. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNABORTED']);
/** The database's own: shutting down, crashed, starting, out of connections; a statement or a lock wait past its deadline (cancelled, rolled back). */
const SERVER_STATES = new Set(['57P01', '57P02', '57P03', '53300', '57014', '55P03']);
/** What the driver says of a line that broke or never came. */
const DRIVER_TEXTS = /^(Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|timeout exceeded when trying to connect|Query read timeout)/;

/** The database is not there yet (its tables not made) or no more. */
export class DatabaseAway extends Error {
  readonly code = 'DATABASE_AWAY';
  constructor(message = 'the database is not reachable') {
    super(message);
    this.name = 'DatabaseAway';
  }
}

export function isDatabaseFault(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  if (e instanceof DatabaseAway) return true;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_STATES.has(code) || code.startsWith('08'))) return true;
  return DRIVER_TEXTS.test(e.message);
}

/** The headers of an answer while the database is away. */
export const AWAY_HEADERS: Readonly<Record<string, string>> = { 'retry-after': String(DATABASE_RETRY_S), 'cache-control': 'no-store' };

/**
 * `work`, or a refusal as away at `deadline` (ms since the epoch) if it has not settled by then
 * and `mayGiveUp` still says it may be given up (a commit not yet sent); it goes on unheard.
 */
export function within<T>(work: Promise<T>, deadline: number, mayGiveUp: () => boolean = () => true): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(
      () => {
        if (settled || !mayGiveUp()) return;
        settled = true;
        reject(new DatabaseAway('the database did not answer in time'));
      },
      Math.max(0, deadline - Date.now() + 1),
    );
    work.then(
      (v) => {
        clearTimeout(timer);
        if (!settled) resolve(v);
        settled = true;
      },
      (e: unknown) => {
        clearTimeout(timer);
        if (!settled) reject(e);
        settled = true;
      },
    );
  });
}
