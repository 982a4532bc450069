// Who may reach which path. Every top-level collection but `app_settings` is keyed by the
// owner's e-mail in its first document segment (`invoice/<email>/...`, `users/<email>`), so the
// rule is one comparison; `app_settings` is readable by anyone and read-only apart from raising
// the message counter.
import type { Identity } from '../context';
import type { DocData } from '../../../shared/wire';
import { StoreFailure } from './errors';
import type { Write } from './engine';
import { equalValues } from './values';

const SHARED = 'app_settings';
const COUNTER_PATH = 'app_settings/message';
const COUNTER_FIELD = 'message_serial';

export function requireIdentity(identity: Identity | null): Identity {
  if (!identity) throw new StoreFailure('unauthenticated', 'sign in first');
  return identity;
}

/**
 * Checks a read of a document or collection. For a top-level collection the answer may only
 * hold the caller's own document, so the returned id restricts the query to it.
 */
export function authorizeRead(identity: Identity | null, segments: string[]): { onlyId?: string } {
  // The catalogues (clip-art, help, terms, version) are shown before anyone signs in.
  if (isShared(segments)) return {};
  const who = requireIdentity(identity);
  if (segments.length === 1) return { onlyId: who.email };
  if (segments[1] !== who.email) throw new StoreFailure('permission-denied', 'not your record');
  return {};
}

export function isShared(segments: string[]): boolean {
  return segments[0] === SHARED;
}

/** Checks a write before it runs; shared settings are left to the guard, which sees the data. */
export function authorizeWrite(identity: Identity | null, segments: string[]): void {
  const who = requireIdentity(identity);
  if (segments[0] === SHARED) return;
  if (segments[1] !== who.email) throw new StoreFailure('permission-denied', 'not your record');
}

/** Inside the transaction: a shared-settings write must only raise the message counter. */
export function guardSharedWrite(write: Write, before: () => DocData | null, after: DocData | null): void {
  if (write.doc.segments[0] !== SHARED) return;
  const refuse = () => {
    throw new StoreFailure('permission-denied', 'shared settings are read-only');
  };
  if (write.doc.path !== COUNTER_PATH || after === null) refuse();
  const old = before();
  if (old === null || after === null) return refuse();
  const oldKeys = Object.keys(old);
  if (oldKeys.length !== Object.keys(after).length) refuse();
  for (const k of oldKeys) {
    if (!Object.hasOwn(after, k)) refuse();
    if (k === COUNTER_FIELD) {
      const a = old[k];
      const b = after[k];
      // Exactly what a reservation writes: one more than a safe whole number. A raise to 1.5 or
      // 2^53 would leave every user's next reservation without a number.
      if (typeof a !== 'number' || !Number.isSafeInteger(a) || b !== a + 1 || !Number.isSafeInteger(b)) refuse();
    } else if (!equalValues(old[k], after[k])) refuse();
  }
}
