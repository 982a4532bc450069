// A limit the app keeps within and the server enforces is one number for both: the app's
// fullest commit lands, one write more is refused and leaves nothing behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_WRITES_PER_COMMIT, batchWrite, getDoc } from '../app/src/platform/store';
import { type TestPlatform, type TestUser, signUpTestUser, startTestPlatform } from './harness';

let p: TestPlatform;
let me: TestUser;
beforeAll(async () => {
  p = await startTestPlatform();
  me = await signUpTestUser();
});
afterAll(() => p?.close());

const writes = (n: number, from: string) =>
  Array.from({ length: n }, (_, i) => ({ type: 'set' as const, path: `company/${me.email}/company/${from}_${i}`, data: { n: i } }));

describe('the writes of one commit', () => {
  it('land together up to the most the app sends', async () => {
    await batchWrite(writes(MAX_WRITES_PER_COMMIT, 'full'));
    expect((await getDoc(`company/${me.email}/company/full_${MAX_WRITES_PER_COMMIT - 1}`)).data).toEqual({ n: MAX_WRITES_PER_COMMIT - 1 });
  });

  it('are refused whole one past it', async () => {
    await expect(batchWrite(writes(MAX_WRITES_PER_COMMIT + 1, 'over'))).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await getDoc(`company/${me.email}/company/over_0`)).exists).toBe(false);
  });
});
