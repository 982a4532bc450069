/*
 * Checks the grouping on a few handmade rows, then on the library's full city file against the
 * library's own look-up, and last that the build and the app agree on a file's address.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import City from 'country-state-city/lib/city';
import { describe, expect, it } from 'vitest';
import { cityListFile as appFile } from '../app/src/platform/places';
import { cityListFile, cityListsByCountry } from './city-lists';

describe('city lists per country', () => {
  it('groups names by country and state, sorted by name, duplicates kept', () => {
    // The two rows named a in AD 02 differ only in their coordinates; both stay, and sorting puts
    // them before b.
    const lists = cityListsByCountry([
      ['b', 'AD', '02', '0', '0'],
      ['a', 'AD', '02', '0', '0'],
      ['Z', 'AD', '03', '0', '0'],
      ['a', 'AD', '02', '1', '1'],
      ['x', 'FR', 'ARA', '0', '0'],
    ]);
    expect(Object.fromEntries(lists)).toEqual({ AD: { '02': ['a', 'a', 'b'], '03': ['Z'] }, FR: { ARA: ['x'] } });
  });

  it('offers for a state exactly what the library offered, in its order', () => {
    const file = createRequire(import.meta.url).resolve('country-state-city/lib/assets/city.json');
    const lists = cityListsByCountry(JSON.parse(fs.readFileSync(file, 'utf8')));
    // A country or state missing from the lists gives undefined, which fails the comparison.
    for (const [country, state] of [['US', 'CA'], ['GB', 'ENG'], ['DE', 'BY'], ['IN', 'MH'], ['FR', 'IDF']]) {
      expect(lists.get(country)?.[state]).toEqual(City.getCitiesOfState(country, state).map((c) => c.name));
    }
  });

  it('is written where the app fetches it', () => {
    expect(cityListFile('US')).toBe(appFile('US'));
  });
});
