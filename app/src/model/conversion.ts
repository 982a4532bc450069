// An estimate the customer said yes to becomes a draft invoice: numbered as a new invoice is
// (its serial, the web back end's number, the web invoice for the customer and each line and
// terms line mirrored to it), carrying the estimate's parties, lines and amounts, and written
// locally in one transaction with the estimate's record of it, so that either the whole draft
// lands or nothing does. The estimate's Misc becomes the invoice's shipping cost, so the invoice
// asks what the customer accepted; a deposit is carried as paid and enters the report counters
// at the invoice's final save. Converted with no network, the draft is kept and shown at once and
// waits for its number; its web back end's steps follow once it is sent.
import { isStandIn } from '../platform/offlineNumbers';
import { batchWrite, getDoc, StoreError, updateDoc, type DocData, type Json, type QueryDoc, type Transaction, MAX_WRITES_PER_COMMIT } from '../platform/store';
import { API } from './API';
import { dayText, docPath, ESTIMATE, INVOICE, isSerial } from './documentKinds';
import { byId } from './documentLines';
import { CARRIED, mirrorToWeb, newDocumentFields, type WebSteps } from '../../../shared/issuing';
import { CURRENCY_FIELDS } from './money';
import { cents, moneyText } from './numbers';
import { collections, paths } from './paths';
import { storedByField, storedLines } from './readers';
import { convertedTo, type ConvertedTo } from './documentView';
import { decode, estimateRecord, lineItemRecord, termsLineRecord, type Estimate } from './records';
import { confirmUserSerial, inAwaitingTransaction, inNumberedTransaction, takeDocumentSerial } from './serials';
import { dueInWords, moneyOf, TOTALS, totalsOf } from './totals';
import { UserModel } from './UserModel';
import { owner } from './owner';

export type ConversionResult =
  /** `misc`: the Misc carried as the shipping cost, as two decimals; "" when there was none. */
  | { result: 'success'; invoice: ConvertedTo; misc: string }
  /** Converted before: asked again with `again`, a second invoice is made. */
  | { result: 'converted'; invoice: ConvertedTo }
  | { result: 'failed'; reason: 'not-final' | 'web' | 'store' };

/**
 * The totals of the invoice made from the estimate's: its Misc kept as the invoice's `misc`
 * (its shipping cost), so the total is the estimate's; what was paid kept.
 */
export function convertedTotals(e: Pick<Estimate, 'sub_total' | 'discount' | 'tax' | 'misc' | 'total' | 'balance_paid' | 'balance_due' | 'minor_unit'>): { fields: Record<string, string>; isPaid: 0 | 1 } {
  const t = totalsOf(e);
  const m = moneyOf(t);
  const total = m.value(t.sub_total, -t.discount, t.tax, t.misc);
  const due = m.value(total, -t.balance_paid);
  return {
    fields: {
      sub_total: m.text(t.sub_total),
      discount: m.text(t.discount),
      tax: m.text(t.tax),
      misc: m.text(t.misc),
      total: m.text(total),
      balance_paid: m.text(t.balance_paid),
      balance_due: m.text(due),
      amount_inword: dueInWords(due),
    },
    // as a deposit on the invoice would say it
    isPaid: m.units(t.balance_paid) > 0 && m.units(due) <= 0 ? 1 : 0,
  };
}


// conversions running in this app, by estimate: a second tap waits for the first one's answer
const running = new Map<string, Promise<ConversionResult>>();

/**
 * Converts a final estimate into a new draft invoice. A second call for the same estimate while
 * one runs answers the first one's result; an estimate converted before answers "converted"
 * unless `again` is set.
 */
export function convertEstimate(estimateId: number, opts: { again?: boolean } = {}): Promise<ConversionResult> {
  const key = `${owner().email}\n${estimateId}`;
  const busy = running.get(key);
  if (busy) return busy;
  const run = convert(estimateId, opts.again === true).finally(() => running.delete(key));
  running.set(key, run);
  return run;
}

async function convert(estimateId: number, again: boolean): Promise<ConversionResult> {
  const { email } = owner();
  if (!isSerial(estimateId)) return { result: 'failed', reason: 'not-final' };
  const estimatePath = docPath(ESTIMATE, estimateId, email);
  const snap = await getDoc(estimatePath);
  if (!snap.exists || !snap.data || snap.data.is_draft !== 0) return { result: 'failed', reason: 'not-final' };
  const estimate = decode(estimateRecord, snap.data);
  const needed: readonly string[] = [...CARRIED, ...TOTALS, 'converted_invoice', 'converted_number', 'converted_date'];
  if (estimate.unreadable.some((f) => needed.includes(f))) return { result: 'failed', reason: 'store' };
  const e = estimate.record;
  const before = convertedTo(e);
  if (before && !again) return { result: 'converted', invoice: before };
  let totals: ReturnType<typeof convertedTotals>;
  try {
    totals = convertedTotals(e);
  } catch {
    return { result: 'failed', reason: 'store' };
  }
  const items = byId(await storedLines(estimatePath, 'items')).map(lineOf);
  const terms = byId(await storedLines(estimatePath, 'terms')).map((d) => decode(termsLineRecord, d.data).record.terms_con);

  // numbered as a new invoice: the serial, then the web number, the web invoice and its lines
  const serial = await takeDocumentSerial(INVOICE.counter);
  if (!isSerial(serial)) return { result: 'failed', reason: 'store' };
  try {
    return await numbered(serial, estimatePath, e, before, totals, items, terms);
  } finally {
    // the serial is used up, made or not, as a new invoice's is (one taken offline is no number yet)
    if (!isStandIn(serial)) await confirmUserSerial(INVOICE.counter).catch(() => undefined);
  }
}

/** The web fields of an invoice made offline: its web number is its own until it is sent, no web invoice yet. */
const NO_WEB_INVOICE = { web_invoicesnid: 0, web_ivoicecompanyid: 0, web_ivoiceclientid: 0 };

/**
 * What follows an invoice converted offline once it has its number: the estimate's record of it
 * names its web number, then its web invoice is made with its lines and terms, as online.
 */
export const AFTER_OFFLINE_CONVERSION = ['converted-web-number', 'web-invoice'];

/** The estimate converted offline into the invoice of that serial, now numbered, names the invoice's web number. */
export async function nameConvertedNumber(serial: number): Promise<void> {
  const { email } = owner();
  const number = (await getDoc(docPath(INVOICE, serial, email))).data?.web_invoicenumber;
  if (typeof number !== 'string' || number === '') return;
  // the stand-in's number, renamed on sending to the serial it took
  for (const d of await storedByField(collections.estimates, 'converted_invoice', serial, { email })) if (d.data.converted_number === String(serial)) await updateDoc(d.path, { converted_number: number });
}

async function numbered(
  serial: number,
  estimatePath: string,
  e: Estimate,
  before: ConvertedTo | null,
  totals: ReturnType<typeof convertedTotals>,
  items: DocData[],
  terms: string[],
): Promise<ConversionResult> {
  const { email, uid } = owner();
  // taken offline: the web back end's steps follow once it is sent
  const offline = isStandIn(serial);
  const mirrored = offline ? { number: String(serial), ids: NO_WEB_INVOICE } : await mirrorToWeb(webSteps(new API()), e.bill_to, items, terms);
  if (!mirrored) return { result: 'failed', reason: 'web' };
  const { number: webNumber, ids: web } = mirrored;

  const today = dayText(INVOICE);
  const invoicePath = docPath(INVOICE, serial, email);
  const invoice: DocData = Object.fromEntries([
    ...newDocumentFields({ serial, displayNumber: `INV00${serial}`, uid, email, type: 'Invoice', companyId: e.company_id, companyName: e.company_name, today }),
    ['is_paid', totals.isPaid],
    ['web_invoicenumber', webNumber],
    ...Object.entries(web),
  ] as Array<[string, Json]>);
  for (const f of CARRIED) invoice[f] = e[f];
  // a bank account's IBAN and BIC, where the estimate has them
  // (and, with a rate per line, the same tax mode, rates and rows)
  for (const f of ['paymentac_iban', 'paymentac_bic', 'tax_mode', 'tax_rates', 'tax_breakdown'] as const) if (e[f] !== undefined) invoice[f] = e[f];
  // the invoice is in the estimate's currency
  for (const f of Object.values(CURRENCY_FIELDS)) if (e[f] !== undefined) invoice[f] = e[f];
  Object.assign(invoice, totals.fields, { total_item: items.length, total_terms: terms.length });
  const lines: Array<[string, DocData]> = [
    ...items.map((it, i): [string, DocData] => [paths.item(invoicePath, i + 1), { ...it, id: i + 1, invo_id: serial, item_id: `items_${i + 1}` }]),
    ...terms.map((text, i): [string, DocData] => [paths.termsLine(invoicePath, i + 1), { id: i + 1, terms_con: text }]),
  ];
  // what one commit cannot hold goes first, in batches, and is taken back if the rest fails;
  // kept offline, it is one commit, with the counter's raise and its mark
  const inCommit = MAX_WRITES_PER_COMMIT - 3;
  if (offline && lines.length > inCommit - 2) return { result: 'failed', reason: 'store' };
  const early = lines.slice(inCommit);
  const invoiceRecord: ConvertedTo = { serial, number: webNumber, day: today };
  try {
    for (let i = 0; i < early.length; i += MAX_WRITES_PER_COMMIT) {
      await batchWrite(early.slice(i, i + MAX_WRITES_PER_COMMIT).map(([path, data]) => ({ type: 'create' as const, path, data })));
    }
    const write = async (tx: Transaction) => {
      const now = await tx.get(estimatePath);
      // converted meanwhile (another device, or the first of two taps): nothing is made
      if (!now.exists || !now.data || now.data.is_draft !== 0 || (now.data.converted_invoice ?? 0) !== (before?.serial ?? 0)) return false;
      tx.create(invoicePath, invoice);
      for (const [path, data] of lines.slice(0, inCommit)) tx.create(path, data);
      tx.update(estimatePath, { converted_invoice: serial, converted_number: webNumber, converted_date: today });
      return true;
    };
    const landed = offline ? await inAwaitingTransaction(INVOICE.counter, serial, AFTER_OFFLINE_CONVERSION, write) : await inNumberedTransaction(INVOICE.counter, serial, write);
    if (!landed) {
      await takeBack(early);
      const now = decode(estimateRecord, (await getDoc(estimatePath)).data).record;
      const made = convertedTo(now);
      return made ? { result: 'converted', invoice: made } : { result: 'failed', reason: 'store' };
    }
  } catch (err) {
    if (!(err instanceof StoreError)) throw err;
    console.warn(`[conversion] the invoice was not written (${err.code})`);
    await takeBack(early);
    return { result: 'failed', reason: 'store' };
  }
  return { result: 'success', invoice: invoiceRecord, misc: cents(totalsOf(e).misc) > 0 ? moneyText(totalsOf(e).misc) : '' };
}

/** A stored line as the invoice keeps it: product, quantity, rate, discount and amount as stored. */
export function lineOf(d: QueryDoc): DocData {
  const r = decode(lineItemRecord, d.data).record;
  const line: DocData = { product_id: r.product_id, item_name: r.item_name, item_qty: r.item_qty, item_rate: r.item_rate, item_discount: r.item_discount, item_amount: r.item_amount };
  if (r.item_tax_rate !== undefined) line.item_tax_rate = r.item_tax_rate;
  return line;
}

/** The web back end's steps as the app asks them. */
export function webSteps(api: API): WebSteps {
  return {
    nextNumber: () => api.getwebInvoiceNumber(),
    postInvoice: (customer, webNumber) => api.postwebInvoice(customer, webNumber),
    postItem: async (webId, productId, qty, rate, percent) => (await api.postwebInvoiceItem(webId, productId, qty, rate, percent)) === 'success',
    postTerm: async (webId, text) => api.postwebInvoiceTerm(webId, text, await new UserModel().getLoggedWebToken()),
  };
}

async function takeBack(early: Array<[string, DocData]>): Promise<void> {
  try {
    for (let i = 0; i < early.length; i += MAX_WRITES_PER_COMMIT) await batchWrite(early.slice(i, i + MAX_WRITES_PER_COMMIT).map(([path]) => ({ type: 'delete' as const, path })));
  } catch {
    console.warn('[conversion] lines of an invoice not made are left behind');
  }
}
