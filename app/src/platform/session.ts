// The platform sign-in session, kept on the device under its own key so that erasing the
// stored preferences never signs the user out of the platform.
import { SESSION_HEADER } from '../../../shared/wire';
import { platformConfig } from './config';

export interface Session {
  token: string;
  email: string;
  uid: string;
}

const SESSION_KEY = 'billora.session';
export { SESSION_HEADER } from '../../../shared/wire';

type Listener = (session: Session | null) => void;
const listeners = new Set<Listener>();
let cached: Session | null | undefined;

export function getSession(): Session | null {
  if (cached === undefined) {
    cached = null;
    const raw = platformConfig().storage.getItem(SESSION_KEY);
    if (raw) {
      try {
        const s = JSON.parse(raw) as Session;
        if (typeof s.token === 'string' && typeof s.email === 'string' && typeof s.uid === 'string') cached = s;
      } catch {
        cached = null;
      }
    }
  }
  return cached;
}

export function setSession(session: Session | null): void {
  cached = session;
  const storage = platformConfig().storage;
  if (session) storage.setItem(SESSION_KEY, JSON.stringify(session));
  else storage.removeItem(SESSION_KEY);
  for (const l of [...listeners]) l(session);
}

/** Forget the cached copy (after the storage was swapped, e.g. between tests). */
export function reloadSession(): void {
  cached = undefined;
}

export function onSessionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Headers that identify the signed-in user to the platform server. */
export function sessionHeaders(): Record<string, string> {
  const s = getSession();
  return s ? { [SESSION_HEADER]: s.token } : {};
}
