// The customer's answer under races, on each engine: parallel answers of one estimate (one is
// recorded, the others store nothing), answers while the owner writes the estimate back to
// back (recorded all the same), pictures that lie about their size, and names that spoof.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpTestUser, startTestPlatform, switchUser, type TestPlatform, type TestUser } from '../../../test/harness';
import { ENGINES } from '../../../test/postgres';
import { pngOf } from '../../../test/pictures';
import { getSession } from '../../../app/src/platform/session';
import { setDoc } from '../../../app/src/platform/store';
import { PICTURE_TOO_LARGE } from '../../../shared/pictureSize';

/**
 * A small picture that passes the accept route's PNG and size checks, so tests using it depend on
 * other rules.
 */
const SIGNATURE = `data:image/png;base64,${pngOf(40, 20).toString('base64')}`;

// The tests of one engine share a platform, an account and `puts`, so they take separate serials:
// 1, 11 to 18, 21 to 28, 30, 50 and random ones from 40 up.
describe.each(ENGINES)('the customer answering on $engine', ({ databaseUrl }) => {
  let p: TestPlatform;
  let alice: TestUser;
  /** Every picture name stored. */
  const puts: string[] = [];
  // Read at each call, since the session is that of the user switched to last.
  const session = () => ({ 'x-billora-session': getSession()!.token });
  const est = (n: number) => `invoice/${alice.email}/estimate/estimate_${n}`;
  const post = (path: string, body: unknown) => fetch(`${p.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  beforeAll(async () => {
    // The requests of a test come from one client address, which the link routes count; a low
    // limit could answer 429 in place of the status under test.
    p = await startTestPlatform({ config: { databaseUrl: await databaseUrl(), limits: { linkRequestsPerMinute: 100_000 } } });
    alice = await signUpTestUser();
    await switchUser(alice);
    const pictures = p.ctx.pictures;
    // Bound before the property is replaced: the wrapper then calls the original with its own
    // `this`.
    const putWithin = pictures.putWithin.bind(pictures);
    pictures.putWithin = async (uid, name, bytes, quota) => {
      const stored = await putWithin(uid, name, bytes, quota);
      // A picture refused for the quota gives a false result and is not counted.
      if (stored) puts.push(name);
      return stored;
    };
  }, 60_000);
  afterAll(async () => {
    // `p` is unset when the platform failed to start.
    await p?.close();
  });

  // Saves the estimate as final, since a draft's link answers 410, and returns the link's path, to
  // which the tests add /accept or /decline.
  async function sharedEstimate(n: number): Promise<string> {
    await setDoc(est(n), { id: n, invo_id: `EST${n}`, is_draft: 0, total: '10.00', invo_note: '' });
    const r = await fetch(`${p.url}/v1/links`, { method: 'POST', headers: { ...session(), 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'estimate', serial: n, layout: 'estimate' }) });
    expect(r.status).toBe(200);
    return ((await r.json()) as { path: string }).path;
  }
  /** The names stored since `from` that are still kept. */
  const kept = async (from: number) => {
    const out: string[] = [];
    // `puts` only grows, so a picture stored and later removed is still in the slice, and the
    // look-up leaves it out.
    for (const name of puts.slice(from)) if (await p.ctx.pictures.get(alice.uid, name)) out.push(name);
    return out;
  };

  it('20 parallel accepts of one estimate: one is recorded, the others are told so and leave no picture', async () => {
    const path = await sharedEstimate(1);
    const from = puts.length;
    // Several requests may find the estimate unanswered at first; the lock then lets them through
    // one at a time, and each later one reads the recorded answer and gets 409.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => post(`${path}/accept`, { name: `Buyer ${i}`, signature: SIGNATURE })));
    // The default sort compares as text, which for three-digit statuses is also numeric order: 200
    // comes first.
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([200, ...Array<number>(19).fill(409)]);
    const doc = (await p.ctx.store.get(est(1)))!;
    // A loser's picture that was stored and then removed would pass here; the count of `puts`
    // below rules that out.
    expect(await kept(from)).toEqual([doc.accepted_signature]);
    // the losers never stored one
    expect(puts.length - from).toBe(1);
    // The notification is written in the same conditional update as the answer, so one recorded
    // answer means one notification.
    const notes = (await p.ctx.store.list(`notifications/${alice.email}/notification`, 100)).filter((n) => n.data.estimate === 1);
    expect(notes).toHaveLength(1);
  });

  it.each([
    ['an accept', (path: string) => post(`${path}/accept`, { name: 'Dana', signature: SIGNATURE }), { accepted_name: 'Dana' }],
    ['a decline', (path: string) => post(`${path}/decline`, { reason: 'Too dear' }), { declined_reason: 'Too dear' }],
  ])('%s while the owner writes the estimate back to back is recorded, on the owner\'s latest version', async (_what, send, recorded) => {
    const serials = [11, 12, 13, 14, 15, 16, 17, 18];
    // The decline row moves its serials by 10 (11 becomes 21), because the accept row has already
    // answered 11 to 18 and a second answer would get 409.
    const paths = await Promise.all(serials.map((n) => sharedEstimate(n + ('declined_reason' in recorded ? 10 : 0))));
    const docs = serials.map((n) => est(n + ('declined_reason' in recorded ? 10 : 0)));
    let stop = false;
    let writes = 0;
    const token = getSession()!.token;
    // three writers a document, each one back to back
    const owner = Promise.all(
      [...docs, ...docs, ...docs].map(async (doc) => {
        // Eight estimates with three writers each make 24 loops. Each commit can move the version
        // between the answer's read and its conditional write, which forces the retry that
        // ANSWER_ATTEMPTS bounds.
        for (let k = 0; !stop; k++) {
          const r = await fetch(`${p.url}/v1/store/commit`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-billora-session': token },
            body: JSON.stringify({ writes: [{ type: 'update', path: doc, fields: { invo_note: `note ${k}` } }] }),
          });
          expect(r.status).toBe(200);
          writes++;
        }
      }),
    );
    try {
      // the owner is writing before the answers go
      await expect.poll(() => writes).toBeGreaterThan(20);
      // One answer per estimate: they compete with the owner's writes, not with each other.
      const answers = await Promise.all(paths.map(send));
      expect(answers.map((r) => r.status)).toEqual(serials.map(() => 200));
    } finally {
      // Set even when an expectation failed, and before the wait: the writers end only on this
      // flag, so `owner` would otherwise never settle.
      stop = true;
      await owner;
    }
    // The note began as '', so a "note 7" beside the answer's field shows that neither side's
    // write undid the other's.
    for (const doc of docs) expect(await p.ctx.store.get(doc)).toMatchObject({ ...recorded, invo_note: expect.stringMatching(/^note \d+$/) });
  });

  // Both rows use estimate 30, which works because a refusal leaves it unanswered.
  it.each([
    ['a PNG header of a kilobyte claiming 30000 × 30000', pngOf(30000, 30000, false, 1024)],
    ['a whole PNG of 30000 × 30000', pngOf(30000, 30000)],
  ])('refuses %s as a signature, storing nothing', async (_what, png) => {
    const path = await sharedEstimate(30);
    const from = puts.length;
    const r = await post(`${path}/accept`, { name: 'Dana', signature: `data:image/png;base64,${png.toString('base64')}` });
    // The error is image-too-large, not invalid-signature: the bytes passed as a PNG within the
    // byte limit, and the claimed dimensions stopped them before the step that stores the picture.
    expect([r.status, await r.json()]).toEqual([400, { error: 'image-too-large', message: PICTURE_TOO_LARGE }]);
    expect(puts.length).toBe(from);
    expect((await p.ctx.store.get(est(30)))!.accepted_at).toBeUndefined();
  });

  it.each([
    ['a right-to-left override', 'Dana \u202eanaD', 'Dana anaD'],
    ['isolates and marks', '\u2067Dana\u2069 \u200fBuyer\u200e', 'Dana Buyer'],
    ['invisible spaces and joiners of words', '\u200bDa\u2060na\ufeff', 'Dana'],
    ['a soft hyphen and a tag', 'Da\u00adna\u{e0041}', 'Dana'],
    ['an emoji sequence, kept whole', 'Dana \u{1f469}\u200d\u{1f4bb}', 'Dana \u{1f469}\u200d\u{1f4bb}'],
  ])('shows a name with %s as the name it reads', async (_what, typed, shown) => {
    // From 40 to 1,000,039: the notification is looked up by serial below, so a row needs one that
    // earlier rows have not used.
    const n = 40 + Math.floor(Math.random() * 1e6);
    const path = await sharedEstimate(n);
    // Counted before the answer, because the mail is sent without the response waiting for it; the
    // poll below waits for one more.
    const mails = p.mails.length;
    expect((await post(`${path}/accept`, { name: typed, signature: SIGNATURE })).status).toBe(200);
    expect((await p.ctx.store.get(est(n)))!.accepted_name).toBe(shown);
    const note = (await p.ctx.store.list(`notifications/${alice.email}/notification`, 1000)).find((d) => d.data.estimate === n)!;
    // The notification keeps its line of text in this field. `shown` goes into the pattern
    // unescaped, so a new row's name must hold no regular expression signs.
    expect(note.data.default_currency_symbol).toMatch(new RegExp(`^Accepted by ${shown} on `, 'u'));
    await expect.poll(() => p.mails.length).toBe(mails + 1);
    expect(p.mails.at(-1)!.text).toMatch(new RegExp(`^Accepted by ${shown} on `, 'u'));
  });

  it('shows a decline reason without the characters that reorder it', async () => {
    const path = await sharedEstimate(50);
    expect((await post(`${path}/decline`, { reason: 'too \u202edear\u202c, sorry' })).status).toBe(200);
    expect((await p.ctx.store.get(est(50)))!.declined_reason).toBe('too dear, sorry');
  });
});
