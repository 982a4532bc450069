// Fake model calls for the editor's tests: the configuration's own calls, each recording its
// arguments and answering from the test's answers, else from the defaults, else "success";
// fake company and product models for the add forms, and steps on those forms.
import { fireEvent, screen, waitFor, within, type BoundFunctions, type queries } from '@testing-library/react';
import { expect } from 'vitest';
import type { DocumentOps } from './editorConfig';

export type Answers = Partial<Record<keyof DocumentOps, unknown>>;
export type Calls = Array<[string, ...unknown[]]>;

/** The calls of `of`, and no more, recorded into `calls`; an answer may be a function of the arguments. */
export function recordingOps(of: DocumentOps, calls: () => Calls, answers: () => Answers, defaults: Answers = {}): DocumentOps {
  return Object.fromEntries(
    (Object.keys(of) as Array<keyof DocumentOps>).map((k) => [
      k,
      async (...args: unknown[]) => {
        calls().push([k, ...args]);
        const given = answers();
        const a = k in given ? given[k] : k in defaults ? defaults[k] : 'success';
        return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a;
      },
    ]),
  ) as unknown as DocumentOps;
}

/** The arguments of every recorded call of one name. */
export const namedIn = (calls: Calls, name: string): unknown[][] => calls.filter((c) => c[0] === name).map((c) => c.slice(1));

/** The company model of the editors' add-company sheets: records each company saved, answers serial 4. */
export function recordingCompanyModel(saved: () => unknown[]) {
  return {
    CompanyModel: class {
      async checkCompany() {
        return false;
      }
      async saveCompany(v: unknown) {
        saved().push(v);
        return '4';
      }
      async updateCompanySerial() {
        return 4;
      }
    },
  };
}

/** The product model of the editors' add-product sheets: the save answers `answer()`, the counter tells `counted`. */
export function answeringProductModel(answer: () => string, counted: () => void = () => undefined) {
  return class {
    async checkProduct() {
      return 0;
    }
    async saveProduct() {
      return answer();
    }
    async updateContactSerial() {
      counted();
      return 1;
    }
  };
}

/** Types into a form's field found by its label. */
export const typeInto = (form: BoundFunctions<typeof queries>, label: string | RegExp, value: string) => fireEvent.change(form.getByLabelText(label), { target: { value } });

/** On the add-product sheet: rate 100, discount 10 and tax 5 typed, then the rate `rate`; answers the final rate shown. */
export function finalRateAfter(form: BoundFunctions<typeof queries>, rate: string): string {
  typeInto(form, 'Product Rate *', '100');
  typeInto(form, /^Product Discount %/, '10');
  typeInto(form, /^Product Tax %/, '5');
  typeInto(form, 'Product Rate *', rate);
  return (form.getByLabelText('Final Rate (With only Tax)') as HTMLInputElement).value;
}

/**
 * What corrections an editor on screen offers, found by tapping: a stored line opens its sheet,
 * the totals' "Discount" sheet offers "Clear", "Paid" offers "Undo last payment" after a deposit
 * saved there, a stored terms row opens its sheet, the note sheet shows the stored note. The
 * editor shows at least one line and one terms row, the stored note is `note`, and a deposit
 * save answers success.
 */
export async function correctionsOffered(v: BoundFunctions<typeof queries>, note: string): Promise<{ lines: boolean; amounts: boolean; undoPayment: boolean; terms: boolean; note: boolean }> {
  const sheet = (id: string) => within(screen.getByTestId(id));
  const shown = (id: string) => screen.queryByTestId(id) !== null;
  const close = async (id: string) => {
    if (!shown(id)) return;
    fireEvent.click(sheet(id).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(shown(id)).toBe(false));
  };
  const row = (label: string) => v.getAllByTestId('totals-row').find((r) => r.textContent?.startsWith(label))!;
  fireEvent.click(v.getAllByTestId('item-row')[0]);
  const lines = shown('sheet-line');
  await close('sheet-line');
  fireEvent.click(row('Discount'));
  const amounts = sheet('sheet-discount').queryByRole('button', { name: 'Clear' }) !== null;
  await close('sheet-discount');
  fireEvent.click(row('Paid'));
  fireEvent.change(sheet('sheet-deposit').getByLabelText('Deposit Fee *'), { target: { value: '1' } });
  fireEvent.click(sheet('sheet-deposit').getByRole('button', { name: 'SAVE DEPOSIT' }));
  await waitFor(() => expect(shown('sheet-deposit')).toBe(false));
  fireEvent.click(row('Paid'));
  const undoPayment = sheet('sheet-deposit').queryByRole('button', { name: 'Undo last payment' }) !== null;
  await close('sheet-deposit');
  fireEvent.click(v.getAllByTestId('terms-row')[0]);
  const terms = shown('sheet-terms-line');
  await close('sheet-terms-line');
  fireEvent.click(v.getByTestId('action-note'));
  const field = () => sheet('sheet-note').getByRole('textbox') as HTMLTextAreaElement;
  const stored = await waitFor(() => (field().value === note ? true : Promise.reject(new Error('not yet')))).catch(() => false);
  await close('sheet-note');
  return { lines, amounts, undoPayment, terms, note: stored };
}
