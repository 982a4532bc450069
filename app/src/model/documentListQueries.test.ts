// The list queries against the real store: which documents each list gets, in which order,
// and how many.
import { describe, expect, it } from 'vitest';
import { batchWrite, queryDocs, type DocData } from '../platform/store';
import { documentTestHooks } from './documents.testkit';
import { DOCUMENT_LISTS, documentListPath, inListOrder, type DocumentListName } from './documentLists';

const env = documentTestHooks({ products: 0 });

/**
 * Each document id is the prefix plus the unpadded serial, such as invoice_10, and the drafts test
 * depends on how these ids sort as text. The path is written out here instead of taken from
 * documentListPath, so a list reading elsewhere would come back empty.
 */
async function put(collection: 'invoices' | 'estimate', docs: DocData[]): Promise<void> {
  const prefix = collection === 'invoices' ? 'invoice' : 'estimate';
  await batchWrite(docs.map((d) => ({ type: 'set' as const, path: `invoice/${env.me.email}/${collection}/${prefix}_${d.id as number}`, data: d })));
}

/**
 * Passes the list's spec to the store and then applies inListOrder, with no live window added, so
 * a limit can come only from the spec itself.
 */
async function listed(name: DocumentListName): Promise<number[]> {
  const docs = await queryDocs(documentListPath(name, env.me.email), DOCUMENT_LISTS[name].spec);
  return inListOrder(name, docs).map((d) => d.data.id as number);
}

/**
 * The defaults satisfy the filter of a final list; f is spread last, so a test overrides only the
 * fields it is about.
 */
const doc = (type: 'Invoice' | 'Estimate', id: number, f: DocData = {}): DocData => ({
  id,
  invo_type: type,
  is_draft: 0,
  is_display: 1,
  balance_due: '10.00',
  create_date: '01-01-2026',
  user_email: env.me.email,
  user_id: env.me.uid,
  ...f,
});

describe('the document list queries', () => {
  it('order final invoices by the balance due as a number, then the higher id; the tab takes the twenty newest by number', async () => {
    // As text, "90.00" would sort above "576.00" and "1200.00". Ids 2 and 6 share a balance, so
    // the higher serial, 6, has to come first.
    const balances: Record<number, string> = { 1: '1200.00', 2: '90.00', 3: '0.00', 4: '350.50', 5: '-5.00', 6: '90.00', 7: '8.55', 8: '78.76', 9: '576.00', 10: 'n/a' };
    const invoices = Array.from({ length: 26 }, (_, i) => doc('Invoice', i + 1, { balance_due: balances[i + 1] ?? '20.00' }));
    // These two hold the highest ids, so losing the is_draft or is_display condition would put
    // them at the head of the tab.
    invoices.push(doc('Invoice', 30, { is_draft: 1, balance_due: '99.00' }), doc('Invoice', 31, { is_display: 0, balance_due: '99.00' }));
    await put('invoices', invoices);
    const twenties = Array.from({ length: 16 }, (_, i) => 26 - i); // 26..11, all "20.00"
    // an amount that does not read comes last
    const all = [1, 9, 4, 6, 2, 8, ...twenties, 7, 3, 5, 10];
    expect(await listed('invoiceList')).toEqual(all);
    // Ids 26 down to 7: invoice 1 has the highest balance but falls outside the tab, which looks
    // at ids alone.
    expect(await listed('invoiceTab')).toEqual(Array.from({ length: 20 }, (_, i) => 26 - i));
  });

  it('give drafts in document-id order as text, and only drafts of their kind', async () => {
    // As text, invoice_10 comes before invoice_2. Invoice 3 is final and must stay out.
    await put('invoices', [2, 10, 1, 21].map((n) => doc('Invoice', n, { is_draft: 1 })).concat([doc('Invoice', 3)]));
    await put('estimate', [3, 12].map((n) => doc('Estimate', n, { is_draft: 1 })).concat([doc('Estimate', 4), doc('Estimate', 5, { is_draft: 1, is_display: 0 })]));
    expect(await listed('invoiceDrafts')).toEqual([1, 10, 2, 21]);
    expect(await listed('estimateDrafts')).toEqual([12, 3]);
  });

  it('order final estimates by creation day in either stored form, newest first, then the higher id, without a limit', async () => {
    const dates = ['05-03-2024', '28-02-2024', '2024-02-28 ', '2024-03-05', '01-12-2023'];
    const estimates = dates.map((d, i) => doc('Estimate', i + 1, { create_date: d }));
    // These twenty tie on the day, so the serial decides and 25 leads them.
    for (let n = 6; n <= 25; n++) estimates.push(doc('Estimate', n, { create_date: '00-00-0000' }));
    await put('estimate', estimates);
    const got = await listed('estimateList');
    expect(got).toHaveLength(25);
    expect(got.slice(0, 6)).toEqual([4, 1, 3, 2, 5, 25]); // 5 March, 28 February, 1 December, then what does not read
  });
});
