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

export interface CalendarDay {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

const YMD = /^(\d{1,4})-(\d{1,2})-(\d{1,2})(?:[ T].*)?$/s;
const DMY = /^(\d{1,2})-(\d{1,2})-(\d{4})$/;

/**
 * The calendar day of a stored date text in either form the records hold: "yyyy-MM-dd" (with or
 * without a trailing blank or time) or "dd-MM-yyyy"; null for anything else or no such day.
 */
export function readStoredDate(text: string): CalendarDay | null {
  const ymd = YMD.exec(text);
  const dmy = ymd ? null : DMY.exec(text);
  const parts = ymd ? [ymd[1], ymd[2], ymd[3]] : dmy ? [dmy[3], dmy[2], dmy[1]] : null;
  if (!parts) return null;
  const [year, month, day] = parts.map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day };
}
