// How the stored texts of sums and days are read, by the decoder and by the app's models.

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Strict decimal: optional sign, digits, optional fraction; finite. Anything else gives null. */
export function parseDecimal(text: string): number | null {
  if (typeof text !== 'string' || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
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
