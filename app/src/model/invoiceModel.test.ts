/*
 * Runs the invoice model against the test kit's store and reads the stored records back, so the
 * answers of the methods and the written fields are checked together. Most tests open a draft
 * through newDraft, which takes a serial, saves under it and confirms the counter, then add lines,
 * adjustments or payments and compare the stored totals. Money fields are stored as text, so the
 * expected values fix their decimals as well as their amounts. Refusals come in three forms that
 * callers must tell apart: an empty string, "failed" or "taken", and a rejected promise. The tests
 * share the signed-in user in env and build a new model for each call.
 */
import { describe, expect, it, vi } from 'vitest';
import { signOut } from '../platform/auth';
import { getDoc, queryDocs, setDoc, updateDoc } from '../platform/store';
import { invoiceModel } from './invoiceModel';
import { addPaymentAccount, documentTestHooks, lines, newDraftRecord, read, setInvoiceNotice, setTax, toastsOf, until } from './documents.testkit';

/**
 * The invoice notice is switched off for the user here, so the tests that expect a mail have to
 * switch it on first. Five products are set up, which is why product 77 serves as an unknown one
 * further down.
 */
const env = documentTestHooks({ products: 5, prepare: (me) => setInvoiceNotice(me.email, false) });
/**
 * A new instance for each call proves that nothing a later step needs is kept on the model object:
 * a serial taken by one instance is saved and confirmed by others.
 */
const m = () => new invoiceModel();
/**
 * Builds the path from env.me at the time of the call, so it follows the user of the running test;
 * a path computed once at load time could not.
 */
const inv = (n: number) => `invoice/${env.me.email}/invoices/invoice_${n}`;

/** A numbered draft, as the editor creates it on opening. */
async function newDraft(web = 'W-100'): Promise<number> {
  // The order matters: the serial must be taken before the save that uses it, and the confirming
  // step comes last. On success the save itself already raises total_invoice in the same commit,
  // so the confirmation then finds the work done; after a refused save it is this last step that
  // uses up the number.
  const serial = await m().getInvoiceSerial();
  expect(await m().saveInvoice(serial, `INV00${serial}`, 1, 'Acme Ltd', web)).toBe('success');
  await m().updateInvoiceSerial();
  return serial;
}

/** Adds a product the way the editors do: a new line, or one more unit on the existing one. */
async function addProductToInvoice(serial: number, product: number, rate: string, percent = '0'): Promise<string> {
  // The answer is the id of the line, such as "items_1", or "" when the product is not on the
  // invoice yet. That id is what updateInvoiceItem expects, while a new line needs a fresh number
  // instead.
  const found = await m().checkInvoiceItemExists(serial, product);
  if (found === '') {
    const k = await m().getInvoiceItemNumber(serial);
    return m().saveInvoiceItem(k, serial, product, `Product ${product}`, '1', rate, percent);
  }
  // Quantities are stored as text, so the conversion is needed: "1" + 1 would give "11" rather
  // than 2.
  const qty = Number(await m().checkInvoiceItemCurrentQty(serial, product)) + 1;
  // The rate and percent passed here replace those of the line for all its units, not just for the
  // added one.
  return m().updateInvoiceItem(found, serial, String(qty), rate, percent);
}

/**
 * Picks the money fields, the amount in words and the paid flag out of the stored record. It reads
 * the store afresh, so call it after the change has been awaited; an invoice that does not exist
 * makes it throw.
 */
async function totals(serial: number) {
  const d = (await read(inv(serial)))!;
  const pick = ['sub_total', 'discount', 'tax', 'misc', 'total', 'balance_paid', 'balance_due', 'amount_inword', 'is_paid'] as const;
  return Object.fromEntries(pick.map((k) => [k, d[k]]));
}

describe('a new draft invoice', () => {
  it('is written with its 45 fields and its currency in order, dated today in local time', async () => {
    // Only Date is faked. Timers stay real, so the store requests awaited below can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:40 at -08:00 is 07:40 UTC on 6 March. The expected day of 5 March therefore needs a local
    // time zone in which that moment still falls on the 5th.
    vi.setSystemTime(new Date('2026-03-05T23:40:00-08:00')); // already 6 March in UTC
    const serial = await m().getInvoiceSerial();
    expect(serial).toBe(1);
    expect(await m().saveInvoice(serial, 'INV001', 3, 'Acme Ltd', 'INV-0042')).toBe('success');
    const data = (await read(inv(1)))!;
    // the caller's serial, number, company and web number, the signed-in owner, and the local day (not the UTC one)
    const given = { id: 1, invo_id: 'INV001', user_id: env.me.uid, user_email: env.me.email, invo_type: 'Invoice', company_id: 3, company_name: 'Acme Ltd', web_invoicenumber: 'INV-0042' };
    // The list names the fields an invoice record has on top of those the document kinds share.
    // The helper returns name and value pairs in storage order, not an object.
    const expected = newDraftRecord(given, '2026-03-05', ['is_paid', 'web_invoicenumber', 'web_invoicesnid', 'web_ivoicecompanyid', 'web_ivoiceclientid']);
    // Counted before the four currency fields are appended, so the complete record has 49 fields.
    expect(expected).toHaveLength(45);
    // then the document's own currency, from the user's setting
    expected.push(['currency', 'USD'], ['currency_name', 'USD'], ['currency_symbol', '$'], ['minor_unit', 2]);
    // Comparing entries makes the order of the fields part of the test; toEqual on two plain
    // objects would ignore it.
    expect(Object.entries(data)).toEqual(expected);
  });

  it('sends the notice mail when the settings ask for it, and the draft does not wait for it', async () => {
    await setInvoiceNotice(env.me.email, true);
    // Remembers how many mails exist already, so that the search below looks only at those sent
    // from here on.
    const before = env.p.mails.length;
    await newDraft();
    // Saving the draft does not wait for the mail, so it may not have arrived when newDraft
    // returns and has to be polled for.
    const mail = await until(() => env.p.mails.slice(before).find((x) => x.subject.startsWith('New Invoice created successfully - ')));
    expect(mail.to).toBe(env.me.email);
    expect(mail.text).toContain('New Customer invoice created successfully. Thank you.');
    expect(mail.html).toContain('Hello! Tess Tester, Welcome to Billora.');
  });

  it('answers before the notice mail has gone out', async () => {
    await setInvoiceNotice(env.me.email, true);
    const mailer = env.p.ctx.mailer;
    // Starts as a function that does nothing, so the finally block can call it even if the mailer
    // was never reached. Once send runs, it becomes the resolver of the pending mail.
    let release: () => void = () => {};
    let handed = false;
    env.p.ctx.mailer = {
      send: (mail) => {
        handed = true;
        // The returned promise stays pending until release is called, and only then passes the
        // mail to the real mailer. A save that waited for its notice would never finish.
        return new Promise<void>((resolve) => (release = resolve)).then(() => mailer.send(mail));
      },
    };
    try {
      const serial = await newDraft(); // would hang here if the draft waited for the mail
      // The counter is already raised while the mail is still held back, so numbering does not
      // depend on the mail either.
      expect((await read(`users/${env.me.email}`))?.total_invoice).toBe(serial);
      // Makes sure a mail really was handed over. Without this check the test would also pass if
      // no notice had been attempted.
      await until(() => (handed ? true : undefined));
    } finally {
      // Lets the held mail finish before the mailer is put back, even when an expectation failed,
      // so that no pending send is left behind for later tests.
      release();
      env.p.ctx.mailer = mailer;
    }
  });

  it('is written and numbered even when the notice mail fails', async () => {
    await setInvoiceNotice(env.me.email, true);
    const mailer = env.p.ctx.mailer;
    // A mailer that rejects must neither turn the save's answer into a failure nor undo the draft;
    // newDraft itself checks for "success".
    env.p.ctx.mailer = { send: () => Promise.reject(new Error('smtp down')) };
    try {
      const serial = await newDraft();
      expect((await read(inv(serial)))?.id).toBe(serial);
      expect((await read(`users/${env.me.email}`))?.total_invoice).toBe(serial);
    } finally {
      env.p.ctx.mailer = mailer;
    }
  });
});

describe('invoice numbering', () => {
  it('leaves a gap after a refused save and never reuses a number', async () => {
    // With a new user this is serial 1: the save below is refused, the confirmation still raises
    // the counter to 1, and the next draft gets 2. Number 1 stays unused, with no record behind
    // it.
    const first = await m().getInvoiceSerial();
    expect(await m().saveInvoice(first, `INV00${first}`, 1, 'Acme', '')).toBe(''); // no web number
    expect(await m().updateInvoiceSerial()).toBe(first);
    expect(await read(inv(first))).toBeNull();
    const second = await newDraft();
    expect(second).toBe(first + 1);
    // Serials start at 1, so 0, which getInvoiceSerial answers when it cannot number, is refused
    // with an empty string.
    expect(await m().saveInvoice(0, 'INV000', 1, 'Acme', 'W')).toBe('');
    // a second save under a taken serial is refused and leaves the first record as it was
    expect(await m().saveInvoice(second, 'INV00X', 9, 'Other', 'W-2')).toBe('taken');
    expect((await read(inv(second)))?.company_name).toBe('Acme Ltd');
    expect((await read(`users/${env.me.email}`))?.total_invoice).toBe(second);
  });

  it('gives two creations at the same moment different serials', async () => {
    // The three calls run before anything has been saved, so the counter in the store cannot tell
    // them apart. A serial must count as taken as soon as it is handed out: from a counter of 0
    // the three get 1, 2 and 3.
    const serials = await Promise.all([m().getInvoiceSerial(), m().getInvoiceSerial(), m().getInvoiceSerial()]);
    expect(new Set(serials).size).toBe(3);
    const saved = await Promise.all(serials.map((s) => m().saveInvoice(s, `INV00${s}`, 1, 'Acme', `W-${s}`)));
    expect(saved).toEqual(['success', 'success', 'success']);
    await Promise.all(serials.map(() => m().updateInvoiceSerial()));
    // The saves may finish in any order, so the counter must end at the highest serial. If a late
    // save of 2 overwrote a counter of 3, the next draft would be given 3 again.
    expect((await read(`users/${env.me.email}`))?.total_invoice).toBe(Math.max(...serials));
    expect(await m().getInvoiceSerial()).toBe(Math.max(...serials) + 1);
  });

  /** The store requests made while `fn` runs, as "op path" lines (commits list their writes). */
  async function storeCalls(fn: () => Promise<unknown>): Promise<string[]> {
    const calls: string[] = [];
    // Keeps the real fetch before it is replaced, because the replacement has to pass requests on;
    // calling globalThis.fetch from inside it would call itself without end.
    const real = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      // Takes the operation from the end of the address: a request to /v1/store/commit gives
      // "commit". Other addresses give undefined and are passed on without being recorded.
      const op = /\/v1\/store\/(\w+)$/.exec(String(url))?.[1];
      if (op) {
        const body = JSON.parse(String(init?.body)) as { path?: string; writes?: Array<{ type: string; path: string }> };
        const short = (p: string) => p.replace(`${env.me.email}`, 'me');
        // A commit can hold several writes, listed in their order as "create path, update path";
        // other operations carry a single path. The user's email is shortened to "me", so the
        // expected lines are the same for any test user.
        calls.push(op === 'commit' ? `commit ${body.writes!.map((w) => `${w.type} ${short(w.path)}`).join(', ')}` : `${op} ${short(body.path!)}`);
      }
      return real(url, init);
    });
    try {
      await fn();
    } finally {
      // Restored even when fn throws; otherwise later tests would go on recording into this list.
      spy.mockRestore();
    }
    return calls;
  }

  it('reads the counter, then writes the draft and raises the counter in one commit; the company change before it and the raise step ask nothing more', async () => {
    // Declared outside the callback because storeCalls returns the recorded requests and drops the
    // callback's own result.
    let serial = 0;
    const calls = await storeCalls(async () => {
      serial = await m().getInvoiceSerial();
      // the opening's company change before the draft is written: nothing to write to, nothing asked
      expect(await m().updateInvoiceCompany(serial, 2, 'Other')).toBe('');
      expect(await m().saveInvoice(serial, `INV00${serial}`, 1, 'Acme', 'W-1')).toBe('success');
      expect(await m().updateInvoiceSerial()).toBe(serial);
    });
    // (the notice mail's look-up of the invoice settings aside)
    expect(calls.filter((c) => !c.includes('settings/'))).toEqual(['get users/me', 'commit create invoice/me/invoices/invoice_1, update users/me']);
    expect((await read(`users/${env.me.email}`))?.total_invoice).toBe(serial);
    // once written, a company change reaches the draft
    expect(await m().updateInvoiceCompany(serial, 2, 'Other')).toBe('success');
    expect((await read(inv(serial)))?.company_name).toBe('Other');
  });

  it('still numbers the draft when the user document changed between the serial and the save', async () => {
    const serial = await m().getInvoiceSerial();
    // Changes the user document after the serial was read from it. The save must still succeed and
    // raise total_invoice without putting back the older total_company, so both new values are
    // expected afterwards.
    await updateDoc(`users/${env.me.email}`, { total_company: 4 });
    expect(await m().saveInvoice(serial, `INV00${serial}`, 1, 'Acme', 'W-1')).toBe('success');
    expect(await read(`users/${env.me.email}`)).toMatchObject({ total_invoice: serial, total_company: 4 });
    expect((await read(inv(serial)))?.invo_id).toBe(`INV00${serial}`);
  });

  it('refuses the draft when another device wrote that serial first, and keeps theirs', async () => {
    // Traced with serial 1: the other device stores invoice_1 and sets the counter to 1, our save
    // answers "taken", the confirmation answers 1, and the next serial is 2. The caller can then
    // save again under that new number.
    const serial = await m().getInvoiceSerial();
    // the other device's draft and counter, landed while this one waited for its web number
    await setDoc(inv(serial), { id: serial, invo_id: 'THEIRS', is_draft: 1 });
    await updateDoc(`users/${env.me.email}`, { total_invoice: serial });
    expect(await m().saveInvoice(serial, `INV00${serial}`, 1, 'Acme', 'W-1')).toBe('taken');
    expect((await read(inv(serial)))?.invo_id).toBe('THEIRS');
    expect(await m().updateInvoiceSerial()).toBe(serial);
    expect(await m().getInvoiceSerial()).toBe(serial + 1);
  });

  it('answers 0 and writes nothing without a user document', async () => {
    // Signing up another user replaces the one the hooks prepared with one that has no user
    // document, so there is no counter to read or raise.
    const { signUpTestUser } = await import('../../../test/harness');
    await signUpTestUser();
    expect(await m().getInvoiceSerial()).toBe(0);
    expect(await m().updateInvoiceSerial()).toBe(0);
  });

  it('numbers line items and terms lines per invoice, 0 for an invoice that is missing', async () => {
    const s = await newDraft();
    expect(await m().getInvoiceItemNumber(s)).toBe(1);
    // Two requests at the same moment must get different numbers, but which of them gets 2 is left
    // open.
    expect(await Promise.all([m().getInvoiceItemNumber(s), m().getInvoiceItemNumber(s)])).toEqual(expect.arrayContaining([2, 3]));
    // Terms lines have a counter of their own: the first is 1 although three item numbers have
    // been taken by now.
    expect(await m().getInvoiceTermsconditionSerial(s)).toBe(1);
    expect(await m().getInvoiceItemNumber(99)).toBe(0);
    expect(await m().getInvoiceTermsconditionSerial(99)).toBe(0);
  });
});

describe('line items and totals', () => {
  // 2 x 10 is 20, of which 10 % is 2, leaving 18. The line stores the discount as an amount,
  // "2.0", not as the percent that was entered, and totals are kept with two decimals where the
  // line has one.
  it('computes a line with a discount percent: quantity 2, rate 10, 10 %', async () => {
    const s = await newDraft();
    const k = await m().getInvoiceItemNumber(s);
    expect(await m().saveInvoiceItem(k, s, 2, 'Widget', '2', '10', '10')).toBe('success');
    const line = (await read(`${inv(s)}/items/items_${k}`))!;
    expect(line).toEqual({
      id: k, invo_id: s, item_id: `items_${k}`, product_id: 2, item_name: 'Widget', item_qty: '2', item_rate: '10', item_discount: '2.0', item_amount: '18.0',
    });
    // The toEqual above ignores the order of fields, so the order is checked separately.
    expect(Object.keys(line)).toEqual(['id', 'invo_id', 'item_id', 'product_id', 'item_name', 'item_qty', 'item_rate', 'item_discount', 'item_amount']);
    expect(await totals(s)).toMatchObject({ sub_total: '18.00', tax: '0.00', total: '18.00', balance_due: '18.00', amount_inword: 'eighteen' });
  });

  // The line amount keeps the full result of the multiplication, and rounding happens in the
  // totals: 3 x 0.1 is stored as 0.30000000000000004 but totals 0.30, and 0.125 becomes 0.13. The
  // words are rounded further to whole units with halves going up, so 1234.50 reads as 1235 and
  // 0.30 as zero.
  it.each([
    ['3', '0.1', '0', '0.30000000000000004', '0.0', '0.30', 'zero'],
    ['1', '1234.5', '0', '1234.5', '0.0', '1234.50', 'one thousand two hundred thirty-five'],
    ['2', '10', '-10', '20.0', '0.0', '20.00', 'twenty'], // a negative percent is ignored when adding
    ['1', '0.125', '0', '0.125', '0.0', '0.13', 'zero'],
    ['-0', '10', '10', '0.0', '0.0', '0.00', 'zero'], // a quantity of -0 is the whole number 0
  ])('qty %s at %s less %s %% stores %s / %s and a sub-total of %s', async (qty, rate, pct, amount, discount, sub, words) => {
    const s = await newDraft();
    const k = await m().getInvoiceItemNumber(s);
    expect(await m().saveInvoiceItem(k, s, 1, 'Item', qty, rate, pct)).toBe('success');
    const line = (await read(`${inv(s)}/items/items_${k}`))!;
    expect([line.item_amount, line.item_discount]).toEqual([amount, discount]);
    expect(await totals(s)).toMatchObject({ sub_total: sub, balance_due: sub, amount_inword: words });
  });

  // The tax settings are read again at each change of the lines, and the tax is worked out on the
  // whole sub-total rather than on the added line. 60 + 40 at 10 % gives 10.00; with tax off,
  // adding 5 brings the tax of the full 105 to 0.00, including the part charged before.
  it('charges tax on the whole sub-total while it is on, and none after it is turned off', async () => {
    await setTax(env.me.email, true, '10');
    const s = await newDraft();
    await addProductToInvoice(s, 1, '60');
    await addProductToInvoice(s, 2, '40');
    expect(await totals(s)).toMatchObject({ sub_total: '100.00', tax: '10.00', total: '110.00', balance_due: '110.00', amount_inword: 'one hundred ten' });
    await setTax(env.me.email, false, '10');
    await addProductToInvoice(s, 3, '5');
    expect(await totals(s)).toMatchObject({ sub_total: '105.00', tax: '0.00', total: '105.00' });
  });

  it('refuses to add a line when tax is on and its percent is not a number, writing nothing', async () => {
    // The percent sign makes this text no number. With tax on it is needed for the totals, so the
    // line must be refused before anything is written.
    await setTax(env.me.email, true, '10%');
    const s = await newDraft();
    const k = await m().getInvoiceItemNumber(s);
    expect(await m().saveInvoiceItem(k, s, 1, 'Item', '1', '10', '0')).toBe('failed');
    expect(await lines(`${inv(s)}/items`)).toEqual([]);
  });

  it('with tax off, a percent that is no number stops only the change of a line, which reads it whenever the settings exist', async () => {
    await setTax(env.me.email, false, 'abc');
    const s = await newDraft();
    expect(await addProductToInvoice(s, 1, '10')).toBe('success');
    // The product is on the invoice by now, so this second call goes through updateInvoiceItem,
    // which refuses with "" where saveInvoiceItem succeeded under the same settings. The quantity
    // therefore stays at 1.
    expect(await addProductToInvoice(s, 1, '10')).toBe('');
    expect((await lines(`${inv(s)}/items`)).map((i) => i.item_qty)).toEqual(['1']);
    expect(await totals(s)).toMatchObject({ sub_total: '10.00', tax: '0.00', total: '10.00' });
  });

  it('moves the sub-total by the new line amount minus the old when a quantity is raised after a price change', async () => {
    const s = await newDraft();
    await addProductToInvoice(s, 1, '10');
    await addProductToInvoice(s, 2, '5');
    expect(await addProductToInvoice(s, 1, '12')).toBe('success'); // price now 12: line 1 is 2 x 12
    const items = await lines(`${inv(s)}/items`);
    expect(items.map((i) => [i.item_qty, i.item_rate, i.item_amount])).toEqual([['2', '12', '24.0'], ['1', '5', '5.0']]);
    expect(await totals(s)).toMatchObject({ sub_total: '29.00', total: '29.00', balance_due: '29.00' });
    expect(await addProductToInvoice(s, 1, '12', '50')).toBe('success'); // 3 x 12 less 50 %
    expect(await totals(s)).toMatchObject({ sub_total: '23.00' });
    expect((await lines(`${inv(s)}/items`))[0]).toMatchObject({ item_qty: '3', item_discount: '18.0', item_amount: '18.0' });
  });

  // After the second line the total is 150 - 10 + 5 = 145, and 145 - 20 paid leaves 125. The words
  // spell the balance due, not the total.
  it('keeps earlier adjustments and payments through item changes', async () => {
    const s = await newDraft();
    await addProductToInvoice(s, 1, '100');
    expect(await m().saveDiscounts(s, '10')).toBe('success');
    expect(await m().saveLatefee(s, '5')).toBe('success');
    expect(await m().saveDeposit(s, '20')).toBe('success');
    await addProductToInvoice(s, 2, '50');
    expect(await totals(s)).toMatchObject({
      sub_total: '150.00', discount: '10.00', misc: '5.00', total: '145.00', balance_paid: '20.00', balance_due: '125.00',
      amount_inword: 'one hundred twenty-five', is_paid: 0,
    });
  });

  it('loses no change when several land at the same moment', async () => {
    const s = await newDraft();
    // The numbers are taken first, so the five saves below meet only in the invoice's totals.
    // Their amounts of 10, 20, 30, 40 and 50 must all arrive for a sub-total of 150; a save
    // working from an outdated total would drop another's amount.
    const numbers = await Promise.all([1, 2, 3, 4, 5].map(() => m().getInvoiceItemNumber(s)));
    const results = await Promise.all(numbers.map((k, i) => m().saveInvoiceItem(k, s, i + 1, 'Item', '1', String(10 * (i + 1)), '0')));
    expect(results).toEqual(Array(5).fill('success'));
    expect(await totals(s)).toMatchObject({ sub_total: '150.00', total: '150.00' });
    expect(await Promise.all([m().saveDeposit(s, '1'), m().saveDeposit(s, '1'), m().saveDeposit(s, '1')])).toEqual(['success', 'success', 'success']);
    expect(await totals(s)).toMatchObject({ balance_paid: '3.00', balance_due: '147.00' });
  });

  // Each row has one bad value among otherwise good ones, so the refusal can be traced to it.
  // Quantities must be whole numbers, while rates may have decimals.
  it.each([
    ['a quantity with a fraction', ['2.5', '10', '0'], 'failed'],
    ['a rate that is no number', ['1', '12abc', '0'], 'failed'],
    ['a percent of NaN', ['1', '10', 'NaN'], 'failed'],
    ['an empty rate', ['1', '', '0'], 'failed'],
  ])('refuses %s and writes nothing', async (_what, [qty, rate, pct], answer) => {
    const s = await newDraft();
    const k = await m().getInvoiceItemNumber(s);
    expect(await m().saveInvoiceItem(k, s, 1, 'Item', qty, rate, pct)).toBe(answer);
    expect(await lines(`${inv(s)}/items`)).toEqual([]);
    // "0.0" is the text a new draft starts with. Recomputed totals have two decimals, so "0.00"
    // here would show that the totals had been written after all.
    expect((await totals(s)).sub_total).toBe('0.0');
  });

  // An add answers "" for an item number below 1 but "failed" for a product or invoice that cannot
  // be found, while an update answers "" throughout.
  it('answers "" for item number 0 and "failed" for an unknown product or invoice', async () => {
    const s = await newDraft();
    expect(await m().saveInvoiceItem(0, s, 1, 'Item', '1', '10', '0')).toBe('');
    expect(await m().saveInvoiceItem(1, s, 77, 'Item', '1', '10', '0')).toBe('failed');
    expect(await m().saveInvoiceItem(1, 99, 1, 'Item', '1', '10', '0')).toBe('failed');
    // A line stored below an invoice that does not exist would not show in the invoice itself, so
    // the line's own path is read.
    expect(await read(`invoice/${env.me.email}/invoices/invoice_99/items/items_1`)).toBeNull();
    expect(await m().updateInvoiceItem('', s, '2', '10', '0')).toBe('');
    expect(await m().updateInvoiceItem('items_9', s, '2', '10', '0')).toBe(''); // no such line
    expect(await m().updateInvoiceItem('../items_1', s, '2', '10', '0')).toBe('');
    // "1e3" is refused although JavaScript's Number would read it as 1000: numbers have to be
    // written out in plain digits.
    expect(await m().updateInvoiceItem('items_1', s, '2', '1e3', '0')).toBe('');
  });

  it('never overwrites a line already stored under a number', async () => {
    const s = await newDraft();
    const k = await m().getInvoiceItemNumber(s);
    expect(await m().saveInvoiceItem(k, s, 1, 'First', '1', '10', '0')).toBe('success');
    // The same number with another product and a rate of 99 is refused as a whole: both the stored
    // line and the sub-total of 10.00 stay as they were.
    expect(await m().saveInvoiceItem(k, s, 2, 'Second', '1', '99', '0')).toBe('failed');
    expect((await read(`${inv(s)}/items/items_${k}`))?.item_name).toBe('First');
    expect((await totals(s)).sub_total).toBe('10.00');
  });

  it('finds the line of a product and its quantity', async () => {
    const s = await newDraft();
    expect(await m().checkInvoiceItemExists(s, 1)).toBe('');
    expect(await m().checkInvoiceItemCurrentQty(s, 1)).toBe('');
    await addProductToInvoice(s, 1, '10');
    await addProductToInvoice(s, 1, '10');
    expect(await m().checkInvoiceItemExists(s, 1)).toBe('items_1');
    expect(await m().checkInvoiceItemCurrentQty(s, 1)).toBe('2');
  });

  // The result is a number, not text, and is worked out without an invoice: 7.5 % of 200 is 15,
  // and with tax not switched on it is 0. A percent that is no number rejects the promise here,
  // whereas adding a line in that case answers "failed".
  it('computes the tax of a sub-total from the settings', async () => {
    expect(await m().getNewInvoiceTax(100)).toBe(0);
    await setTax(env.me.email, true, '7.5');
    expect(await m().getNewInvoiceTax(200)).toBe(15);
    await setTax(env.me.email, true, 'abc');
    await expect(m().getNewInvoiceTax(200)).rejects.toThrow();
  });
});

describe('discount, shipping cost and deposit', () => {
  // Makes an invoice with one unit of product 1, so the given rate is also its sub-total and
  // total.
  async function invoiceOf(rate: string): Promise<number> {
    const s = await newDraft();
    await addProductToInvoice(s, 1, rate);
    return s;
  }

  // The const assertion keeps the method names as literal types, which m()[op] needs to
  // type-check.
  it.each([
    ['saveDiscounts', '10'],
    ['saveLatefee', '10'],
    ['saveDeposit', '10'],
  ] as const)('%s on an invoice without lines is refused with "No Product added yet."', async (op, amount) => {
    const s = await newDraft();
    const { result, toasts } = await toastsOf(() => m()[op](s, amount));
    expect(result).toBe('failed');
    expect(toasts).toEqual(['No Product added yet.']);
    expect((await totals(s)).total).toBe('0.0');
  });

  // The amounts add up to 30 + 20 = 50. A further 60 would make 110 on a sub-total of 100, so it
  // is refused with a toast and the stored 50.00 remains.
  it('adds discounts up and refuses one that would leave a negative balance', async () => {
    const s = await invoiceOf('100');
    expect(await m().saveDiscounts(s, '30')).toBe('success');
    expect(await m().saveDiscounts(s, '20')).toBe('success');
    expect(await totals(s)).toMatchObject({ discount: '50.00', total: '50.00', balance_due: '50.00', amount_inword: 'fifty' });
    const { result, toasts } = await toastsOf(() => m().saveDiscounts(s, '60'));
    expect([result, toasts]).toEqual(['failed', ['Excess fee found.']]);
    expect((await totals(s)).discount).toBe('50.00');
  });

  // 100 + 12.5 gives a total of 112.50, and the 20 paid earlier leaves 92.50. The words round that
  // half up to ninety-three.
  it('adds a shipping cost to the total and the balance due', async () => {
    const s = await invoiceOf('100');
    await m().saveDeposit(s, '20');
    expect(await m().saveLatefee(s, '12.5')).toBe('success');
    expect(await totals(s)).toMatchObject({ misc: '12.50', total: '112.50', balance_due: '92.50', amount_inword: 'ninety-three' });
  });

  // The limit includes the balance itself: 100.01 on 100 is refused and 100 is accepted. A deposit
  // of 0 is valid too but leaves the flag at 0, since the balance is still open.
  it('accepts a deposit of exactly the total and marks the invoice paid; a cent more is refused', async () => {
    const s = await invoiceOf('100');
    const { result, toasts } = await toastsOf(() => m().saveDeposit(s, '100.01'));
    expect([result, toasts]).toEqual(['failed', ['Excess fee found.']]);
    expect(await m().saveDeposit(s, '0')).toBe('success');
    expect((await totals(s)).is_paid).toBe(0);
    expect(await m().saveDeposit(s, '100')).toBe('success');
    expect(await totals(s)).toMatchObject({ balance_paid: '100.00', balance_due: '0.00', amount_inword: 'zero', is_paid: 1 });
  });

  // These amounts do not add up exactly in doubles or have fractions of a cent. Whatever the
  // rounding, the balance the user sees must be payable and must close the invoice: 100 less 33.33
  // twice shows 33.34, and paying that leaves 0.00. In the first row the parts already cover the
  // total, so the last payment is zero.
  it.each([
    ['0.1', ['0.1', '0.1', '0.1'], 3], // 0.1 + 0.1 + 0.1 is not 0.3 in doubles
    ['100', ['33.33', '33.33'], 1],
    ['100', ['0.125'], 1], // a part-payment of half a cent exactly
    ['100', ['0.125', '33.333'], 1], // part-payments with fractions of a cent
    ['10.01', ['3.335', '3.335'], 1],
  ])('on a total of %s after part-payments %j, paying the balance shown marks it paid', async (rate, parts, qty) => {
    const s = await newDraft();
    const k = await m().getInvoiceItemNumber(s);
    await m().saveInvoiceItem(k, s, 1, 'Item', String(qty), rate, '0');
    for (const part of parts) expect(await m().saveDeposit(s, part)).toBe('success');
    const shown = (await totals(s)).balance_due as string;
    const { total, balance_paid } = await totals(s);
    // Compared in whole cents, because adding the two decimals as doubles could miss the total by
    // a tiny fraction. The rounded texts for paid and due must add up to the total with no cent
    // lost or gained.
    expect(Math.round(Number(balance_paid) * 100) + Math.round(Number(shown) * 100)).toBe(Math.round(Number(total) * 100));
    expect(await m().saveDeposit(s, shown)).toBe('success');
    expect(await totals(s)).toMatchObject({ balance_due: '0.00', amount_inword: 'zero', is_paid: 1 });
  });

  // Several of these would pass a plain Number conversion: "" and " " become 0, "0x10" becomes 16,
  // and "Infinity" stays a number. They are refused as text, and without the toast that an excess
  // amount brings.
  it.each(['', ' ', '12abc', '0x10', 'NaN', 'Infinity'])('refuses the amount %j without a toast or a write', async (amount) => {
    const s = await invoiceOf('100');
    for (const op of ['saveDiscounts', 'saveLatefee', 'saveDeposit'] as const) {
      const { result, toasts } = await toastsOf(() => m()[op](s, amount));
      expect([result, toasts]).toEqual(['failed', []]);
    }
    // The texts have two decimals here because adding the product has already recomputed the
    // totals once.
    expect(await totals(s)).toMatchObject({ discount: '0.00', misc: '0.00', balance_paid: '0.00', total: '100.00' });
  });

  it('answers "failed" for a serial below 1 or a missing invoice', async () => {
    for (const op of ['saveDiscounts', 'saveLatefee', 'saveDeposit'] as const) {
      expect(await m()[op](0, '1')).toBe('failed');
      expect(await m()[op](99, '1')).toBe('failed');
    }
  });
});

describe('single fields, parties and the final save', () => {
  // The date methods answer with the stored text itself, including the trailing space of the due
  // date, instead of "success". For a missing invoice the signature and the final save answer
  // "failed", while the other fields tried here answer "".
  it('stores note, signature, dates, customer and company, and refuses a missing invoice', async () => {
    const s = await newDraft();
    expect(await m().saveNote(s, 'Thanks & see you')).toBe('success');
    expect(await m().saveSignature(s, 'sign3.png')).toBe('success');
    expect(await m().saveInvoiceSignatureDate(s, '2026-04-01')).toBe('2026-04-01');
    expect(await m().saveInvoiceCreateDate(s, '2026-04-02')).toBe('2026-04-02');
    expect(await m().saveInvoiceDueDate(s, '2026-05-01 ')).toBe('2026-05-01 ');
    expect(await m().updateInvoiceBillTo(s, 4, 'Bob Buyer')).toBe('success');
    expect(await m().updateInvoiceCompany(s, 2, 'Beta Inc')).toBe('success');
    expect(await read(inv(s))).toMatchObject({
      invo_note: 'Thanks & see you', signature: 'sign3.png', send_date: '2026-04-01', create_date: '2026-04-02', due_date: '2026-05-01 ',
      bill_to: 4, bill_to_name: 'Bob Buyer', company_id: 2, company_name: 'Beta Inc',
    });
    // a document that is not there is a failure, not "success"
    expect(await m().saveNote(99, 'x')).toBe('');
    expect(await m().saveSignature(99, 'x')).toBe('failed');
    expect(await m().saveInvoiceDueDate(99, '2026-01-01')).toBe('');
    expect(await m().updateInvoiceBillTo(99, 1, 'x')).toBe('');
    expect(await m().updateInvoiceCompany(99, 1, 'x')).toBe('');
    expect(await m().saveInvoiceFinally(99)).toBe('failed');
    expect(await m().saveNote(0, 'x')).toBe('');
    expect(await m().saveSignature(0, 'x')).toBe('failed');
    expect(await m().saveInvoiceFinally(0)).toBe('failed');
    // None of the refused calls on serials 99 and 0 may have created a record, so the draft from
    // the start remains the only one.
    expect(await queryDocs(`invoice/${env.me.email}/invoices`)).toHaveLength(1);
  });

  it('copies the chosen payment account and refuses an unknown one', async () => {
    const s = await newDraft();
    await addPaymentAccount(env.me.email, 2);
    expect(await m().updateInvoicePaymentAccount(s, 2)).toBe('success');
    expect(await read(inv(s))).toMatchObject({
      paymentac_id: 0, paymentac_type: 'Bank', paymentac_name: 'Tess Tester', paymentac_number: '12345678', paymentac_bank: 'First Bank', paymentac_branch: 'Main Street',
    });
    // An unknown account or a serial below 1 answers "failed", while a known account on a missing
    // invoice answers "".
    expect(await m().updateInvoicePaymentAccount(s, 5)).toBe('failed');
    expect(await m().updateInvoicePaymentAccount(0, 2)).toBe('failed');
    expect(await m().updateInvoicePaymentAccount(99, 2)).toBe('');
  });

  it('makes a draft final', async () => {
    const s = await newDraft();
    expect(await m().saveInvoiceFinally(s)).toBe('success');
    expect((await read(inv(s)))?.is_draft).toBe(0);
  });

  it('reports terms lines by text and counts them', async () => {
    const s = await newDraft();
    expect(await m().countTermsConditions(s)).toBe(0);
    // Written straight into the store because saveTermscondition needs a web token, which the test
    // user does not have. The text is matched exactly, so a different case counts as another line.
    await setDoc(`${inv(s)}/conditions/conditions_1`, { id: 1, terms_con: 'Pay within 30 days' });
    expect(await m().countTermsConditions(s)).toBe(1);
    expect(await m().checkInvoiceTermsconditionExists(s, 'Pay within 30 days')).toBe('Pay within 30 days');
    expect(await m().checkInvoiceTermsconditionExists(s, 'pay within 30 days')).toBe('');
  });

  it('adds no terms line without a web token', async () => {
    const s = await newDraft();
    // Taking a number writes no line; the conditions stay empty when the save that follows is
    // refused.
    const k = await m().getInvoiceTermsconditionSerial(s);
    expect(await m().saveTermscondition(k, s, 'Net 30')).toBe('failed');
    expect(await lines(`${inv(s)}/conditions`)).toEqual([]);
  });
});

describe('deleting a draft', () => {
  it('removes the draft with its lines and terms, and keeps a final invoice', async () => {
    const s = await newDraft();
    await addProductToInvoice(s, 1, '10');
    await addProductToInvoice(s, 2, '10');
    await setDoc(`${inv(s)}/conditions/conditions_1`, { id: 1, terms_con: 'Net 30' });
    expect(await m().deleteDraftInvoice(s)).toBe('success');
    expect(await read(inv(s))).toBeNull();
    // Lines and terms are records of their own under the invoice's path, so the missing invoice
    // does not prove that they are gone; both collections are read separately.
    expect(await lines(`${inv(s)}/items`)).toEqual([]);
    expect(await lines(`${inv(s)}/conditions`)).toEqual([]);
    // A final invoice answers "failed" just like a missing one, so the stored record is read to
    // show that it was kept.
    const f = await newDraft();
    await m().saveInvoiceFinally(f);
    expect(await m().deleteDraftInvoice(f)).toBe('failed');
    expect(await read(inv(f))).not.toBeNull();
    expect(await m().deleteDraftInvoice(99)).toBe('failed');
  });
});

describe('due date status', () => {
  // An invoice is overdue from the day after its due date, so one due today is still pending. A
  // trailing space, which saveInvoiceDueDate stores as given, does not change the result.
  it.each([
    ['2026-03-05', 'PENDING'],
    ['2026-03-06', 'PENDING'],
    ['2026-03-04', 'OVERDUE'],
    ['2026-03-04 ', 'OVERDUE'],
    ['2025-12-31', 'OVERDUE'],
  ])('late in the evening of 5 March (local), a due date of %j is %s', async (due, status) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // This is 07:30 UTC on 6 March. Judged by the UTC day, the due date of 5 March would already
    // be overdue.
    vi.setSystemTime(new Date('2026-03-05T23:30:00-08:00'));
    expect(await m().setInvoiceDateStatus(due)).toBe(status);
  });

  it('fails on a text that does not start with a date', async () => {
    await expect(m().setInvoiceDateStatus('soon')).rejects.toThrow();
  });
});

describe('stored data of another type', () => {
  it('fails the totals change with an error and writes nothing', async () => {
    const s = await newDraft();
    // Stored amounts are text, so a total held as a number breaks the form the totals code
    // expects.
    await updateDoc(inv(s), { total: 100 });
    // With a text total this draft without lines would resolve to "failed". The rejection shows
    // that the wrong type is reported as an error rather than as an ordinary refusal.
    await expect(m().saveDeposit(s, '1')).rejects.toThrow();
    expect((await getDoc(inv(s))).data?.balance_paid).toBe('0.0');
  });
});

describe('without a signed-in user', () => {
  // Even the refusals that need no record (a serial of 0) fail: nobody is asking.
  it.each([
    ['getInvoiceSerial', () => m().getInvoiceSerial()],
    ['updateInvoiceSerial', () => m().updateInvoiceSerial()],
    ['saveInvoice', () => m().saveInvoice(0, 'INV000', 1, 'Acme', 'W')],
    ['getInvoiceEmailSettings', () => m().getInvoiceEmailSettings()],
    ['setInvoiceDateStatus', () => m().setInvoiceDateStatus('2026-01-01')],
    ['countTermsConditions', () => m().countTermsConditions(0)],
    ['getInvoiceItemNumber', () => m().getInvoiceItemNumber(0)],
    ['checkInvoiceItemExists', () => m().checkInvoiceItemExists(0, 1)],
    ['checkInvoiceItemCurrentQty', () => m().checkInvoiceItemCurrentQty(0, 1)],
    ['saveInvoiceItem', () => m().saveInvoiceItem(0, 0, 1, 'Item', '1', '10', '0')],
    ['updateInvoiceItem', () => m().updateInvoiceItem('', 0, '1', '10', '0')],
    ['getNewInvoiceTax', () => m().getNewInvoiceTax(100)],
    ['saveDiscounts', () => m().saveDiscounts(0, '1')],
    ['saveLatefee', () => m().saveLatefee(0, '1')],
    ['saveDeposit', () => m().saveDeposit(0, '1')],
    ['saveNote', () => m().saveNote(0, 'x')],
    ['saveSignature', () => m().saveSignature(0, 'x')],
    ['saveInvoiceSignatureDate', () => m().saveInvoiceSignatureDate(0, '2026-01-01')],
    ['saveInvoiceDueDate', () => m().saveInvoiceDueDate(0, '2026-01-01')],
    ['saveInvoiceCreateDate', () => m().saveInvoiceCreateDate(0, '2026-01-01')],
    ['updateInvoiceBillTo', () => m().updateInvoiceBillTo(0, 1, 'x')],
    ['updateInvoiceCompany', () => m().updateInvoiceCompany(0, 1, 'x')],
    ['updateInvoicePaymentAccount', () => m().updateInvoicePaymentAccount(0, 1)],
    ['getInvoiceTermsconditionSerial', () => m().getInvoiceTermsconditionSerial(0)],
    ['checkInvoiceTermsconditionExists', () => m().checkInvoiceTermsconditionExists(0, 'x')],
    ['saveTermscondition', () => m().saveTermscondition(0, 0, 'x')],
    ['saveInvoiceFinally', () => m().saveInvoiceFinally(0)],
    ['deleteDraftInvoice', () => m().deleteDraftInvoice(0)],
  ])('%s fails with an error', async (_op, call) => {
    // The rows hold functions because the calls must be made after this sign-out; calling the
    // methods in the table itself would run them before the test starts.
    await signOut();
    // Many rows pass a serial of 0, which answers "" or "failed" for a signed-in user. Rejecting
    // instead means that the user is checked before the arguments, an order that new methods have
    // to keep.
    await expect(call()).rejects.toThrow();
  });
});
