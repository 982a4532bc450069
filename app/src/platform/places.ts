// The city names of a country's states, from the files the build ships beside the app
// (one per country), fetched once per country and run.
import { platformConfig } from './config';
import { assetUrl } from './pictures';

export type CityLists = Readonly<Record<string, readonly string[]>>;

const fetched = new Map<string, Promise<CityLists>>();

/** Where the build puts a country's file (scripts/city-lists.ts writes it there). */
export const cityListFile = (countryCode: string): string => `places/${countryCode}.json`;

/** The names of each state of the country with the ISO code; empty for a code without a file. */
export function cityListsOf(countryCode: string): Promise<CityLists> {
  // only a two-letter code ever becomes part of an address
  if (!/^[A-Z]{2}$/.test(countryCode)) return Promise.resolve({});
  let lists = fetched.get(countryCode);
  if (!lists) {
    lists = platformConfig()
      .fetchImpl(assetUrl(cityListFile(countryCode)))
      .then(async (res) => {
        if (res.status === 404) return {};
        if (!res.ok) throw new Error(`city lists: status ${res.status}`);
        return (await res.json()) as CityLists;
      });
    // a failed download is tried again next time
    lists.catch(() => fetched.delete(countryCode));
    fetched.set(countryCode, lists);
  }
  return lists;
}
