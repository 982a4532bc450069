/*
 * Checks how the store client reacts to refusals, cut-off answers and silence, with a scripted
 * `fetchImpl` in place of the server. The wait rule is tested as a plain function; the other cases
 * go through the public calls and compare the requests sent with the outcome the caller sees.
 * Answers are used up in order, so each list must follow the client's own sequence of commits,
 * repeats and read-backs. The module is loaded once, so the highest position seen carries over
 * from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { POSITION_HEADER } from '../../../shared/wire';
import { configurePlatform } from './config';
import { MAX_RETRY_WAIT_MS, type StoreError, UNSURE_SAVED, batchWrite, getDoc, queryDocs, retryWaitMs, setDoc } from './store';
import { onToast } from './toast';

describe('the wait a refusal asks for', () => {
  // A fixed clock makes the date cases exact: 20:00:05 less 20:00:00 is 5000 ms, and a date
  // already past gives 0.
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
    // The limit is 20,000 ms, so the 21-second case gives null; statuses 500 and 409 give null
    // before the header is even read.
    expect(retryWaitMs(status, header, now)).toBe(wait);
  });
});

describe('the store client against servers behind one address', () => {
  /** A fake server: answers each request as given, and records the position header each one carried. */
  function serve(answers: Array<{ status: number; body: unknown; headers?: Record<string, string> }>) {
    const sent: Array<{ op: string; position: string | null }> = [];
    configurePlatform({
      // Resolves at once, so neither the wait before a repeat nor the pause between read-backs
      // slows the tests.
      sleep: async () => {},
      fetchImpl: (async (url: string, init: RequestInit) => {
        sent.push({ op: String(url).split('/').pop()!, position: new Headers(init.headers).get(POSITION_HEADER) });
        const a = answers.shift()!;
        // An undefined body is sent as broken JSON, so parsing fails and the client has only the
        // status to go by.
        return new Response(a.body === undefined ? '{"ok":' : JSON.stringify(a.body), { status: a.status, headers: a.headers });
      }) as typeof fetch,
    });
    return sent;
  }
  const away = { status: 503, body: { error: { code: 'unavailable', message: 'away' } }, headers: { 'retry-after': '2' } };
  // Differs from `away` by the missing retry-after: with it the commit is sent again, without it
  // the documents are read back.
  const unknown = { status: 503, body: { error: { code: 'unavailable', message: 'may have been written or not' } } };
  const missing = { status: 200, body: { exists: false, v: 0, data: null } };
  const written = { status: 200, body: { exists: true, v: 8, data: { n: 1 } } };

  it('sends the highest position its commits reached with every read after them', async () => {
    const sent = serve([
      { status: 200, body: { ok: true }, headers: { [POSITION_HEADER]: '41' } },
      { status: 200, body: { exists: false, v: 0, data: null } },
      { status: 200, body: { ok: true }, headers: { [POSITION_HEADER]: '7' } },
      { status: 200, body: { docs: [] } },
    ]);
    await setDoc('things/a', { n: 1 });
    await getDoc('things/a');
    // This commit answers 7, below the 41 already seen; the client only raises its position, so
    // the query still carries 41.
    await setDoc('things/b', { n: 1 });
    await queryDocs('things');
    expect(sent.slice(1)).toEqual([
      { op: 'get', position: '41' },
      { op: 'commit', position: '41' },
      { op: 'query', position: '41' },
    ]);
  });

  // The five-request case is one commit, a read-back refused twice (the call repeats itself once),
  // then a second read-back refused once and answered on its repeat.
  it.each<[string, Array<{ status: number; body: unknown; headers?: Record<string, string> }>, number, string | null]>([
    ['the database away, then back: sent again after the wait', [away, { status: 200, body: { ok: true } }], 2, null],
    ['away twice: refused as unavailable', [away, away], 2, 'unavailable'],
    ['a commit of unknown outcome: not sent again, read back and not found written', [unknown, missing], 2, 'unavailable'],
    ['a commit of unknown outcome read back as written: saved', [unknown, written], 2, null],
    ['a commit of unknown outcome read back as another write left it: failed', [unknown, { status: 200, body: { exists: true, v: 9, data: { n: 2 } } }], 2, 'unavailable'],
    ['a commit of unknown outcome, the read-back refused a while, then read as written: saved', [unknown, away, away, away, written], 5, null],
    ['a commit whose answer was cut off, read back as written: saved', [{ status: 200, body: undefined }, written], 2, null],
  ])('%s', async (_what, answers, requests, code) => {
    // Taken before the call, because the fake server shifts answers off this same array.
    const first = answers[0];
    const sent = serve(answers);
    const toasts: string[] = [];
    const stop = onToast((t) => toasts.push(t));
    const outcome = await setDoc('things/c', { n: 1 }).then(
      () => null,
      (e: StoreError) => e.code,
    );
    stop();
    expect([sent.length, outcome]).toEqual([requests, code]);
    // one commit, then reads only; the user told it is being checked
    expect(sent.filter((r) => r.op === 'commit')).toHaveLength(first === away ? 2 : 1);
    if (first !== away) expect(toasts).toEqual([UNSURE_SAVED]);
  });

  it('reads back a commit the server never answered, once the client gives up waiting', async () => {
    // The client's 30-second limit is a real setTimeout, which `sleep` does not replace.
    vi.useFakeTimers();
    try {
      const ops: string[] = [];
      configurePlatform({
        sleep: async () => {},
        fetchImpl: (async (url: string, init: RequestInit) => {
          ops.push(String(url).split('/').pop()!);
          if (ops.length > 1) return new Response(JSON.stringify({ exists: true, v: 2, data: { n: 1 } }), { status: 200 });
          // sent, and never answered
          return new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))));
        }) as typeof fetch,
      });
      // Not awaited yet: it can settle only after the clock below has moved.
      const saving = setDoc('things/late', { n: 1 });
      // Reaching 30 seconds aborts the request; an aborted commit counts as of unknown outcome,
      // not as unreachable, and so is read back.
      await vi.advanceTimersByTimeAsync(30_000);
      await saving;
      expect(ops).toEqual(['commit', 'get']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads a batch of unknown outcome back as a whole: an update by its fields, a delete by its absence', async () => {
    const sent = serve([
      unknown,
      { status: 200, body: { answers: [{ exists: true, v: 3, data: { a: 1, b: { y: 2, x: 1 } } }, { exists: false, v: 0, data: null }] } },
    ]);
    // Only the fields given are compared, with map keys sorted: `a` is ignored, and { y: 2, x: 1 }
    // equals { x: 1, y: 2 }.
    await batchWrite([
      { type: 'update', path: 'things/u', fields: { b: { x: 1, y: 2 } } },
      { type: 'delete', path: 'things/d' },
    ]);
    // Both read-backs are asked for before the next microtask, so they travel as one `read`
    // instead of two `get` requests.
    expect(sent.map((r) => r.op)).toEqual(['commit', 'read']);
  });
});
