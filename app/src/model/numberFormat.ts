// How amounts and dates are shown (the forms are shared with the server's mails); the signed-in
// user's choice, read once and kept for the run.
import { numberFormatOf, NUMBER_FORMAT_FIELD, type NumberFormat } from '../../../shared/numberFormat';
import { owner } from './owner';

export * from '../../../shared/numberFormat';

let cached: { email: string; format: Promise<NumberFormat> } | null = null;

/**
 * The signed-in user's choice, read from their payment settings once and kept for the run (a
 * change through `rememberNumberFormat` replaces it); "As written" when it cannot be read.
 */
export function readNumberFormat(): Promise<NumberFormat> {
  const { email } = owner();
  if (cached?.email !== email) {
    // the settings model loads with the first read, not with the first screen
    const format = import('./settingModel').then(({ readSettings }) => readSettings('payment')).then(
      (v) => numberFormatOf(v?.[NUMBER_FORMAT_FIELD]),
      () => 'written' as const,
    );
    cached = { email, format };
  }
  return cached.format;
}

/** Keeps the user's choice; what is shown follows it at once once it landed (1), else 0. */
export async function saveNumberFormat(format: NumberFormat): Promise<number> {
  const { settingModel } = await import('./settingModel');
  const done = await new settingModel().updateNumberFormat(format);
  if (done === 1) cached = { email: owner().email, format: Promise.resolve(format) };
  return done;
}
