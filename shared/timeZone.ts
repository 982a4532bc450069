// An IANA time zone read from a stored record: the user's own text, so it is taken only when it
// names a zone of the runtime's IANA list (an alias as its list name), never passed on as it is.
const LISTED = new Set<string>(['UTC', ...Intl.supportedValuesOf('timeZone')]);

/** The zone's name in the IANA list, or null when `text` names none. */
export function knownTimeZone(text: unknown): string | null {
  if (typeof text !== 'string' || !/^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(text)) return null;
  if (LISTED.has(text)) return text;
  try {
    const resolved = new Intl.DateTimeFormat('en', { timeZone: text }).resolvedOptions().timeZone;
    return LISTED.has(resolved) ? resolved : null;
  } catch {
    return null;
  }
}

/** The zone this device is set to. */
export const deviceTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;
