// Today's local calendar date in the two forms the documents store. Always the device's local
// date, never the UTC one.

const two = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of the given moment in local time (today by default). */
export function localYmd(at: Date = new Date()): string {
  return `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** "dd-MM-yyyy" of the given moment in local time (today by default). */
export function localDmy(at: Date = new Date()): string {
  return `${two(at.getDate())}-${two(at.getMonth() + 1)}-${String(at.getFullYear()).padStart(4, '0')}`;
}
