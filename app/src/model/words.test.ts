/*
 * Checks the wording of whole numbers in two ways: against a fixed list of spellings, and by
 * turning the words back into a number with a small reader that shares no code with amountInWords.
 * The list settles the style, while the reader covers far more numbers than could be written out.
 */
import { describe, expect, it } from 'vitest';
import { amountInWords } from './words';

describe('amountInWords', () => {
  // The style has no "and", a hyphen only between tens and units, and no word for an empty group:
  // 1000001 is "one million one".
  it.each([
    [0, 'zero'],
    [1, 'one'],
    [7, 'seven'],
    [10, 'ten'],
    [11, 'eleven'],
    [19, 'nineteen'],
    [20, 'twenty'],
    [21, 'twenty-one'],
    [40, 'forty'],
    [99, 'ninety-nine'],
    [100, 'one hundred'],
    [101, 'one hundred one'],
    [110, 'one hundred ten'],
    [115, 'one hundred fifteen'],
    [999, 'nine hundred ninety-nine'],
    [1000, 'one thousand'],
    [1001, 'one thousand one'],
    [1235, 'one thousand two hundred thirty-five'],
    [20000, 'twenty thousand'],
    [100000, 'one hundred thousand'],
    [1000000, 'one million'],
    [1000001, 'one million one'],
    [1234567, 'one million two hundred thirty-four thousand five hundred sixty-seven'],
    [1000000000, 'one billion'],
    [2000000100, 'two billion one hundred'],
    [1000010000, 'one billion ten thousand'],
    [999999999999, 'nine hundred ninety-nine billion nine hundred ninety-nine million nine hundred ninety-nine thousand nine hundred ninety-nine'],
    [500000000000, 'five hundred billion'],
  ])('%d -> %s', (n, words) => {
    expect(amountInWords(n)).toBe(words);
  });

  // An independent reader of the words: every number must read back as itself, which catches a
  // missing group, a wrong scale or a stray blank anywhere in the range.
  const values: Record<string, number> = {};
  ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'thirteen',
    'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'].forEach((w, i) => (values[w] = i));
  ['twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'].forEach((w, i) => (values[w] = 20 + 10 * i));
  const scales: Record<string, number> = { thousand: 1e3, million: 1e6, billion: 1e9 };
  // Current collects one group below a thousand and a scale word moves it into total: "two
  // thousand one hundred" gives 2 × 1000, then 1 × 100. An unknown word adds undefined, and the
  // resulting NaN fails the comparison.
  function read(text: string): number {
    expect(text).toMatch(/^[a-z]+(?:[ -][a-z]+)*$/);
    let total = 0;
    let current = 0;
    for (const word of text.split(' ')) {
      if (word === 'hundred') current *= 100;
      else if (word in scales) {
        total += current * scales[word];
        current = 0;
      } else current += word.split('-').reduce((s, w) => s + values[w], 0);
    }
    return total + current;
  }

  it('reads back every number up to 20,000 and a spread to 999,999,999,999', () => {
    for (let n = 0; n <= 20000; n++) expect(read(amountInWords(n))).toBe(n);
    for (let i = 0; i < 20000; i++) {
      // Math.random stays below 1, so n is at most 999,999,999,999, within the scales the reader
      // knows.
      const n = Math.floor(Math.random() * 1e12);
      expect(read(amountInWords(n))).toBe(n);
    }
  });

  // The reader knows neither "minus" nor "trillion", so these are compared as text.
  it('words beyond the document range', () => {
    expect(amountInWords(-5)).toBe('minus five');
    expect(amountInWords(1e12)).toBe('one trillion');
    expect(() => amountInWords(1.5)).toThrow();
  });
});
