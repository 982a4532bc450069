// A draft's currency chosen in its editor, while it holds no amount yet.
import type { Currency } from '../platform/currencies';
import type { Json } from '../platform/store';
import { docPath, isSerial, type DocKind } from './documentKinds';
import { inTransaction, ownDoc } from './documentStore';
import { currencyFields, documentCurrencyOf, type DocumentCurrency } from './money';
import { parseDecimal } from './numbers';

/** A currency picked from the list, as a document keeps it (its name as the setting spells it). */
export function pickedCurrency(c: Currency): Promise<DocumentCurrency> {
  return documentCurrencyOf({ code: c.code, name: `${c.name} (${c.code})`, symbol: c.symbol });
}

/** Whether a stored document has no amount yet: every one of them reads as zero, no line made. */
function holdsNoAmount(d: { readonly [field: string]: Json | undefined }): boolean {
  if (typeof d.total_item === 'number' && d.total_item > 0) return false;
  return ['sub_total', 'discount', 'tax', 'misc', 'total', 'balance_paid', 'balance_due'].every((f) => typeof d[f] === 'string' && parseDecimal(d[f]) === 0);
}

/**
 * Makes a draft's currency the one chosen in its editor, while it holds no amount (its amounts
 * are kept in its currency's decimals from the first line on); "failed" otherwise, or when the
 * write did not land.
 */
export async function chooseDocumentCurrency(kind: DocKind, serial: number, c: DocumentCurrency): Promise<'success' | 'failed'> {
  if (!isSerial(serial)) return 'failed';
  const path = docPath(kind, serial);
  return inTransaction<'success' | 'failed'>(
    async (tx) => {
      const d = await ownDoc(tx, path);
      if (!d || d.is_draft !== 1 || !holdsNoAmount(d)) return 'failed';
      tx.update(path, Object.fromEntries(currencyFields(c)));
      return 'success';
    },
    'failed',
    'currency',
  );
}
