// The numbering rule every record's number comes from, in the app and on the server.
import { describe, expect, it } from 'vitest';
import { nextSerial, raisedCounter } from '../shared/numbering.ts';

// The result is one more than the larger of the two numbers: 41 with 45 handed out gives 46, 41
// with 30 gives 42. The counter is typed unknown because stored data may hold anything; whatever
// is not a whole number gives null, as does a result past the safe range.
describe('the next number', () => {
  it.each<[string, unknown, number, number | null]>([
    ['a new user', 0, 0, 1],
    ['one above the counter', 41, 0, 42],
    ['above a number handed out and not yet counted', 41, 45, 46],
    ['a number handed out below the counter does not lower it', 41, 30, 42],
    ['a counter below zero starts again at one', -2, 0, 1],
    ['a counter kept as text gives none', '41', 0, null],
    ['a fraction gives none', 41.5, 0, null],
    ['no counter gives none', undefined, 0, null],
    ['not a number gives none', Number.NaN, 0, null],
    ['the end of the safe range gives none', Number.MAX_SAFE_INTEGER, 0, null],
    ['a number handed out at the end of the range gives none', 1, Number.MAX_SAFE_INTEGER, null],
  ])('%s', (_, counter, above, next) => expect(nextSerial(counter, above)).toBe(next));
});

// Null means that the counter needs no change, so a record numbered 42 never pulls a counter of 50
// back.
describe('the counter after a record is written', () => {
  it.each<[string, number, number, number | null]>([
    ['raised to a higher number', 41, 42, 42],
    ['kept when another record counted further', 50, 42, null],
    ['kept when it is the number', 42, 42, null],
  ])('%s', (_, counter, serial, raised) => expect(raisedCounter(counter, serial)).toBe(raised));
});
