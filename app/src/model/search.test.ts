/*
 * Pins down what typed text finds in a record and which document number it names. Most cases take
 * one road: the typed text becomes a query, the record's values become an entry, and the two are
 * matched. Names, phones, document numbers, amounts and dates each follow rules of their own, so
 * they are tested in separate tables. The list search reuses cached entries, while sameNumber and
 * serialNamed are stricter and accept only a whole number.
 */
import { describe, expect, it } from 'vitest';
import { entryCache, foldText, matches, sameNumber, searchEntry, searchItems, searchQuery, serialNamed, type SearchValues } from './search';

/**
 * Runs the whole road for one record, so a row fails whether the query, the entry or the match is
 * at fault.
 */
const found = (typed: string, v: SearchValues) => matches(searchQuery(typed), searchEntry(v));

describe('finding a record by what was typed', () => {
  // "mar" starts the first word here but the second word of Anne Marsh, and "ren" occurs only
  // inside a word.
  const maren: SearchValues = { texts: ['Maren Øvrebø', 'maren@fjord.example'], phones: ['+47 912 34 567'] };
  const marsh: SearchValues = { texts: ['Anne Marsh', 'anne.marsh@example.com'] };
  const zoe: SearchValues = { texts: ['Zoë Brontë'] };

  // Words match from their start, but phone digits match from anywhere: "4567" begins in the
  // middle of "34 567". The ë is an e with a mark and loses it, whereas ø has no such
  // decomposition in Unicode, so "ovrebo" must not find "Øvrebø".
  it.each<[string, string, SearchValues, boolean]>([
    ['a word start', 'mar', maren, true],
    ['the start of a later word', 'mar', marsh, true],
    ['inside a word is no start', 'ren', maren, false],
    ['every word must be found', 'anne mar', marsh, true],
    ['a word that is in no value', 'anne zed', marsh, false],
    ['case', 'ANNE', marsh, true],
    ['accents left out', 'zoe bronte', zoe, true],
    ['accents typed where the record has none', 'ânne', marsh, true],
    ['letters that are no accented forms stay apart', 'ovrebo', maren, false],
    ['a slashed o is its own letter', 'øvrebø', maren, true],
    ['an e-mail by its domain', 'example', marsh, true],
    ['an e-mail by its local part after the dot', 'marsh@', marsh, true],
    ['a phone by its digits, blanks left out', '91234', maren, true],
    ['a phone as written', '+47 912', maren, true],
    ['a phone by later digits', '4567', maren, true],
    ['blanks only find everything', '   ', marsh, true],
  ])('%s: %j', (_, typed, v, want) => {
    expect(found(typed, v)).toBe(want);
  });

  // Dropping marks must depend on the script. Hebrew points and Arabic vowel signs go, but が also
  // decomposes into か and a voicing mark, and there the mark makes another letter. Chinese and
  // Thai are written without blanks between words, so a match may begin anywhere in the text.
  it.each<[string, string, string, boolean]>([
    ['Greek, any case', 'ΣΟΦΊΑ', 'σοφία Παππά', true],
    ['Greek final sigma', 'παππας', 'Νίκος Παππάς', true],
    ['Cyrillic', 'ёлкин', 'Пётр Ёлкин', true],
    ['Cyrillic word start only', 'лкин', 'Пётр Ёлкин', false],
    ['German sharp s', 'strasse', 'Lange Straße 5', true],
    ['Hebrew without points', 'שלום', 'שָׁלוֹם כהן', true],
    ['Arabic without vowel signs', 'محمد', 'مُحَمَّد علي', true],
    ['Arabic word start', 'علي', 'مُحَمَّد علي', true],
    ['Chinese anywhere in the name', '田', '山田太郎', true],
    ['Japanese voicing marks are letters', 'か', 'がっこう', false],
    ['Thai anywhere', 'ไทย', 'บริษัทไทยรุ่งเรือง', true],
    ['full-width letters', 'ＩＮＶ', 'INV Holdings', true],
    ['a direction mark in the record', 'ann', '\u200fAnn', true],
    ['Devanagari', 'राम', 'श्री राम', true],
  ])('%s', (_, typed, text, want) => {
    expect(found(typed, { texts: [text] })).toBe(want);
  });

  // "a_c" and "A*" would find "abc" if they were read as patterns, so those rows expect nothing.
  // "%" is found only because "50% off" contains it.
  it.each<[string, string, boolean]>([
    ['a quote', '"Big"', true],
    ['a percent sign', '50%', true],
    ['a percent sign alone is no wildcard', '%', true],
    ['a backslash', 'C:\\', true],
    ['an underscore is no wildcard', 'a_c', false],
    ['a star is no wildcard', 'A*', false],
    ['an emoji', '🚀', true],
    ['a bracket', '(north)', true],
    ['SQL text', "' OR 1=1 --", false],
  ])('odd characters are themselves: %s', (_, typed, want) => {
    expect(found(typed, { texts: ['"Big" Deals 50% off', 'C:\\orders', 'Launch 🚀 (north)', 'abc'] })).toBe(want);
  });
});

describe('document numbers as every screen shows them', () => {
  // The same invoice under three spellings, the last being its bare number.
  const invoice: SearchValues = { numbers: ['INV-0012', 'INV0012', '12'] };
  const estimate: SearchValues = { numbers: ['EST5', '5'] };

  // Leading zeros do not count, so "INV012" and "INV-12" both mean 12, while "INV-00" is still
  // found as the beginning of the number as written. The digits match from the start: "1" finds 12
  // but "2" does not. The letters must agree too, so "INV5" misses EST5.
  it.each<[string, SearchValues, boolean]>([
    ['INV-0012', invoice, true],
    ['inv-0012', invoice, true],
    ['INV0012', invoice, true],
    ['INV012', invoice, true],
    ['INV12', invoice, true],
    ['INV-12', invoice, true],
    ['INV 12', invoice, true],
    ['INV-00', invoice, true],
    ['INV00', invoice, true],
    ['INV', invoice, true],
    ['0012', invoice, true],
    ['12', invoice, true],
    ['1', invoice, true],
    ['INV-0013', invoice, false],
    ['INV13', invoice, false],
    ['EST12', invoice, false],
    ['2', invoice, false],
    ['EST5', estimate, true],
    ['EST-5', estimate, true],
    ['EST0005', estimate, true],
    ['est', estimate, true],
    ['5', estimate, true],
    ['EST50', estimate, false],
    ['INV5', estimate, false],
  ])('%j finds %j: %s', (typed, v, want) => {
    expect(found(typed, v)).toBe(want);
  });

  // Stricter than the search above: the number must be whole, so "INV-00010" is 10 and not 1.
  // Letters without digits, or digits without letters, name nothing.
  it.each<[string, string, boolean]>([
    ['INV-0001', 'INV-0001', true],
    ['INV001', 'INV-0001', true],
    ['inv1', 'INV-0001', true],
    [' INV-1 ', 'INV-0001', true],
    ['INV-00010', 'INV-0001', false],
    ['EST5', 'EST5', true],
    ['EST-0005', 'EST5', true],
    ['INV5', 'EST5', false],
    ['5', 'EST5', false],
    ['', 'INV-0001', false],
    ['INV-', 'INV-0001', false],
  ])('%j names the number %j: %s', (typed, shown, want) => {
    expect(sameNumber(typed, shown)).toBe(want);
  });
});

describe('amounts and dates as shown', () => {
  // The day comes first: "7/3/2025" is 7 March, as the row "2025-03-07" confirms, and "3/7/2025"
  // is another date.
  const doc: SearchValues = { amounts: ['1200.50', '$ 1200.50'], dates: ['Date: 7/3/2025', '07-03-2025'] };

  // An amount matches from its first digit, so "200" does not find 1200.50. Thousands commas and
  // the currency sign are passed over, which is why "€1200" finds an amount shown in dollars.
  it.each<[string, boolean]>([
    ['1200', true],
    ['1200.5', true],
    ['1200.50', true],
    ['1,200.50', true],
    ['$1200', true],
    ['$ 1200.50', true],
    ['€1200', true],
    ['1201', false],
    ['200', false],
    ['7/3/2025', true],
    ['07/03/2025', true],
    ['7-3-2025', true],
    ['7.3.2025', true],
    ['2025-03-07', true],
    ['7/3', true],
    ['07-03', true],
    ['3/7/2025', false],
    ['7/3/2024', false],
    ['2025', true],
    ['2024', false],
    // a digit typed is no date's start, so a serial is not lost among the dates
    ['7', false],
    ['03', false],
  ])('%j: %s', (typed, want) => {
    expect(found(typed, doc)).toBe(want);
  });
});

describe('searching a list', () => {
  it('keeps the list order, gives everything for no text, and folds each record once', () => {
    const rows = [{ name: 'Maren' }, { name: 'Bo' }, { name: 'Anne Marsh' }];
    let folded = 0;
    // Counts how often a record is turned into an entry; the cache must be shared by the four
    // searches for the final count to hold.
    const entry = entryCache((r: { name: string }) => {
      folded++;
      return { texts: [r.name] };
    });
    expect(searchItems(rows, '', entry)).toEqual(rows);
    expect(searchItems(rows, 'mar', entry).map((r) => r.name)).toEqual(['Maren', 'Anne Marsh']);
    expect(searchItems(rows, 'ma', entry).map((r) => r.name)).toEqual(['Maren', 'Anne Marsh']);
    expect(searchItems(rows, 'zz', entry)).toEqual([]);
    // Three rows and four searches give three folds, one for each record. Folding anew in each
    // search would give more.
    expect(folded).toBe(3);
  });

  it('folds to one form however the text was composed', () => {
    // The first text spells ë as an e followed by a separate combining mark.
    expect(foldText('Zoe\u0308')).toBe(foldText('Zoë'));
    expect(foldText('ZOË')).toBe('zoe');
  });
});

describe('the invoice a typed number names', () => {
  // The two numbers disagree on purpose: INV-0001 is shown on invoice 3, while INV001 is the
  // invo_id of invoice 1. The last row has an id that is no number, so "INV009" must name nothing.
  const invoices = [
    { id: 1, invo_id: 'INV001', web_invoicenumber: 'INV-0003' },
    { id: 3, invo_id: 'INV003', web_invoicenumber: 'INV-0001' },
    { id: 12, invo_id: 'INV0012', web_invoicenumber: 'INV-0012' },
    { id: 'x', invo_id: 'INV009', web_invoicenumber: 'INV-0009' },
  ];
  // An exact invo_id goes before a looser reading: "INV001" names 1 although it also reads as
  // INV-0001. "INV0001" and "INV1" are nobody's invo_id, so they fall to the number shown and name
  // 3.
  it.each<[string, number | null]>([
    ['INV-0001', 3],
    ['inv-0001', 3],
    ['INV001', 1],
    ['INV003', 3],
    ['INV0001', 3],
    ['INV-1', 3],
    ['INV1', 3],
    ['INV12', 12],
    ['INV-0012', 12],
    ['INV0012', 12],
    [' INV0012 ', 12],
    ['INV-0004', null],
    ['INV009', null],
    ['EST1', null],
    ['', null],
    ['INV', null],
    ['%', null],
  ])('%j names %s', (typed, serial) => {
    expect(serialNamed(typed, invoices)).toBe(serial);
  });
});
