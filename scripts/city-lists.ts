// Build step: the city names of the place picker, one small JSON file per country
// (places/<country code>.json: { state code: names in order }), fetched when a state is picked,
// instead of one bundle that holds every city of the world.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';


/** Where a country's file goes; the app's platform/places.ts fetches the same address. */
export const cityListFile = (countryCode: string): string => `places/${countryCode}.json`;

/** A row of the library's city list: name, country code, state code, latitude, longitude. */
type CityRow = readonly [string, string, string, ...unknown[]];

/** The rows grouped by country and state, each state's names in the library's order (by name). */
export function cityListsByCountry(rows: readonly CityRow[]): Map<string, Record<string, string[]>> {
  const out = new Map<string, Record<string, string[]>>();
  for (const [name, country, state] of rows) {
    const states = out.get(country) ?? {};
    out.set(country, states);
    (states[state] ??= []).push(name);
  }
  // the same order as the library's getCitiesOfState: by name, code unit by code unit, stable
  for (const states of out.values()) for (const names of Object.values(states)) names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return out;
}

export function cityListsPlugin(): Plugin {
  return {
    name: 'billora-city-lists',
    apply: 'build',
    generateBundle() {
      const file = createRequire(import.meta.url).resolve('country-state-city/lib/assets/city.json');
      const rows = JSON.parse(fs.readFileSync(file, 'utf8')) as CityRow[];
      for (const [country, states] of cityListsByCountry(rows)) {
        this.emitFile({ type: 'asset', fileName: cityListFile(country), source: JSON.stringify(states) });
      }
    },
  };
}
