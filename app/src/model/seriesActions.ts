// Making and changing a series. Every change reads the series and writes it in one
// transaction, so a change never undoes an invoice the server recorded meanwhile.
import type { Repeat } from '../../../shared/recurrence';
import { changeFromNext, endSeries, newSeries, pauseSeries, readSeries, resumeSeries, type SeriesDelivery } from '../../../shared/series';
export { localDate } from '../../../shared/series';
import { createDoc, runTransaction, StoreError } from '../platform/store';
import { owner } from './owner';
import { seriesCollection } from './paths';
import type { Series } from './records';

export const SERIES_SAVE_FAILED = 'Sorry! The series could not be saved. Please try again.';
export const SERIES_EXISTS = 'This invoice already repeats.';

const seriesPath = (invoiceSerial: number) => seriesCollection.doc(owner().email, invoiceSerial).path;

/** Starts repeating the invoice; answers null when saved, else the text to show. */
export async function startSeries(invoice: { serial: number; number: string }, repeat: Repeat, delivery: SeriesDelivery, now = Date.now()): Promise<string | null> {
  let data;
  try {
    data = newSeries({ owner: owner(), invoice, repeat, delivery, now });
  } catch (e) {
    return e instanceof RangeError ? e.message : SERIES_SAVE_FAILED;
  }
  try {
    await createDoc(seriesPath(invoice.serial), data);
    return null;
  } catch (e) {
    return e instanceof StoreError && e.code === 'already-exists' ? SERIES_EXISTS : SERIES_SAVE_FAILED;
  }
}

/** Changes the stored series by `step`; answers null when saved (or nothing changed), else the text to show. */
async function alterSeries(invoiceSerial: number, step: (s: Series, now: number) => Partial<Series> | string): Promise<string | null> {
  const path = seriesPath(invoiceSerial);
  try {
    return await runTransaction(async (tx) => {
      const s = readSeries((await tx.get(path)).data);
      if (!s) return SERIES_SAVE_FAILED;
      const change = step(s, Date.now());
      if (typeof change === 'string') return change;
      if (Object.keys(change).length > 0) tx.update(path, change);
      return null;
    });
  } catch {
    return SERIES_SAVE_FAILED;
  }
}

export const pause = (invoiceSerial: number) => alterSeries(invoiceSerial, pauseSeries);
export const resume = (invoiceSerial: number) => alterSeries(invoiceSerial, resumeSeries);
export const end = (invoiceSerial: number) => alterSeries(invoiceSerial, endSeries);
/** From the next date on: the invoices made keep their numbers. */
export const change = (invoiceSerial: number, repeat: Repeat, delivery: SeriesDelivery) =>
  alterSeries(invoiceSerial, (s, now) => {
    const fields = changeFromNext(s, repeat, now);
    return typeof fields === 'string' ? fields : { ...fields, delivery };
  });
