// The one rule by which pickers and lists find records as the user types. A record offers the
// values the user knows of it, each of a kind; a query is split at blanks and every word of it
// must be found in one of those values. Search text is data: it is compared, never interpreted,
// so quotes, "%", "\" or emoji are matched as the characters they are.
//
// A word is found at the start of a word of a value ("mar" finds "Maren" and "Anne Marsh"),
// case- and accent-insensitive; in scripts written without blanks (Chinese, Japanese, Thai, ...)
// and for words that begin with a sign, anywhere. Beyond that each kind has its own forms:
// a document number is found however its hyphen and leading zeros are written ("INV001" finds
// "INV-0001"), a phone by its digits, an amount with or without its symbol and thousands
// separators, a date by day, month and year in either order of writing zeros.

/** The values of a record that a search looks at. */
export interface SearchValues {
  /** Names, e-mail addresses, titles, descriptions, texts as shown. */
  texts?: readonly string[];
  phones?: readonly string[];
  /** Document numbers as shown ("INV-0001", "INV001", "EST5") and bare serials ("5"). */
  numbers?: readonly string[];
  /** Amounts as stored or shown, without the currency symbol ("1200.00"). */
  amounts?: readonly string[];
  /** Dates as shown ("7/3/2025", "07-03-2025"). */
  dates?: readonly string[];
}

/**
 * A record's values, folded once so that each keystroke only compares. Each kind is one text,
 * its values joined by a separator that no folded text holds and that starts a word, so that a
 * long list keeps a few strings per record.
 */
export interface SearchEntry {
  texts: string;
  phoneDigits: string;
  /** Every form of every number, each after the separator. */
  numberForms: string;
  /** Every number's key, each between separators. */
  numberKeys: string;
  /** Every amount's plain text, each after the separator. */
  amountTexts: string;
  cents: number[];
  /** Dates as year * 10000 + month * 100 + day. */
  days: number[];
}

const SEP = '\u0000';
const joined = (parts: string[]): string => parts.map((p) => SEP + p).join('');

interface DayMonthYear {
  day: number;
  month: number;
  year: number;
}

interface Term {
  folded: string;
  /** The term may be found anywhere, not only at a word's start. */
  anywhere: boolean;
  digits: string | null;
  number: { canon: string; key: string | null } | null;
  amount: { text: string; cents: number | null } | null;
  date: Partial<DayMonthYear> | null;
}

/** A compiled query; null matches every record. */
export type SearchQuery = Term[] | null;

// Marks that writers leave out as often as not: Latin, Greek and Cyrillic accents, Hebrew
// points and Arabic vowel signs. Other marks (Japanese voicing, Indic vowels) change the letter.
const OPTIONAL_MARK_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x0300, 0x036f],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x20d0, 0x20ff],
  [0xfe20, 0xfe2f],
  [0x0591, 0x05c7],
  [0x0610, 0x061a],
  [0x064b, 0x065f],
  [0x0670, 0x0670],
  [0x06d6, 0x06ed],
];
const MARK = /\p{M}/u;
const optionalMark = (c: string): boolean => {
  const code = c.codePointAt(0)!;
  return OPTIONAL_MARK_RANGES.some(([from, to]) => code >= from && code <= to);
};
// Direction marks, joiners and other invisible format and control characters.
const INVISIBLE = /[\p{Cf}\p{Cc}]/gu;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
// Scripts written without blanks between words.
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Tibetan}]/u;

/** A text as the search compares it: compatibility forms unfolded, optional marks dropped, case folded. */
export function foldText(text: string): string {
  let bare = '';
  for (const c of text.normalize('NFKD').replace(INVISIBLE, '')) if (!(MARK.test(c) && optionalMark(c))) bare += c;
  // upper then lower folds "ß" to "ss" and a final sigma to a plain one
  return bare.toUpperCase().toLowerCase().normalize('NFC');
}

/** Whether `term` occurs in `hay` at the start of one of its words (or anywhere, when allowed). */
function foundIn(hay: string, term: string, anywhere: boolean): boolean {
  let at = hay.indexOf(term);
  while (at >= 0) {
    if (anywhere || at === 0) return true;
    const before = hay[at - 1];
    // a word starts after anything that is neither letter nor digit, or at a change of script
    // into one written without blanks
    if (!LETTER_OR_DIGIT.test(before) || UNSPACED.test(before)) return true;
    at = hay.indexOf(term, at + 1);
  }
  return false;
}

// ---- document numbers -----------------------------------------------------------------------

const NUMBER = /^([\p{L}]*)[\s\-_./#]*(\d+)$/u;

/** A number's letters and its value without leading zeros ("INV-0001" and "inv1" give "inv:1"). */
function numberKey(folded: string): string | null {
  const m = NUMBER.exec(folded.trim());
  if (!m) return null;
  return `${m[1]}:${m[2].replace(/^0+(?=\d)/, '')}`;
}

/** The ways a shown number may be typed: as shown, without separators, without leading zeros. */
function numberForms(folded: string): string[] {
  const forms = new Set([folded]);
  const joined = folded.replace(/[\s\-_./#]/g, '');
  forms.add(joined);
  const m = NUMBER.exec(folded.trim());
  if (m) forms.add(m[1] + m[2].replace(/^0+(?=\d)/, ''));
  return [...forms];
}

/** Whether a typed text names the shown number, whichever way its separators and zeros are written. */
export function sameNumber(typed: string, shown: string): boolean {
  const a = numberKey(foldText(typed));
  return a !== null && a === numberKey(foldText(shown));
}

// ---- amounts ---------------------------------------------------------------------------------

const AMOUNT = /^[+-]?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d*)?$/;

/** An amount's text without currency signs and thousands separators, and its value in cents. */
function amountOf(text: string): { text: string; cents: number | null } | null {
  const t = text.replace(/[\p{Sc}\s]/gu, '');
  if (!AMOUNT.test(t)) return null;
  const plain = t.replace(/,/g, '');
  const value = Number(plain);
  return { text: plain, cents: Number.isFinite(value) ? Math.round(value * 100) : null };
}

// ---- dates ----------------------------------------------------------------------------------

const SHOWN_DATE = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;
const STORED_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const PARTIAL_DATE = /^(\d{1,2})[/.-](\d{1,2})(?:[/.-](\d{1,4}))?$/;

function dayMonthYear(text: string): DayMonthYear | null {
  const t = text.trim();
  let m = SHOWN_DATE.exec(t);
  if (m) return { day: Number(m[1]), month: Number(m[2]), year: Number(m[3]) };
  m = STORED_DATE.exec(t);
  if (m) return { day: Number(m[3]), month: Number(m[2]), year: Number(m[1]) };
  return null;
}

/** A typed day and month, with the year or its first digits when given. */
function typedDate(text: string): Partial<DayMonthYear> | null {
  const whole = dayMonthYear(text);
  if (whole) return whole;
  if (/^\d{4}$/.test(text)) return { year: Number(text) };
  const m = PARTIAL_DATE.exec(text);
  if (!m) return null;
  return { day: Number(m[1]), month: Number(m[2]), ...(m[3] && m[3].length === 4 ? { year: Number(m[3]) } : {}) };
}

// ---- compiling and matching -------------------------------------------------------------------

function termOf(word: string): Term {
  const folded = foldText(word);
  const first = folded[0] ?? '';
  const digits = /^[+\d()\-./]+$/.test(folded) && /\d/.test(folded) ? folded.replace(/\D/g, '') : null;
  return {
    folded,
    anywhere: !LETTER_OR_DIGIT.test(first) || UNSPACED.test(first),
    digits,
    number: NUMBER.test(folded) ? { canon: folded.replace(/[\s\-_./#]/g, ''), key: numberKey(folded) } : null,
    amount: amountOf(word),
    date: typedDate(word),
  };
}

/** Compiles what the user typed; blanks only (or nothing) give null, which matches everything. */
export function searchQuery(typed: string): SearchQuery {
  const words = typed.split(/\s+/u).filter((w) => w !== '' && foldText(w) !== '');
  return words.length === 0 ? null : words.map(termOf);
}

/** Folds a record's values once. */
export function searchEntry(v: SearchValues): SearchEntry {
  const numbers = (v.numbers ?? []).map(foldText);
  const amounts = (v.amounts ?? []).flatMap((a) => {
    const x = amountOf(a);
    return x ? [x] : [];
  });
  return {
    // dates are found by their day, month and year only: a digit typed is no date's start
    texts: joined([...(v.texts ?? []), ...(v.phones ?? []), ...(v.amounts ?? [])].map(foldText)),
    phoneDigits: joined((v.phones ?? []).map((p) => p.replace(/\D/g, '')).filter((d) => d !== '')),
    numberForms: joined(numbers.flatMap(numberForms)),
    numberKeys: joined(numbers.flatMap((n) => numberKey(n) ?? [])) + SEP,
    amountTexts: joined(amounts.map((a) => a.text)),
    cents: amounts.flatMap((a) => (a.cents === null ? [] : [a.cents])),
    days: (v.dates ?? []).flatMap((d) => {
      const x = dayMonthYear(d.replace(/^[^\d]*/, ''));
      return x ? [x.year * 10000 + x.month * 100 + x.day] : [];
    }),
  };
}

function termFound(t: Term, e: SearchEntry): boolean {
  if (foundIn(e.texts, t.folded, t.anywhere) || foundIn(e.numberForms, t.folded, t.anywhere)) return true;
  if (t.number && (e.numberForms.includes(SEP + t.number.canon) || (t.number.key !== null && e.numberKeys.includes(SEP + t.number.key + SEP)))) return true;
  if (t.digits !== null && t.digits.length > 0 && e.phoneDigits.includes(t.digits)) return true;
  if (t.amount && (e.amountTexts.includes(SEP + t.amount.text) || (t.amount.cents !== null && e.cents.includes(t.amount.cents)))) return true;
  const want = t.date;
  const same = (a: number | undefined, b: number) => a === undefined || a === b;
  if (want && e.days.some((d) => same(want.day, d % 100) && same(want.month, Math.floor(d / 100) % 100) && same(want.year, Math.floor(d / 10000)))) return true;
  return false;
}

/** Whether the record matches the query: every word of it is found in one of its values. */
export function matches(query: SearchQuery, entry: SearchEntry): boolean {
  return query === null || query.every((t) => termFound(t, entry));
}

/**
 * A record's folded values, kept for as long as the record object lives: a live list hands the
 * same objects again for records that did not change, so a keystroke folds nothing twice.
 */
export function entryCache<T extends object>(values: (item: T) => SearchValues): (item: T) => SearchEntry {
  const kept = new WeakMap<T, SearchEntry>();
  return (item) => {
    let e = kept.get(item);
    if (!e) kept.set(item, (e = searchEntry(values(item))));
    return e;
  };
}

/** The items that match what was typed, in their own order. */
export function searchItems<T>(items: readonly T[], typed: string, entryOf: (item: T) => SearchEntry): T[] {
  const q = searchQuery(typed);
  if (q === null) return [...items];
  return items.filter((it) => matches(q, entryOf(it)));
}

/** The numbers of a stored invoice as the screens show them. */
export interface ShownNumbers {
  id: unknown;
  invo_id?: unknown;
  web_invoicenumber?: unknown;
}

/**
 * The serial of the invoice a typed number names, or null when it names none: the web number
 * or the display number as shown, then either with its hyphen or leading zeros written
 * otherwise. Only whole-text matches count; the earliest listed invoice wins a tie.
 */
export function serialNamed(typed: string, invoices: readonly ShownNumbers[]): number | null {
  const t = foldText(typed.trim());
  if (t === '') return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const tests: Array<(d: ShownNumbers) => boolean> = [
    (d) => foldText(text(d.web_invoicenumber)) === t,
    (d) => foldText(text(d.invo_id)) === t,
    (d) => sameNumber(typed, text(d.web_invoicenumber)),
    (d) => sameNumber(typed, text(d.invo_id)),
  ];
  for (const test of tests) {
    const found = invoices.find((d) => typeof d.id === 'number' && Number.isSafeInteger(d.id) && test(d));
    if (found) return found.id as number;
  }
  return null;
}
