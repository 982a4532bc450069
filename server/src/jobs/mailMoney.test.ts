// The amounts of the server's mails and notices in the document's own currency and decimals,
// read back from the SMTP test server, on each engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type PlatformServer } from '../app';
import { testConfig } from '../config';
import { ENGINES } from '../../../test/postgres';
import { startSmtpTestServer, type SmtpTestServer } from '../../../test/smtp';
import { collections, paths } from '../../../shared/records';
import { stepAt } from '../../../shared/reminders';
import { occurrences, recurrenceRule } from '../../../shared/recurrence';
import type { WebSteps } from '../../../shared/issuing';
import { sendDueReminders } from './reminders';
import { sendPending } from './delivery';
import { engineIssueStore } from './store';
import { runSeries } from './series';

/**
 * The rule starts on the last day of January, so the first invoice of the series bears 2027-01-31;
 * the due date checked in the mail is counted from that day.
 */
const RULE = recurrenceRule({ every: 'month', interval: 1, first: '2027-01-31', end: { kind: 'never' }, timeZone: 'UTC' });
/**
 * The first occurrence supplies the series' `next_at` and `next_date` and also the time handed to
 * `runSeries` and `sendPending`, so the run happens exactly when the series falls due.
 */
const [FIRST] = occurrences(RULE, 1);
/**
 * Escapes the characters a RegExp reads as syntax. `$ 1357.95` becomes `\$ 1357\.95`; unescaped,
 * the `$` would be an end anchor and the pattern could not match the amount.
 */
const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Fixed answers in place of the web steps. The number `W1` comes back in the mail to the customer,
 * while the owner's notice names the same invoice `INV006`.
 */
const web: WebSteps = {
  nextNumber: async () => 'W1',
  postInvoice: async () => ({ web_invoicesnid: 1, web_ivoicecompanyid: 1, web_ivoiceclientid: 1 }),
  postItem: async () => true,
  postTerm: async () => true,
};

const usd = { currency: 'USD', currency_name: 'US Dollar (USD)', currency_symbol: '$', minor_unit: 2 };
const jpy = { currency: 'JPY', currency_name: 'Japanese Yen (JPY)', currency_symbol: '¥', minor_unit: 0 };
const kwd = { currency: 'KWD', currency_name: 'Kuwaiti Dinar (KWD)', currency_symbol: 'KD', minor_unit: 3 };

// [case, the document's currency fields, its line, sub-total and tax (a rate of 10 % or 5 %), the total shown]
const CASES: Array<[string, Record<string, unknown>, { line: string; sub: string; tax: string }, string, string]> = [
  ['dollars', usd, { line: '1234.50', sub: '1000.00', tax: '100.00' }, '1357.95', '$ 1357.95'],
  ['yen, no minor unit', jpy, { line: '1235', sub: '1000', tax: '100' }, '1359', '¥ 1359'],
  ['dinars, three decimals', kwd, { line: '1.235', sub: '10.000', tax: '0.500' }, '1.297', 'KD 1.297'],
  ['a document from before it kept a currency, in the user’s setting', {}, { line: '1235.00', sub: '1000.00', tax: '0.00' }, '1235.00', '€ 1235.00'],
];

describe.each(ENGINES)('amounts of the server’s mails on $engine', ({ databaseUrl }) => {
  let smtp: SmtpTestServer;
  let s: PlatformServer;
  let n = 0;
  // The SMTP server starts first because its port, login and CA file go into the platform server's
  // config. One pair serves all the cases of an engine, so mails pile up there and are told apart
  // by recipient.
  beforeAll(async () => {
    smtp = await startSmtpTestServer();
    s = await startServer(testConfig({ databaseUrl: await databaseUrl(), smtp: { host: smtp.host, port: smtp.port, user: smtp.user, password: smtp.password, caFile: smtp.caFile } }));
  });
  afterAll(async () => {
    await s.close();
    await smtp.close();
  });

  /** A signed-up owner whose currency setting is the euro, with a customer of their own. */
  async function owner() {
    const email = `money${++n}.${Math.random().toString(36).slice(2, 7)}@example.com`;
    const res = await fetch(`${s.url}/v1/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret-pass-1' }) });
    const { uid } = (await res.json()) as { uid: string };
    const customer = `zoe${n}@example.com`;
    await s.ctx.store.set(collections.customers.doc(email, 1).path, { id: 1, contact_name: 'Zoë Brontë', contact_email: customer });
    // The user record is handed back rather than stored: the series test writes it in its own
    // commit with `total_invoice` added, the reminder tests store it as it is.
    return { who: { uid, email }, customer, user: { email, name: 'Ann Owner', default_currency: 'Euro (EUR)', default_currency_symbol: '€' } };
  }
  // Expects exactly one mail to the address, so a missing or a doubled mail fails here, before its
  // text is looked at.
  const mailTo = (to: string) => {
    const mails = smtp.messages().filter((m) => m.to.includes(to));
    expect(mails).toHaveLength(1);
    return mails[0].parsed.text ?? '';
  };

  // The source's sub-total and tax give the rate, which is applied to the item's amount: 100.00 on
  // 1000.00 is 10 %, so 1234.50 becomes 1357.95. The other currencies show the rounding: 1235 yen
  // plus 10 % is 1358.5, stored as 1359; 1.235 dinars plus 5 % is 1.29675, stored as 1.297.
  it.each(CASES)('a series’ invoice in %s: stored, mailed and noticed in its decimals', async (_, currency, money, stored, shown) => {
    const { who, customer, user } = await owner();
    const store = engineIssueStore(s.app.storeService.engine);
    const source = collections.invoices.doc(who.email, 5).path;
    // The series points at invoice 5, so the owner, that invoice, its item and the series go in
    // together. The invoice's own total and balance are '0': the amounts checked below cannot be
    // copies of them.
    expect(
      await store.commitIf([], [
        { type: 'create', path: paths.user(who.email).path, data: { ...user, total_invoice: 5 } },
        {
          type: 'create',
          path: source,
          data: { id: 5, invo_id: 'INV005', is_draft: 0, bill_to: 1, bill_to_name: 'Zoë Brontë', company_id: 1, company_name: 'Acme', create_date: '2026-12-01', due_date: '2026-12-15', sub_total: money.sub, discount: '0', tax: money.tax, misc: '0', total: '0', balance_paid: '0', balance_due: '0', ...currency },
        },
        { type: 'create', path: paths.item(source, 1), data: { id: 1, product_id: 0, item_name: 'Hours', item_qty: '1', item_rate: money.line, item_discount: '0', item_amount: money.line } },
        { type: 'create', path: `series/${who.email}/series/series_5`, data: { id: 5, invoice: 5, rule: RULE, rule_base: 0, last_sequence: -1, status: 'active', delivery: 'send', next_at: FIRST.at, next_date: FIRST.date, invoices: '' } },
      ]),
    ).toBe(true);
    // The owner's `total_invoice` is 5, so the invoice issued takes serial 6, the number read back
    // below.
    expect(await runSeries(store, web, who, 'series_5', FIRST.at)).toMatchObject({ result: 'issued', serial: 6 });
    expect((await store.get(collections.invoices.doc(who.email, 6).path)).data).toMatchObject({ total: stored, balance_due: stored });
    expect(await sendPending(s.app, s.ctx, s.app.storeService.engine, who, 'series_5', FIRST.at)).toBe(1);
    // The source was due 14 days after its date (2026-12-01 to 2026-12-15); 14 days from
    // 2027-01-31 is 2027-02-14. The `^` and `\n` make this the whole first line of the mail.
    expect(mailTo(customer)).toMatch(new RegExp(`^Invoice W1: ${literally(shown)}, due on 2027-02-14\\.\\n`));
    // `notifyOwner` keeps the line of a notice in `default_currency_symbol`, so this field holds a
    // sentence here, not a symbol.
    expect((await store.list(collections.notifications.at(who.email).path)).map((d) => d.data.default_currency_symbol)).toEqual([`INV006 issued for Zoë Brontë, ${shown} sent`]);
  });

  // No number format is stored for this owner, so amounts come out as written: symbol, space,
  // amount. In the last case the invoice has no currency and the € is taken from the user's
  // `default_currency_symbol`.
  it.each(CASES)('a reminder of an invoice in %s', async (_, currency, _money, stored, shown) => {
    const { who, customer, user } = await owner();
    await s.ctx.store.set(paths.user(who.email).path, user);
    await s.ctx.store.set(`${paths.settingsCollection(who.email, 'invoice').path}/invoice_1`, { id: 1, reminder_days: '0' });
    await s.ctx.store.set(collections.invoices.doc(who.email, 1).path, { id: 1, invo_id: 'INV001', is_draft: 0, is_paid: 0, bill_to: 1, due_date: '2027-03-10', total: stored, balance_due: stored, ...currency });
    await sendDueReminders(s.app, s.ctx, stepAt('2027-03-10', 0));
    expect(mailTo(customer)).toContain(`Invoice INV001: ${shown} still due, due on 2027-03-10 (on the due date).`);
  });

  // [case, the kept locale, the customer's country, the invoice's currency and balance, the amount and the due date as mailed]
  const REGION: Array<[string, unknown, string | undefined, Record<string, unknown>, string, string, string]> = [
    ['the customer’s country over the phone’s locale', 'en-IN', 'DE', usd, '1357.95', '1.357,95\u00a0$', '10.03.27'],
    ['the phone’s locale without a customer country', 'en-IN', undefined, jpy, '1359', 'JP¥1,359', '10/03/27'],
    ['a kept locale that is none, and no country: the forms of the server', "x'; DROP TABLE users;--", undefined, {}, '1235.00', '€1,235.00', '3/10/27'],
  ];
  // `mailForms` prefers the customer's country to the kept locale. In the last case `Intl` rejects
  // the locale text, so it is dropped rather than passed on, and the euro comes from the user's
  // setting because the invoice names no currency.
  it.each(REGION)('with "My region", a reminder reads in %s', async (_, locale, country, currency, stored, amount, day) => {
    const { who, customer, user } = await owner();
    await s.ctx.store.set(paths.user(who.email).path, user);
    await s.ctx.store.set(`${paths.settingsCollection(who.email, 'payment').path}/payment_1`, { id: 1, number_format: 'region', number_locale: locale });
    // The customer stored by `owner()` has no country; writing it again with one is what sets the
    // first case apart from the two that fall back on the kept locale.
    if (country) await s.ctx.store.set(collections.customers.doc(who.email, 1).path, { id: 1, contact_name: 'Zoë Brontë', contact_email: customer, contact_country_code: country });
    await s.ctx.store.set(`${paths.settingsCollection(who.email, 'invoice').path}/invoice_1`, { id: 1, reminder_days: '0' });
    await s.ctx.store.set(collections.invoices.doc(who.email, 1).path, { id: 1, invo_id: 'INV001', is_draft: 0, is_paid: 0, bill_to: 1, due_date: '2027-03-10', total: stored, balance_due: stored, ...currency });
    await sendDueReminders(s.app, s.ctx, stepAt('2027-03-10', 0));
    // The amount is compared character by character, the no-break space before the German `$`
    // included; an ordinary space there would not match.
    expect(mailTo(customer)).toContain(`Invoice INV001: ${amount} still due, due on ${day} (on the due date).`);
  });
});
