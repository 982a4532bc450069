// The "Reports" tab's tax per rate: the final invoices made with a rate per line, their tax rows
// summed per currency and rate (name and percent), in whole minor units, never dollars added to yen.
import type { DocData, Json } from '../platform/store';
import { readReportedInvoices, totalsByCurrency, type CurrencyTotal } from './currencyReports';
import { rateLabel } from './documentView';
import { isPerLine, minorOfText, readBreakdown, textOfMinor, type BreakdownRow } from './lineTax';
import { currencyOfSetting, shownCurrencyOf } from './money';

/** One rate of one currency, summed over the invoices that used it. */
export interface RateTotal {
  code: string;
  symbol: string;
  /** "Standard 19 %" */
  rate: string;
  invoices: number;
  /** Sums as texts in the currency's decimals (the most any of its invoices has). */
  base: string;
  tax: string;
}

/**
 * The tax rows of the per-line invoices, one a currency and rate, in code order and then in the
 * order the rates first appear; an invoice with one rate on the sub-total counts nothing here.
 */
export function taxByRate(invoices: readonly DocData[], setting: { default_currency?: Json; default_currency_symbol?: Json } | null): RateTotal[] {
  const fallback = currencyOfSetting(setting);
  const currencies = new Map<string, { symbol: string; digits: number; rows: BreakdownRow[][] }>();
  for (const d of invoices) {
    if (!isPerLine(typeof d.tax_mode === 'string' ? d.tax_mode : undefined)) continue;
    const rows = readBreakdown(typeof d.tax_breakdown === 'string' ? d.tax_breakdown : undefined);
    if (rows.length === 0) continue;
    const c = shownCurrencyOf(d, fallback);
    const g = currencies.get(c.code) ?? { symbol: c.symbol, digits: 0, rows: [] };
    g.digits = Math.max(g.digits, c.minorUnit);
    g.rows.push(rows);
    currencies.set(c.code, g);
  }
  return [...currencies.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .flatMap(([code, g]) => {
      const rates = new Map<string, { invoices: number; base: number; tax: number }>();
      for (const rows of g.rows) {
        const counted = new Set<string>();
        for (const row of rows) {
          const rate = rateLabel({ name: row.rate.name, percent: row.rate.percent });
          const sum = rates.get(rate) ?? { invoices: 0, base: 0, tax: 0 };
          if (!counted.has(rate)) sum.invoices += 1;
          counted.add(rate);
          sum.base += minorOfText(row.base, g.digits) ?? 0;
          sum.tax += minorOfText(row.tax, g.digits) ?? 0;
          rates.set(rate, sum);
        }
      }
      return [...rates.entries()].map(([rate, s]) => ({ code, symbol: g.symbol, rate, invoices: s.invoices, base: textOfMinor(s.base, g.digits), tax: textOfMinor(s.tax, g.digits) }));
    });
}

/** The signed-in user's final invoices' tax per currency and rate. */
export async function readRateTotals(): Promise<RateTotal[]> {
  const { invoices, user } = await readReportedInvoices();
  return taxByRate(invoices, user);
}

/** Both tables of the reports from one read of the invoices. */
export async function readReportSums(): Promise<{ perCurrency: CurrencyTotal[]; perRate: RateTotal[] }> {
  const { invoices, user } = await readReportedInvoices();
  return { perCurrency: totalsByCurrency(invoices, user), perRate: taxByRate(invoices, user) };
}
