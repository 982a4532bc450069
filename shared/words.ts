// A whole amount in English words, as printed on invoices and estimates: lower case, no
// "and", no commas ("one million two hundred thirty-four thousand five hundred sixty-seven").

const ONES = [
  '', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten',
  'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen',
];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
// Groups of three digits from the right; the first four are the documents' own range, the
// rest only keep very large amounts readable.
const SCALES = ['', 'thousand', 'million', 'billion', 'trillion', 'quadrillion', 'quintillion', 'sextillion'];

function group(g: number): string {
  const h = Math.floor(g / 100);
  const rest = g % 100;
  const parts: string[] = [];
  if (h !== 0) parts.push(ONES[h], 'hundred');
  if (rest > 0 && rest < 20) parts.push(ONES[rest]);
  else if (rest >= 20) parts.push(rest % 10 === 0 ? TENS[Math.floor(rest / 10)] : `${TENS[Math.floor(rest / 10)]}-${ONES[rest % 10]}`);
  return parts.join(' ');
}

/**
 * Words of a whole number: "zero" for 0. Defined for 0 to 999,999,999,999; a negative
 * amount is "minus " and the words of its size, and larger amounts go on with trillion,
 * quadrillion and so on. A fraction is an error: callers round first.
 */
export function amountInWords(n: number): string {
  if (!Number.isInteger(n)) throw new RangeError(`not a whole number: ${n}`);
  if (n === 0) return 'zero';
  if (n < 0) return `minus ${amountInWords(-n)}`;
  let rest = BigInt(n);
  const words: string[] = [];
  for (let i = 0; rest > 0n; i++, rest /= 1000n) {
    const g = Number(rest % 1000n);
    if (g === 0) continue;
    if (i >= SCALES.length) throw new RangeError(`amount too large for words: ${n}`);
    words.unshift(SCALES[i] ? `${group(g)} ${SCALES[i]}` : group(g));
  }
  return words.join(' ').replace(/\s+/g, ' ').trim();
}
