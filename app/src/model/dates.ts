// The one module of dates: today's local date in the forms the records store, the fixed
// patterns they use, and the reading of a stored date. Always the device's local calendar
// and clock, never UTC.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * Formats a local date with one of the patterns the records store:
 * yyyy, MM, dd, HH (00-23), hh (01-12), mm, ss, SSS; any other character is copied.
 */
export function formatDate(date: Date, pattern: string): string {
  const hours12 = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  const parts: Record<string, string> = {
    yyyy: pad(date.getFullYear(), 4),
    MM: pad(date.getMonth() + 1),
    dd: pad(date.getDate()),
    HH: pad(date.getHours()),
    hh: pad(hours12),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
    SSS: pad(date.getMilliseconds(), 3),
  };
  return pattern.replace(/yyyy|MM|dd|HH|hh|mm|ss|SSS/g, (token) => parts[token]);
}

/** "yyyy-MM-dd" of the given moment in local time (today by default): invoices, the web invoice date. */
export function localYmd(at: Date = new Date()): string {
  return formatDate(at, 'yyyy-MM-dd');
}

/** "dd-MM-yyyy" of the given moment in local time (today by default): estimates and every added_date. */
export function localDmy(at: Date = new Date()): string {
  return formatDate(at, 'dd-MM-yyyy');
}

export class AppSettings {
  /** Today's local date as "yyyy-MM-dd". */
  static currentDate(): string {
    return localYmd();
  }

  currentDate(): string {
    return AppSettings.currentDate();
  }
}

export { readStoredDate, type CalendarDay } from '../../../shared/records/values';
