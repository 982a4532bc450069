// Credit notes of a final invoice: made in one store transaction with their own number (the
// user's CN counter raised in the same commit), their lines, the invoice's record of what is
// credited and the report counters, so a credit note lands whole, once, or not at all.
import { runTransaction, type DocData, type Transaction } from '../platform/store';
import { creditableLines, creditNoteNumber, creditNoteNumbers, creditOf, uncredited, wholeCredit, type CreditableLine } from '../../../shared/creditNotes';
import { dueInWords } from '../../../shared/totals';
import { amount, countedFields, countedOf, counterFields, countsToAdd, integer } from '../../../shared/reportCounts';
import { cents, moneyText, parseDecimal } from './numbers';
import { dayText, docPath, INVOICE, isSerial } from './documentKinds';
import { collections, paths } from './paths';
import { owner } from './owner';
import { storedLines } from './readers';
import { nextInTransaction, userDocPath } from './serials';

export { CREDIT_TEXTS, creditNoteNumbers, dueAfterCredits, uncredited, type CreditableLine } from '../../../shared/creditNotes';

export type CreditResult = { result: 'made'; serial: number; number: string } | { result: 'refused'; text: string } | { result: 'failed' };

/** What an invoice's credit note sheet offers: each line with what is left of it to credit. */
export async function creditableOf(invoiceSerial: number): Promise<CreditableLine[]> {
  const path = docPath(INVOICE, invoiceSerial);
  return runTransaction(async (tx) => {
    const inv = await tx.get(path);
    if (!inv.exists || !inv.data) return [];
    return creditableLines(inv.data, await linesIn(tx, path));
  });
}

/** The invoice's lines read within the transaction, in their order. */
async function linesIn(tx: Transaction, invoicePath: string): Promise<Array<{ id: string; data: DocData }>> {
  const listed = await storedLines(invoicePath, 'items');
  const read = await Promise.all(listed.map(async (l) => ({ id: l.id, snap: await tx.get(paths.item(invoicePath, l.id)) })));
  return read
    .filter((r) => r.snap.exists && r.snap.data)
    .map((r) => ({ id: r.id, data: r.snap.data as DocData }))
    .sort((a, b) => Number(a.data.id) - Number(b.data.id) || (a.id < b.id ? -1 : 1));
}

// the fields of an invoice that a credit note does not carry over: its payments, counters, web ids and links
const NOT_CARRIED = [
  'balance_paid', 'total_payments', 'is_paid', 'web_invoicesnid', 'web_ivoicecompanyid', 'web_ivoiceclientid',
  'report_due_counted', 'report_paid_counted', 'report_paid_amount', 'credited', 'credit_notes', 'credited_lines', 'credit_keys',
  'paid_report_at', 'paid_report_date', 'paid_report_amount', 'paid_report_note', 'paid_report_state', 'tax_breakdown',
];

/**
 * Makes a credit note of the invoice for the chosen quantities per line id ('all': everything
 * still to credit). `key` names the tap: the same key again answers the credit note it made.
 */
export async function makeCreditNote(invoiceSerial: number, chosen: Readonly<Record<string, number>> | 'all', key: string): Promise<CreditResult> {
  if (!isSerial(invoiceSerial) || !/^[A-Za-z0-9-]{1,64}$/.test(key)) return { result: 'failed' };
  const { email } = owner();
  const invPath = docPath(INVOICE, invoiceSerial, email);
  const userPath = userDocPath(email);
  try {
    return await runTransaction(async (tx): Promise<CreditResult> => {
      const [inv, user] = [await tx.get(invPath), await tx.get(userPath)];
      if (!inv.exists || !inv.data || !user.exists || !user.data) return { result: 'failed' };
      const made = madeBy(inv.data.credit_keys, key);
      if (made) return { result: 'made', ...made };
      const lines = creditableLines(inv.data, await linesIn(tx, invPath));
      const credit = creditOf(inv.data, lines, chosen === 'all' ? wholeCredit(lines) : chosen);
      if ('refused' in credit) return { result: 'refused', text: credit.refused };
      const serial = await nextInTransaction(tx, userPath, 'total_credit_note');
      if (serial === 0) return { result: 'failed' };
      const number = creditNoteNumber(serial);
      const path = collections.creditNotes.doc(email, serial).path;
      const today = dayText(INVOICE);
      const carried = Object.fromEntries(Object.entries(inv.data).filter(([k]) => !NOT_CARRIED.includes(k)));
      const total = credit.sums.total;
      tx.create(path, {
        ...carried,
        id: serial,
        invo_id: number,
        web_invoicenumber: number,
        invo_type: 'Credit note',
        create_date: today,
        due_date: today,
        send_date: today,
        ...credit.sums,
        ...(credit.breakdown !== undefined ? { tax_breakdown: credit.breakdown } : {}),
        balance_paid: '0.00',
        balance_due: total,
        amount_inword: dueInWords(Number(total)),
        is_paid: 0,
        is_draft: 0,
        total_item: credit.lines.length,
        total_terms: 0,
        invo_note: '',
        credit_of: invoiceSerial,
        credit_of_number: String(inv.data.web_invoicenumber ?? inv.data.invo_id ?? ''),
        credit_of_date: String(inv.data.create_date ?? ''),
      });
      credit.lines.forEach((l, i) => tx.create(paths.item(path, i + 1), { ...l.data, id: i + 1, invo_id: serial, item_id: `items_${i + 1}` }));
      const counters = countersAfterCredit(inv.data, user.data, Number(total), credit.creditedTotal);
      tx.update(invPath, {
        ...counters.invoice,
        credited: credit.creditedTotal,
        credited_lines: JSON.stringify(credit.creditedLines),
        credit_notes: [...creditNoteNumbers(inv.data.credit_notes), number].join(','),
        credit_keys: [...keysOf(inv.data.credit_keys), `${key}=${serial}`].slice(-20).join(','),
      });
      tx.update(userPath, counters.user);
      return { result: 'made', serial, number };
    });
  } catch (e) {
    console.warn('[billora] the credit note could not be made', e instanceof Error ? e.name : '');
    return { result: 'failed' };
  }
}

const keysOf = (v: unknown): string[] => (typeof v === 'string' && v !== '' ? v.split(',') : []);

function madeBy(v: unknown, key: string): { serial: number; number: string } | null {
  const found = keysOf(v).find((k) => k.startsWith(`${key}=`));
  const serial = found ? Number(found.slice(key.length + 1)) : 0;
  return isSerial(serial) ? { serial, number: creditNoteNumber(serial) } : null;
}

/**
 * The user's counters after a credit, counted with the credit note's own commit (so once): the
 * amount due falls by it; an invoice that payments and credits now settle counts as paid, as a
 * payment would count it, and one credited in full before it was paid leaves the due count.
 */
export function countersAfterCredit(inv: DocData, user: DocData, credit: number, creditedTotal: string): { user: DocData; invoice: DocData } {
  const fields: DocData = { total_invoice_due_amount: moneyText(amount(user, 'total_invoice_due_amount') - credit) };
  const counted = countedOf(inv);
  if (inv.is_draft !== 0 || counted.due !== 1 || counted.paid === 1) return { user: fields, invoice: {} };
  const paid = amount(inv, 'balance_paid');
  const left = cents(amount(inv, 'total')) - cents(parseDecimal(creditedTotal) ?? 0);
  const dueNow = integer(user, 'total_invoice_due_num');
  if (left <= 0) return { user: { ...fields, total_invoice_due_num: Math.max(0, dueNow - 1) }, invoice: {} };
  const { delta, counted: next } = countsToAdd({ isDraft: false, total: left / 100, paid }, counted, dueNow);
  return { user: { ...fields, ...counterFields(user, dueNow, { ...delta, paidAmount: 0 }) }, invoice: delta.paidNum !== 0 ? countedFields({ ...next, paidAmount: counted.paidAmount }) : {} };
}

/** Whether anything of the lines is left to credit. */
export const anythingToCredit = (lines: readonly CreditableLine[]): boolean => lines.some((l) => uncredited(l) > 0);
