import { describe, expect, it } from 'vitest';
import { POSITION_HEADER } from '../../../shared/wire';
import { configurePlatform } from './config';
import { MAX_RETRY_WAIT_MS, type StoreError, getDoc, queryDocs, retryWaitMs, setDoc } from './store';

describe('the wait a refusal asks for', () => {
  const now = Date.parse('2026-03-10T20:00:00Z');
  it.each<[string, number, string | null, number | null]>([
    ['seconds', 429, '3', 3000],
    ['no wait at all', 429, '0', 0],
    ['a date in the future', 429, 'Tue, 10 Mar 2026 20:00:05 GMT', 5000],
    ['a date already past', 429, 'Tue, 10 Mar 2026 19:59:00 GMT', 0],
    ['longer than is worth waiting', 429, String(MAX_RETRY_WAIT_MS / 1000 + 1), null],
    ['no header', 429, null, null],
    ['nonsense', 429, 'soon', null],
    ['a negative number', 429, '-5', null],
    ['the database away: 503 with a wait', 503, '2', 2000],
    ['503 without a wait (a commit of unknown outcome)', 503, null, null],
    ['another status with the header', 500, '3', null],
    ['a refusal of the request with the header', 409, '3', null],
  ])('%s', (_what, status, header, wait) => {
    expect(retryWaitMs(status, header, now)).toBe(wait);
  });
});

describe('the store client against servers behind one address', () => {
  /** A fake server: answers each request as given, and records the position header each one carried. */
  function serve(answers: Array<{ status: number; body: unknown; headers?: Record<string, string> }>) {
    const sent: Array<{ op: string; position: string | null }> = [];
    configurePlatform({
      sleep: async () => {},
      fetchImpl: (async (url: string, init: RequestInit) => {
        sent.push({ op: String(url).split('/').pop()!, position: new Headers(init.headers).get(POSITION_HEADER) });
        const a = answers.shift()!;
        return new Response(JSON.stringify(a.body), { status: a.status, headers: a.headers });
      }) as typeof fetch,
    });
    return sent;
  }
  const away = { status: 503, body: { error: { code: 'unavailable', message: 'away' } }, headers: { 'retry-after': '2' } };
  const unknown = { status: 503, body: { error: { code: 'unavailable', message: 'may have been written or not' } } };

  it('sends the highest position its commits reached with every read after them', async () => {
    const sent = serve([
      { status: 200, body: { ok: true }, headers: { [POSITION_HEADER]: '41' } },
      { status: 200, body: { exists: false, v: 0, data: null } },
      { status: 200, body: { ok: true }, headers: { [POSITION_HEADER]: '7' } },
      { status: 200, body: { docs: [] } },
    ]);
    await setDoc('things/a', { n: 1 });
    await getDoc('things/a');
    await setDoc('things/b', { n: 1 });
    await queryDocs('things');
    expect(sent.slice(1)).toEqual([
      { op: 'get', position: '41' },
      { op: 'commit', position: '41' },
      { op: 'query', position: '41' },
    ]);
  });

  it.each<[string, Array<{ status: number; body: unknown; headers?: Record<string, string> }>, number, string | null]>([
    ['the database away, then back: sent again after the wait', [away, { status: 200, body: { ok: true } }], 2, null],
    ['away twice: refused as unavailable', [away, away], 2, 'unavailable'],
    ['a commit of unknown outcome: not sent again', [unknown], 1, 'unavailable'],
  ])('%s', async (_what, answers, requests, code) => {
    const sent = serve(answers);
    const outcome = await setDoc('things/c', { n: 1 }).then(
      () => null,
      (e: StoreError) => e.code,
    );
    expect([sent.length, outcome]).toEqual([requests, code]);
  });
});
