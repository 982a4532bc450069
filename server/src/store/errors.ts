import type { StoreErrorCode } from '../../../shared/wire';

/** A refusal with one of the store's error codes; the client rethrows it as StoreError. */
export class StoreFailure extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message?: string,
    /** For a limit: whole seconds after which the same request can pass (the Retry-After header). */
    readonly retryAfterS?: number,
  ) {
    super(message ?? code);
    this.name = 'StoreFailure';
  }
}

/** A limit reached: 429 with the seconds to wait, never 503, which reads as the server being down. */
export function exhausted(message: string, waitMs: number): StoreFailure {
  return new StoreFailure('resource-exhausted', message, Math.max(1, Math.ceil(waitMs / 1000)));
}

export const HTTP_STATUS: Record<StoreErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
};

/** What may be logged of an unexpected error: its kind and code, never its message (which can quote data). */
export function errorKind(e: unknown): string {
  if (!(e instanceof Error)) return 'unknown error';
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && /^[A-Z0-9_]{1,64}$/.test(code) ? `${e.name} ${code}` : e.name;
}
