// Opening a web address the platform's default way (a new browser tab). Only http and https
// addresses are opened: a catalogue entry cannot run script or reach local files this way.

/** Whether the address is an absolute http(s) address. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  try {
    const u = new URL(address.trim());
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens the address; answers false (and opens nothing) for anything but an http(s) address. */
export function openWebAddress(address: unknown): boolean {
  if (!isWebAddress(address)) return false;
  window.open(address.trim(), '_blank', 'noopener,noreferrer');
  return true;
}
