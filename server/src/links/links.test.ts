// Customer links through the real server: which tokens open a document and which answer 410,
// that only printed fields and shown pictures go out, the limits, and the customer's one answer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signUpTestUser, startTestPlatform, switchUser, type TestPlatform, type TestUser } from '../../../test/harness';
import { getSession } from '../../../app/src/platform/session';
import { getDoc, setDoc, deleteDoc } from '../../../app/src/platform/store';
import { uploadImage } from '../../../app/src/platform/uploads';
import { sharedView } from '../../../app/src/model/sharedDocument';
import { shownMoney } from '../../../app/src/model/documentView';
import { hashToken, LINK_GONE } from './index';
import { MAX_ANSWER_TEXT_CHARS, MAX_SIGNER_NAME_CHARS } from '../limits';

// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * The accept route takes the signature as a data URL like this one. The same PNG bytes are
 * compared later with what lands in the user's picture storage.
 */
const SIGNATURE = `data:image/png;base64,${PNG.toString('base64')}`;

/**
 * One platform and two accounts serve the whole run, and nothing is wiped between tests. Documents
 * and links left by an earlier test are still there, so a test writes the estimates it needs
 * before it shares them.
 */
let p: TestPlatform;
let alice: TestUser;
let bob: TestUser;
/**
 * A function rather than a constant, because the token must be that of whoever is signed in at the
 * moment of the call: before `beforeAll` there is no session, and `switchUser` changes it.
 */
const session = () => ({ 'x-billora-session': getSession()!.token });
const est = (u: TestUser, n: number) => `invoice/${u.email}/estimate/estimate_${n}`;

async function share(kind: string, serial: number, layout: string): Promise<Response> {
  return fetch(`${p.url}/v1/links`, { method: 'POST', headers: { ...session(), 'content-type': 'application/json' }, body: JSON.stringify({ kind, serial, layout }) });
}
/**
 * Gives back the path of a new link, `/d/` followed by the token, which is why other tests take
 * the token with `slice(3)`. A kind other than `estimate` gets the layout `invoice2`, since a
 * layout of the other kind is refused with 400.
 */
async function shared(serial: number, kind = 'estimate'): Promise<string> {
  const r = await share(kind, serial, kind === 'estimate' ? 'estimate' : 'invoice2');
  expect(r.status).toBe(200);
  return ((await r.json()) as { path: string }).path;
}
/**
 * Sent without the session header, as a customer without an account would. `fetch` follows
 * redirects here, so the status seen is that of the last response.
 */
const get = (path: string) => fetch(`${p.url}${path}`);
const post = (path: string, body: unknown) => fetch(`${p.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Seeds the company, the contact, the estimate and one item. Fields such as `web_companyid`,
 * `contact_note`, `contact_webid` and `product_id` are there to be missed later: the link's data
 * must not carry them. `fields` is spread last, so a test can override a default such as `total`
 * or `is_draft`.
 */
async function estimateOf(u: TestUser, n: number, fields: Record<string, unknown> = {}) {
  await setDoc(`company/${u.email}/company/company_1`, { id: 1, organization: 'Acme', org_email: 'sales@acme.test', org_logo: 'logo_acme.png', web_companyid: 77, user_email: u.email });
  await setDoc(`Contacts/${u.email}/contacts/contact_2`, { id: 2, contact_name: 'Dana', contact_email: 'dana@buyer.test', contact_note: 'pays late', contact_webid: 9 });
  await setDoc(est(u, n), { id: n, invo_id: `EST${n}`, company_id: 1, bill_to: 2, is_draft: 0, total: '10.00', user_email: u.email, user_id: u.uid, signature: '', ...fields });
  await setDoc(`${est(u, n)}/items/items_1`, { id: 1, item_name: 'Widget', item_qty: '1', item_rate: '10', item_discount: '0', item_amount: '10', product_id: 5 });
}

beforeAll(async () => {
  p = await startTestPlatform({ config: { limits: { linkRequestsPerMinute: 60 } } });
  bob = await signUpTestUser();
  alice = await signUpTestUser();
});
afterAll(async () => {
  // `p` is still undefined when the platform failed to start, and the `?.` keeps that first error
  // from being followed by a second one here.
  await p?.close();
});
beforeEach(async () => {
  // One test signs in as bob, so the session is put back to alice before the next one, whatever
  // the test before it did or where it failed.
  await switchUser(alice);
});

describe('a link', () => {
  it.each([
    ['good', async (path: string) => path, 200],
    ['changed token', async (path: string) => path.slice(0, -1) + (path.endsWith('A') ? 'B' : 'A'), 410],
    ['too short a token', async (path: string) => path.slice(0, -5), 410],
    ['path trick', async () => '/d/..%2f..%2fusers', 410],
    ['revoked by Stop sharing', async (path: string) => {
      // Stopping goes by kind and serial, not by token, so the path returned afterwards is the
      // very one that has to be dead.
      expect((await fetch(`${p.url}/v1/links?kind=estimate&serial=1`, { method: 'DELETE', headers: session() })).status).toBe(200);
      return path;
    }, 410],
    ['kept when a newer link is made', async (path: string) => {
      // The newer link is thrown away; the older path is returned to show that it still opens.
      await shared(1);
      return path;
    }, 200],
    ['expired', async (path: string) => {
      // Moves the expiry one millisecond into the past instead of waiting. The row is found by the
      // hash of the token, as the table does not hold the token itself.
      await p.ctx.sql.run('UPDATE doc_links SET expires_at = ? WHERE token_hash = ?', [Date.now() - 1, hashToken(path.slice(3))]);
      return path;
    }, 410],
    ['of a draft, until it is final', async (path: string) => {
      // The link is made while the estimate is final and the draft flag is set afterwards, so the
      // 410 shows that the document's state counts when the link is opened, not just when it is
      // made.
      await setDoc(est(alice, 1), { ...(await getDoc(est(alice, 1))).data, is_draft: 1 });
      return path;
    }, 410],
    ['of a deleted document', async (path: string) => {
      await deleteDoc(est(alice, 1));
      return path;
    }, 410],
  ] as const)('%s: the page and its data answer %s', async (_what, change, status) => {
    await estimateOf(alice, 1);
    // `change` runs after the link exists and returns the path to open. In the changed-token row a
    // final `A` becomes `B` and anything else becomes `A`, so the token always differs. Those two
    // letters differ in the lowest bit, which decoding 43 characters to 32 bytes would drop; the
    // token therefore has to be compared as text.
    const path = await change(await shared(1));
    const page = await get(path);
    expect(page.status).toBe(status);
    // The headers are checked before the branch on the status, so a dead link's page must carry
    // them as well as a live one's.
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    if (status === 410) expect(await page.text()).toContain('This link is no longer valid.');
    const data = await get(`${path}/data`);
    expect(data.status).toBe(status);
    if (status !== 200) return;
    const body = (await data.json()) as Record<string, Record<string, unknown>>;
    // what the document prints, nothing of the records behind it
    expect(body.doc).toMatchObject({ invo_id: 'EST1', total: '10.00' });
    // `toMatchObject` lets extra keys pass, so the owner's fields need checks of their own. The
    // company, customer and items below use `toEqual`, where an extra key fails the test.
    expect(body.doc.user_email).toBeUndefined();
    expect(body.doc.user_id).toBeUndefined();
    expect(body.company).toEqual({ id: 1, organization: 'Acme', org_email: 'sales@acme.test', org_logo: 'logo_acme.png' });
    expect(body.customer).toEqual({ id: 2, contact_name: 'Dana', contact_email: 'dana@buyer.test' });
    expect(body.items).toEqual([{ docId: 'items_1', data: { id: 1, item_name: 'Widget', item_qty: '1', item_rate: '10', item_discount: '0', item_amount: '10' } }]);
    // Catches the owner's address anywhere in the body, including places the field checks do not
    // name.
    expect(JSON.stringify(body)).not.toContain(alice.email);
  });

  it("opens only its own document: another user's serial of the same number is not reached", async () => {
    // Both users own an estimate with serial 1, and bob's carries a different `invo_id`. If the
    // link were resolved by serial alone, `EST1-BOB` could come back instead of `EST1`.
    await switchUser(bob);
    await estimateOf(bob, 1, { invo_id: 'EST1-BOB' });
    await switchUser(alice);
    await estimateOf(alice, 1);
    const path = await shared(1);
    expect(((await (await get(`${path}/data`)).json()) as { doc: { invo_id: string } }).doc.invo_id).toBe('EST1');
  });

  it("shows the document's own currency, whatever the owner's setting is now", async () => {
    await estimateOf(alice, 3, { total: '1235', balance_due: '1235', currency: 'JPY', currency_name: 'Japanese Yen (JPY)', currency_symbol: '¥', minor_unit: 0 });
    // The owner's setting is turned to euro before the link is opened, so a view that fell back on
    // it would show € instead of the document's ¥.
    await setDoc(`users/${alice.email}`, { ...(await getDoc(`users/${alice.email}`)).data, default_currency: 'Euro (EUR)', default_currency_symbol: '€' });
    const { view } = sharedView((await (await get(`${await shared(3)}/data`)).json()) as Record<string, unknown>);
    expect([view.currencySymbol, view.currencyCode, view.currencyIso, view.minorUnit, view.amounts.total]).toEqual(['¥', 'Japanese Yen (JPY)', 'JPY', 0, '1235']);
  });

  it('shows its amounts and dates as the sender chose: "My region" in its customer\u2019s country\u2019s form, else as written', async () => {
    await estimateOf(alice, 4, { total: '1234.50', create_date: '2026-03-05', currency: 'EUR', currency_name: 'Euro (EUR)', currency_symbol: '€', minor_unit: 2 });
    // Must follow `estimateOf`, which writes this contact without a country. `DE` is what turns
    // 1234.50 into `1.234,50` in the region form below.
    await setDoc(`Contacts/${alice.email}/contacts/contact_2`, { ...(await getDoc(`Contacts/${alice.email}/contacts/contact_2`)).data, contact_country_code: 'DE' });
    const settings = `settings/${alice.email}/payment/settings_payment`;
    // Sets the format, makes a new link and reads the view through the app's own `sharedView`, so
    // the two calls differ in nothing but the setting.
    const shownOf = async (format: string) => {
      await setDoc(settings, { ...(await getDoc(settings)).data, number_format: format });
      const { view } = sharedView((await (await get(`${await shared(4)}/data`)).json()) as Record<string, unknown>);
      return [view.numberFormat, shownMoney(view, view.amounts.total), view.createDateText];
    };
    expect(await shownOf('region')).toEqual(['region', '1.234,50\u00a0€', '05.03.26']);
    expect(await shownOf('')).toEqual(['written', '€ 1234.50', '05-03-2026']);
  });

  it('prints the tax rows per rate and both tax ids of an invoice with a rate per line, as the owner’s PDF does', async () => {
    // The tax is reckoned on `base`, not on `lines`: 19 % of 90.00 is 17.10 and 7 % of 45.00 is
    // 3.15. The document holds the breakdown as a JSON string, so it is serialised here.
    const breakdown = JSON.stringify([
      { rate: { name: 'Standard', percent: '19', category: 'standard' }, lines: '100.00', base: '90.00', tax: '17.10' },
      { rate: { name: 'Reduced', percent: '7', category: 'reduced' }, lines: '50.00', base: '45.00', tax: '3.15' },
    ]);
    await estimateOf(alice, 5, { tax_mode: 'perLine', tax_breakdown: breakdown, tax_rates: '[]' });
    await setDoc(`company/${alice.email}/company/company_1`, { ...(await getDoc(`company/${alice.email}/company/company_1`)).data, org_tax_id: 'DE123456789', registration_num: 'HRB 12345' });
    await setDoc(`Contacts/${alice.email}/contacts/contact_2`, { ...(await getDoc(`Contacts/${alice.email}/contacts/contact_2`)).data, contact_tax_id: 'FR12345678901' });
    const body = (await (await get(`${await shared(5)}/data`)).json()) as Record<string, Record<string, unknown>>;
    // the rates travel too: the customer's page makes the same e-invoice from them
    expect(body.doc.tax_rates).toBe('[]');
    const { view } = sharedView(body);
    // Each row's label joins the rate's name and percent, as in `Standard 19 %`, and its `lines`
    // amount is left out. An exact match also fixes the order of the rows and of the two company
    // lines.
    expect(view.tax).toEqual({
      rows: [
        { label: 'Standard 19 %', base: '90.00', tax: '17.10' },
        { label: 'Reduced 7 %', base: '45.00', tax: '3.15' },
      ],
      companyLines: ['Tax ID: DE123456789', 'Reg. No.: HRB 12345'],
      customerLines: ['Tax ID: FR12345678901'],
    });
  });

  it.each([
    ['without a session', {}, { kind: 'estimate', serial: 1, layout: 'estimate' }, 401],
    ['a missing document', null, { kind: 'invoice', serial: 99, layout: 'invoice1' }, 404],
    ['a layout of the other kind', null, { kind: 'estimate', serial: 1, layout: 'invoice1' }, 400],
    ['an unknown layout', null, { kind: 'estimate', serial: 1, layout: '../x' }, 400],
  ] as const)('is refused for %s', async (_what, headers, body, status) => {
    // Estimate 1 exists, so the refusals for the session and the layouts cannot come from a
    // missing document.
    await estimateOf(alice, 1);
    await estimateOf(alice, 2, { is_draft: 1 });
    // `null` in a row means alice's session, while `{}` sends none, because `??` keeps an empty
    // object. The session cannot stand in the table itself: its rows are built before anyone has
    // signed in.
    const r = await fetch(`${p.url}/v1/links`, { method: 'POST', headers: { ...(headers ?? session()), 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(r.status).toBe(status);
  });

  it('is stored only as a hash, and the owner sees whether a document is shared', async () => {
    await estimateOf(alice, 1);
    const path = await shared(1);
    const token = path.slice(3);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Reads the whole table, so the token would be found in any column.
    const rows = await p.ctx.sql.all<Record<string, unknown>>('SELECT * FROM doc_links');
    expect(JSON.stringify(rows)).not.toContain(token);
    const state = async () => (await (await fetch(`${p.url}/v1/links?kind=estimate&serial=1`, { headers: session() })).json()) as { shared: boolean };
    expect((await state()).shared).toBe(true);
    await fetch(`${p.url}/v1/links?kind=estimate&serial=1`, { method: 'DELETE', headers: session() });
    expect((await state()).shared).toBe(false);
  });

  it('serves a picture only when the document shows it', async () => {
    // Both pictures are in alice's storage, so a 404 for `private.png` means that the document
    // does not show it, not that it is absent. `logo_acme.png` is the `org_logo` that `estimateOf`
    // gives the company.
    await uploadImage(new Blob([PNG], { type: 'image/png' }), 'logo_acme.png');
    await uploadImage(new Blob([PNG], { type: 'image/png' }), 'private.png');
    await estimateOf(alice, 1);
    const path = await shared(1);
    const shown = await get(`${path}/p/logo_acme.png`);
    expect([shown.status, shown.headers.get('content-type'), shown.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff']);
    expect((await get(`${path}/p/private.png`)).status).toBe(404);
    // The slash is encoded because a plain `../` would be resolved by `fetch` before the request
    // is sent and never reach the route.
    expect((await get(`${path}/p/..%2fprivate.png`)).status).toBe(404);
  });
});

describe('the links of one document', () => {
  const stop = (serial: number) => fetch(`${p.url}/v1/links?kind=estimate&serial=${serial}`, { method: 'DELETE', headers: session() });

  it('are all kept when it is shared again, and all end together with "Stop sharing"', async () => {
    // No earlier test shares estimate 7. The count of 3 below depends on that: a link left open on
    // this serial would make it larger.
    await estimateOf(alice, 7);
    const links = [await shared(7), await shared(7), await shared(7)];
    expect(new Set(links).size).toBe(3);
    for (const link of links) expect((await get(`${link}/data`)).status).toBe(200);
    const r = await stop(7);
    expect(await r.json()).toEqual({ stopped: 3 });
    for (const link of links) expect((await get(link)).status).toBe(410);
    // the ended page is the customer's page (its header and font), with the text until its script runs
    const ended = await (await get(links[0])).text();
    expect(ended).toContain(`<div id="root"><p role="alert">${LINK_GONE}</p></div>`);
    expect(ended).toMatch(/<script type="module"[^>]* src="\/static\//);
    // a link made after the stop opens again, the ended ones stay ended
    const next = await shared(7);
    // Stopping ends the links that exist at that time and does not bar the document from being
    // shared later.
    expect((await get(`${next}/data`)).status).toBe(200);
    expect((await get(`${links[0]}/data`)).status).toBe(410);
  });

  it('opens with punctuation glued to its address, at the address without it', async () => {
    await estimateOf(alice, 8);
    const link = await shared(8);
    // a mail client's autolink may take what follows the address; the redirect reads no link
    for (const glued of ['.', ',', ').', '),', '!', ':', ';', "'", '"', '>', ']', '%22', '%3E', '%20']) {
      // With `manual` the redirect itself is seen; otherwise `fetch` would follow it and report
      // the page's status. `glued` is part of the compared array so that a failure names the
      // ending that caused it.
      const r = await fetch(`${p.url}${link}${glued}`, { redirect: 'manual' });
      expect([glued, r.status, r.headers.get('location')]).toEqual([glued, 308, link]);
    }
    // This time the redirect is followed, so 200 is the status of the page behind it. After the
    // stop the same route ends in 410.
    expect((await get(`${link}).`)).status).toBe(200);
    await stop(8);
    expect((await get(`${link}.`)).status).toBe(410);
  });

  it('is not found by a token with letters glued to it, nor by a shorter one with punctuation', async () => {
    await estimateOf(alice, 9);
    const link = await shared(9);
    // Letters are not stripped, and neither is a token one character short completed. These answer
    // 410 at once instead of a redirect.
    for (const wrong of [`${link}x`, `${link}x.`, `${link.slice(0, -1)}.`]) expect((await fetch(`${p.url}${wrong}`, { redirect: 'manual' })).status).toBe(410);
  });
});

describe("the customer's answer", () => {
  it('is recorded once, with a notification and a mail to the account, and a second one shows the first', async () => {
    await estimateOf(alice, 3);
    const path = await shared(3);
    // Earlier mails stay in the list, so the new one is counted from here.
    const mails = p.mails.length;
    // The markup in the name is deliberate: the document keeps it as typed, while the mail's HTML
    // must show it escaped.
    const r = await post(`${path}/accept`, { name: 'Dana <b>Buyer</b>', signature: SIGNATURE });
    expect(r.status).toBe(200);
    const doc = (await getDoc(est(alice, 3))).data!;
    expect(doc).toMatchObject({ accepted_name: 'Dana <b>Buyer</b>' });
    expect(doc.accepted_signature).toMatch(/^accepted_signature_3_[0-9a-f]{12}\.png$/);
    // the signature is kept in the user's own storage
    expect(await p.ctx.pictures.get(alice.uid, doc.accepted_signature as string)).toEqual(PNG);
    const notes = await p.ctx.store.list(`notifications/${alice.email}/notification`, 10);
    // The notification's text is read from its field `default_currency`. The exact list also shows
    // that one acceptance makes one notification.
    expect(notes.map((n) => [n.data.is_display, n.data.default_currency])).toEqual([[1, 'Estimate EST3 accepted']]);
    // Polled because the mail may go out after the response has come back.
    await expect.poll(() => p.mails.length).toBe(mails + 1);
    const mail = p.mails.at(-1)!;
    expect([mail.to, mail.subject]).toEqual([alice.email, 'Estimate EST3 accepted']);
    expect(mail.html).toContain('Dana &lt;b&gt;Buyer&lt;/b&gt;');
    // Both requests start as the array is built, after the first answer is recorded. A decline is
    // refused like a second accept, and the 409 carries the document so that the customer's page
    // can show the answer that counts.
    for (const second of [post(`${path}/accept`, { name: 'Eve', signature: SIGNATURE }), post(`${path}/decline`, { reason: 'changed my mind' })]) {
      const again = await second;
      expect(again.status).toBe(409);
      expect(((await again.json()) as { doc: Record<string, unknown> }).doc.accepted_name).toBe('Dana <b>Buyer</b>');
    }
  });

  it.each([
    ['a signature that is not a PNG', { name: 'Dana', signature: `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}` }, 400],
    ['a signature of another type', { name: 'Dana', signature: `data:image/svg+xml;base64,${PNG.toString('base64')}` }, 400],
    ['no name', { name: '', signature: SIGNATURE }, 400],
    ['a name past its length', { name: 'x'.repeat(101), signature: SIGNATURE }, 400],
  ] as const)('refuses %s and records nothing', async (_what, body, status) => {
    await estimateOf(alice, 4);
    const path = await shared(4);
    expect((await post(`${path}/accept`, body)).status).toBe(status);
    // The status alone would not show that a refused request left the estimate untouched.
    expect((await getDoc(est(alice, 4))).data!.accepted_at).toBeUndefined();
  });

  it.each([
    ['a decline reason', 'decline', 'declined_at', MAX_ANSWER_TEXT_CHARS, (n: number) => ({ reason: 'r'.repeat(n) })],
    ['a signer\'s name', 'accept', 'accepted_at', MAX_SIGNER_NAME_CHARS, (n: number) => ({ name: 'n'.repeat(n), signature: SIGNATURE })],
  ] as const)('takes %s of the longest length and refuses one a character longer', async (_what, route, field, longest, body) => {
    // Two estimates keep the halves apart: 7 gets the text that is one character too long and must
    // stay unanswered, 8 gets the longest one allowed and must be answered.
    await estimateOf(alice, 7);
    await estimateOf(alice, 8);
    expect((await post(`${await shared(7)}/${route}`, body(longest + 1))).status).toBe(400);
    expect((await getDoc(est(alice, 7))).data![field]).toBeUndefined();
    expect((await post(`${await shared(8)}/${route}`, body(longest))).status).toBe(200);
    expect((await getDoc(est(alice, 8))).data![field]).toEqual(expect.any(String));
  });

  it('declines with a reason, and an invoice link takes no answer', async () => {
    await estimateOf(alice, 5);
    const path = await shared(5);
    expect((await post(`${path}/decline`, { reason: 'Too dear' })).status).toBe(200);
    expect((await getDoc(est(alice, 5))).data).toMatchObject({ declined_reason: 'Too dear' });
    // The invoice can be shared, so the 404 below is about the answer and not about the link.
    await setDoc(`invoice/${alice.email}/invoices/invoice_6`, { id: 6, is_draft: 0, company_id: 1, bill_to: 2 });
    const inv = await shared(6, 'invoice');
    expect((await post(`${inv}/decline`, {})).status).toBe(404);
  });
});

describe('the limits', () => {
  it('refuse a flood of guesses from one address before any store read', async () => {
    // Has its own platform with a limit of 5, so that the flood does not use up the allowance of
    // the one the other tests share.
    const q = await startTestPlatform({ config: { limits: { linkRequestsPerMinute: 5 } } });
    try {
      const statuses: number[] = [];
      // The guesses have the 43 characters of a real token and end in a digit from 0 to 9, so they
      // are well-formed but match no link.
      for (let i = 0; i < 70; i++) statuses.push((await fetch(`${q.url}/d/${'A'.repeat(42)}${i % 10}/data`)).status);
      // The first five are within the limit and get the ordinary 410 of an unknown link. Of the
      // rest just the last is checked, which leaves open at which request the 429 begins.
      expect(statuses.slice(0, 5).every((s) => s === 410)).toBe(true);
      expect(statuses.at(-1)).toBe(429);
    } finally {
      // Closes the second platform even when an expectation above fails.
      await q.close();
    }
  });
});
