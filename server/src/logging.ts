// The server's log: the framework's own logger (pino), one JSON line per event with its time and
// level, readable lines on a terminal. Each request gets an id (a trusted proxy's X-Request-Id,
// or a new one), sent back in the answer, and one line when it is answered: method, route (the
// route's pattern, never the URL, whose query may carry a password), status, duration and the
// user as a pseudonym. What the log never holds: tokens, passwords, links, mail bodies and
// e-mail addresses (an error's text is cleared of addresses).
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { type Logger, pino, stdSerializers } from 'pino';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where the log's JSON lines go. */
export interface LogSink {
  write(line: string): void;
}

/** The header of a request's id, asked of trusted proxies and answered to everyone. */
export const REQUEST_ID_HEADER = 'x-request-id';
/** What a proxy's request id may be: short, and nothing a log line or a header would read otherwise. */
const GIVEN_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/** The request's id: the one a trusted proxy sent, else a new one. */
export function requestIdOf(req: IncomingMessage, trusted: (address: string) => boolean): string {
  const given = req.headers[REQUEST_ID_HEADER];
  if (typeof given === 'string' && GIVEN_ID.test(given) && trusted(req.socket.remoteAddress ?? '')) return given;
  return crypto.randomUUID();
}

const ADDRESS = /[^\s@"'<>(),;:]+@[^\s@"'<>(),;:]+\.[A-Za-z]{2,}/g;
const withoutAddresses = (text: unknown) => (typeof text === 'string' ? text.replace(ADDRESS, '<address>') : text);

/** An error as the log keeps it: its type, text and stack, with no e-mail address. */
function errorFields(e: unknown): Record<string, unknown> {
  if (!(e instanceof Error)) return { message: withoutAddresses(String(e)) };
  const fields = stdSerializers.err(e) as unknown as Record<string, unknown>;
  return { ...fields, message: withoutAddresses(fields.message), stack: withoutAddresses(fields.stack) };
}

/** A log line as a person reads it: time, level and message, then the other fields as name=value, then the stack. */
export function readableLine(json: string): string {
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const { time, level, msg, err, pid: _pid, hostname: _host, ...rest } = o;
  const fields = Object.entries(rest).map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`);
  const head = [typeof time === 'string' ? time.slice(11, 23) : '', String(level ?? '').toUpperCase(), msg ?? '', ...fields].filter((p) => p !== '').join(' ');
  const stack = err && typeof err === 'object' ? (err as { stack?: unknown }).stack : undefined;
  return typeof stack === 'string' ? `${head}\n${stack}` : head;
}

/** Readable lines on the terminal. */
function terminalSink(): LogSink {
  return { write: (line) => void process.stdout.write(`${readableLine(line)}\n`) };
}

/** Readable lines through the console from `least` up, each marked as the server's (the tests' console filter knows the mark). */
export function consoleSink(least: LogLevel = 'info'): LogSink {
  const shown = new Set(LOG_LEVELS.slice(0, LOG_LEVELS.indexOf(least) + 1));
  return {
    write: (line) => {
      const level = /"level":"(\w+)"/.exec(line)?.[1] as LogLevel | undefined;
      if (level && !shown.has(level)) return;
      console.log(
        readableLine(line)
          .split('\n')
          .map((l) => `[billora] ${l}`)
          .join('\n'),
      );
    },
  };
}

/** The time field of a line: the same text for every line of one millisecond, made once. */
function isoTime(): () => string {
  let at = 0;
  let text = '';
  return () => {
    const now = Date.now();
    if (now !== at) {
      at = now;
      text = `,"time":"${new Date(now).toISOString()}"`;
    }
    return text;
  };
}

export function createLogger(level: LogLevel, sink?: LogSink): Logger {
  // Lines written while one is on its way go out together in one write; what is left is written
  // out as the process exits (pino flushes its destination then).
  const destination = sink ?? (process.stdout.isTTY ? terminalSink() : pino.destination({ dest: 1, sync: false }));
  return pino(
    {
      level,
      timestamp: isoTime(),
      formatters: { level: (label) => ({ level: label }) },
      serializers: { err: errorFields },
    },
    destination,
  );
}

/** A user's stable pseudonym in the log: a keyed hash of the user's id, with a key kept in the database. */
export function pseudonym(key: Buffer, uid: string): string {
  return crypto.createHmac('sha256', key).update(uid).digest('base64url').slice(0, 16);
}
