import { describe, expect, it } from 'vitest';
import { MAX_RETRY_WAIT_MS, retryWaitMs } from './store';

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
