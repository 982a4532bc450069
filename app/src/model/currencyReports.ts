// The "Reports" tab's totals per currency: the final invoices summed in their own currencies,
// one row each, never dollars added to yen.
import { queryDocs, type DocData, type Json } from '../platform/store';
import { DOCUMENT_LISTS, documentListPath } from './documentLists';
import { currencyOfSetting, minorUnitOfDocument, ownCurrency } from './money';
import { minorUnits, parseDecimal, unitsText } from './numbers';
import { owner } from './owner';
import { dueAfterCredits } from '../../../shared/creditNotes';
import { storedUser } from './readers';

/** The final invoices of one currency, summed: never dollars added to yen. */
export interface CurrencyTotal {
  code: string;
  symbol: string;
  invoices: number;
  /** Sums as texts in the currency's decimals (the most any of its invoices has). */
  total: string;
  paid: string;
  due: string;
}

/**
 * The final invoices' total, paid and due per currency, one row each in code order: each
 * invoice in its own currency (one from before in the setting's), summed in whole minor units.
 * An amount that does not read counts nothing.
 */
export function totalsByCurrency(invoices: readonly DocData[], setting: { default_currency?: Json; default_currency_symbol?: Json } | null): CurrencyTotal[] {
  const fallback = currencyOfSetting(setting);
  const groups = new Map<string, { symbol: string; digits: number; docs: DocData[] }>();
  for (const d of invoices) {
    const own = ownCurrency(d);
    const code = typeof d.currency === 'string' && own ? d.currency : fallback.code;
    const g = groups.get(code) ?? { symbol: own?.symbol ?? fallback.symbol, digits: 0, docs: [] };
    g.digits = Math.max(g.digits, own ? minorUnitOfDocument(d) : minorUnitOfDocument(null));
    g.docs.push(d);
    groups.set(code, g);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([code, g]) => {
      const sum = (field: string) => unitsText(g.docs.reduce((n, d) => n + minorUnits(amountOf(d[field]), g.digits), 0), g.digits);
      // credit notes count once, on their invoice: its total and what it asks for less what they credited
      const net = g.docs.map((d) => ({ total: unitsText(minorUnits(amountOf(d.total), g.digits) - minorUnits(amountOf(d.credited), g.digits), g.digits), due: dueAfterCredits(d) }));
      const netSum = (field: 'total' | 'due') => unitsText(net.reduce((n, d) => n + minorUnits(amountOf(d[field]), g.digits), 0), g.digits);
      return { code, symbol: g.symbol, invoices: g.docs.length, total: netSum('total'), paid: sum('balance_paid'), due: netSum('due') };
    });
}

function amountOf(v: Json | undefined): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return (typeof v === 'string' ? parseDecimal(v) : null) ?? 0;
}

/** The signed-in user's final invoices and their currency setting, as the reports read them. */
export async function readReportedInvoices(): Promise<{ invoices: DocData[]; user: Awaited<ReturnType<typeof storedUser>> }> {
  const email = owner().email;
  const [user, docs] = await Promise.all([storedUser(email), queryDocs(documentListPath('invoiceList', email), DOCUMENT_LISTS.invoiceList.spec)]);
  return { invoices: docs.map((d) => d.data ?? {}), user };
}

/** The signed-in user's final invoices summed per currency. */
export async function readCurrencyTotals(): Promise<CurrencyTotal[]> {
  const { invoices, user } = await readReportedInvoices();
  return totalsByCurrency(invoices, user);
}
