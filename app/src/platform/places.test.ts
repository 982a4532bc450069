/*
 * Checks how city lists are fetched, remembered and retried, with a fake fetch that plays back a
 * scripted row of answers. The module's memory of fetched countries outlasts a single test, so the
 * tests that download use different country codes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform } from './config';
import { cityListsOf } from './places';

function answering(...answers: Array<number | Error>) {
  const fetchImpl = vi.fn(async (url: string) => {
    // Answers are used up in order; once none are left, each further call gets status 200.
    const a = answers.shift() ?? 200;
    if (a instanceof Error) throw a;
    return new Response(JSON.stringify({ CA: ['Fresno', 'Oakland'], url }), { status: a });
  });
  configurePlatform({ fetchImpl: fetchImpl as unknown as typeof fetch });
  return fetchImpl;
}

afterEach(() => configurePlatform({ fetchImpl: (...args) => fetch(...args) }));

describe('cityListsOf', () => {
  it('fetches the country file once and serves it from memory after', async () => {
    const f = answering(200);
    expect((await cityListsOf('US')).CA).toEqual(['Fresno', 'Oakland']);
    await cityListsOf('US');
    expect(f).toHaveBeenCalledTimes(1);
    expect(f.mock.calls[0][0]).toBe('/places/US.json');
  });

  // These codes fail the two-capital-letters check, which comes before any address is built.
  it.each(['us', 'USA', '../x', '', 'U/'])('asks for nothing with the code %j', async (code) => {
    const f = answering();
    expect(await cityListsOf(code)).toEqual({});
    expect(f).not.toHaveBeenCalled();
  });

  it('a country without a file has no cities; a failed download is tried again', async () => {
    answering(404);
    expect(await cityListsOf('AQ')).toEqual({});
    const f = answering(500, new Error('offline'), 200);
    // Status 500 rejects and drops the remembered promise, so the next call fetches again: 500,
    // then the offline error, then 200 make three calls.
    await expect(cityListsOf('FR')).rejects.toThrow();
    await expect(cityListsOf('FR')).rejects.toThrow('offline');
    expect((await cityListsOf('FR')).CA).toEqual(['Fresno', 'Oakland']);
    expect(f).toHaveBeenCalledTimes(3);
  });
});
