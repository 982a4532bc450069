/*
 * Runs validateEmail over a table of texts: null means accepted, the empty text included, and
 * 'error' means no address was found.
 */
import { describe, expect, it } from 'vitest';
import { Validator } from './Validator';

/**
 * One instance serves all rows: the pattern has no g flag, so test() keeps no position between
 * calls.
 */
const v = new Validator();

describe('the e-mail pattern check', () => {
  it.each([
    ['', null],
    ['orvin@example.com', null],
    ['orvin.tavrel+bills@mail.example.co', null],
    ['ORVIN@EXAMPLE.COM', 'error'],
    ['orvin@Example.com', 'error'],
    // searched, not anchored: the match may begin after a capital, or inside a sentence
    ['Orvin@example.com', null],
    ['mail me at orvin@example.com please', null],
    [' orvin@example.com ', null],
    ['orvin@example', 'error'],
    ['orvin example.com', 'error'],
    ['"orvin..tavrel"@example.com', null],
    ['"orvin tavrel"@example.com', 'error'],
    ['orvin@[192.168.0.1]', null],
    ['orvin@', 'error'],
  ])('%j → %j', (text, result) => {
    expect(v.validateEmail(text)).toBe(result);
  });
});
