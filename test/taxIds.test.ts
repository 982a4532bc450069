/*
 * Checks the form of a tax id against its country: taxIdRefusal returns null for an id that may
 * stay, or a sentence with an example of the expected form.
 */
import { describe, expect, it } from 'vitest';
import { taxIdRefusal } from '../shared/taxIds.ts';

describe('a tax id’s form by country', () => {
  it.each<[string, string]>([
    ['DE', 'DE123456789'],
    ['DE', 'de 123 456 789'],
    ['AT', 'ATU12345678'],
    ['GR', 'EL123456789'],
    ['FR', 'FRXX123456789'],
    ['FR', 'FR12 345678901'],
    ['NL', 'NL123456789B01'],
    ['IE', 'IE1234567WA'],
    ['IE', 'IE1A23456B'],
    ['ES', 'ESB12345678'],
    ['BE', 'BE0123.456.789'],
    ['GB', 'GB GD001'],
    ['CH', 'CHE-123.456.789 MWST'],
    ['NO', 'NO123456789MVA'],
    ['US', '12-3456789'],
    ['', 'anything at all'],
    ['DE', ''],
  ])('%s %j is kept', (country, id) => {
    // Lower case, spaces, dots and hyphens do not count against an id, and an empty country or
    // empty id is let through.
    expect(taxIdRefusal(country, id)).toBeNull();
  });

  // Greek ids start with EL, not the country code GR, and a bare number without its prefix is
  // refused too.
  it.each<[string, string, string]>([
    ['DE', 'DE12345678', 'DE123456789'],
    ['DE', '123456789', 'DE123456789'],
    ['DE', 'FR12345678901', 'DE123456789'],
    ['AT', 'AT12345678', 'ATU12345678'],
    ['GR', 'GR123456789', 'EL123456789'],
    ['FR', 'FRIO123456789', 'FR12345678901'],
    ['NL', 'NL123456789001', 'NL123456789B01'],
    ['SE', 'SE123456789012', 'SE123456789001'],
    ['BE', 'BE2123456789', 'BE0123456789'],
  ])('%s %j is refused, naming the form', (country, id, example) => {
    expect(taxIdRefusal(country, id)).toBe(`This is not a VAT number of the form ${example}.`);
  });
});
