// The taps the document editors' browser tests share, on one page: the settled top screen,
// sheets, toasts and screenshots, and the steps that fill an amount or text sheet, pick a day,
// a payment account or a signature. Every editor is one editor in another configuration, so
// its tests drive it the same way.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { saveScreenshot } from './browser';
import { screenCount, topScreen } from './platform';
import { toastsOf, topNameOf, until } from './road';

/** What opens a sheet: the test id of a row on the top screen to tap, or a tap of one's own. */
export type Opener = string | (() => Promise<void>);

export interface EditorSteps {
  /** The top screen once its page transition settled. */
  top(): Promise<Locator>;
  /** Waits until the named screen ("shell:<tab>" for the shell) is on top and settled. */
  waitTop(name: string): Promise<Locator>;
  sheet(testId: string): Locator;
  sheetGone(testId: string): Promise<void>;
  expectToast(text: string): Promise<void>;
  loadingGone(): Promise<void>;
  /** A screenshot `<prefix>-<name>.png` once the sheet animations are done. */
  shot(name: string): Promise<void>;
  /** Opens an amount sheet, types the amount and saves it. */
  amount(open: Opener, testId: string, label: string, value: string, button: string, toast: string, opts?: { shot?: string; startsEmpty?: boolean }): Promise<void>;
  /** Opens a note or terms sheet, types the text and saves it. */
  textSheet(open: Opener, testId: string, title: string, text: string, button: string, toast: string, opts?: { shot?: string }): Promise<void>;
  /** Opens a date sheet from its line and taps a day of the month shown. */
  pickDay(line: string, testId: string, day: number, toast: string, opts?: { shot?: string; check?: (sheet: Locator) => Promise<void> }): Promise<void>;
  /** Picks the payment account of that type on the payment sheet. */
  pickPaymentAccount(type?: string): Promise<void>;
  /** Picks a signature on the clip-art sheet. */
  pickSignature(name?: string): Promise<void>;
  /** Picks the create, due and signature days (`PICKED_DAYS` unless given) on their sheets, each with its toast. */
  pickDates(toasts: DateToasts, opts?: { days?: PickedDays; check?: (sheet: Locator) => Promise<void> }): Promise<void>;
  /**
   * Opens the new-company, add-customer and new-product forms over their pickers and closes
   * both again; `check` sees each form while it is open.
   */
  openFormsOverPickers(check?: (form: FormSheet, sheet: Locator) => Promise<void>): Promise<void>;
  /** "Final Save & Continue": the detail screen takes the editor's place on the stack. */
  saveFinalInPlace(toast: string, details: string, editor: string): Promise<void>;
}

export type FormSheet = 'sheet-new-company' | 'sheet-add-customer' | 'sheet-new-product';

const FORMS_OVER_PICKERS: ReadonlyArray<readonly [opener: string, picker: string, entry: string, form: FormSheet]> = [
  ['editor-company', 'sheet-companies', 'Add New Company', 'sheet-new-company'],
  ['editor-bill-to', 'sheet-contacts', 'Add New Customer', 'sheet-add-customer'],
  ['add-more-item', 'sheet-items', 'Add New Product', 'sheet-new-product'],
];

export interface DateToasts {
  create: string;
  due: string;
  signature: string;
}

export interface PickedDays {
  create: number;
  due: number;
  signature: number;
}

/**
 * The days of this month the date sheets pick: the 14th, 28th and 15th, or a neighbour for the
 * one that is today (a sheet reports no pick of the day it already marks, and a new draft is
 * dated today).
 */
export function pickedDays(today: number): PickedDays {
  const pick = (day: number, instead: number) => (day === today ? instead : day);
  return { create: pick(14, 13), due: pick(28, 27), signature: pick(15, 16) };
}

/** A day of this month to pick that is neither today nor one of `taken`. */
export function otherDay(today: number, preferred: number, ...taken: number[]): number {
  for (let day = preferred; ; day = day > 1 ? day - 1 : 28) if (day !== today && !taken.includes(day)) return day;
}

/** The days picked in this run (the browser's clock is the tests' one: both keep the tests' time zone). */
export const PICKED_DAYS = pickedDays(new Date().getDate());

export const INVOICE_DATE_TOASTS: DateToasts = {
  create: 'Thank you Invoice Create Date updated successfully.',
  due: 'Thank you Invoice Due Date updated successfully.',
  signature: 'Thank you Invoice Signature Date updated successfully.',
};

/** `shots`: whether a screenshot is taken now (not while a test walks the steps before its own). */
export function editorSteps(page: () => Page, shotPrefix: string, { shots = () => true }: { shots?: () => boolean } = {}): EditorSteps {
  const sheet = (testId: string) => page().getByTestId(testId).filter({ visible: true });
  const sheetGone = (testId: string) => until(() => sheet(testId).count()).toBe(0);
  const expectToast = (text: string) => until(() => toastsOf(page()), { timeout: 30_000 }).toContain(text);
  const shotName = (testId: string) => `sheet-${testId.replace('sheet-', '')}`;

  async function top(): Promise<Locator> {
    const loc = topScreen(page());
    await until(() => loc.getAttribute('data-phase'), { timeout: 20_000 }).toBe('idle');
    return loc;
  }

  async function open(opener: Opener): Promise<void> {
    if (typeof opener === 'string') await (await top()).getByTestId(opener).click();
    else await opener();
  }

  async function shot(name: string): Promise<void> {
    if (shots()) await saveScreenshot(page(), `${shotPrefix}-${name}`);
  }

  /** Types into one field of a sheet, saves it and waits for its toast and for it to close. */
  async function fillAndSave(testId: string, label: string, value: string, button: string, toast: string, name: string, startsEmpty = false): Promise<void> {
    const s = sheet(testId);
    if (startsEmpty) expect(await s.getByLabel(label, { exact: true }).inputValue()).toBe('');
    await s.getByLabel(label, { exact: true }).fill(value);
    await shot(name);
    await s.getByRole('button', { name: button, exact: true }).click();
    await expectToast(toast);
    await sheetGone(testId);
  }

  async function waitTop(name: string): Promise<Locator> {
    await until(() => topNameOf(page()), { timeout: 30_000 }).toBe(name);
    return top();
  }

  async function pickDay(line: string, testId: string, day: number, toast: string, opts: { shot?: string; check?: (sheet: Locator) => Promise<void> } = {}): Promise<void> {
    await open(line);
    const s = sheet(testId);
    const cell = s.getByRole('gridcell', { name: String(day), exact: true }).first();
    await cell.waitFor();
    await opts.check?.(s);
    await shot(opts.shot ?? shotName(testId));
    await cell.click();
    await expectToast(toast);
    await sheetGone(testId);
  }

  return {
    top,
    waitTop,
    sheet,
    sheetGone,
    expectToast,
    loadingGone: () => until(() => page().getByTestId('loading-dialog').count()).toBe(0),
    shot,
    async amount(opener, testId, label, value, button, toast, opts = {}) {
      await open(opener);
      await fillAndSave(testId, label, value, button, toast, opts.shot ?? shotName(testId), opts.startsEmpty);
    },
    async textSheet(opener, testId, title, text, button, toast, opts = {}) {
      await open(opener);
      await fillAndSave(testId, title, text, button, toast, opts.shot ?? shotName(testId));
    },
    pickDay,
    async pickPaymentAccount(type = 'Bank') {
      await open('action-payment');
      const account = sheet('sheet-payment').getByText(type, { exact: true });
      await account.waitFor();
      await shot('sheet-payment');
      await account.click();
      await expectToast('Thank you data added successfully.');
    },
    async pickSignature(name = 'Signature 2') {
      await open('editor-signature');
      const picture = page().getByTestId('clipart-sheet').filter({ visible: true }).getByRole('button', { name, exact: true });
      await picture.waitFor();
      await shot('sheet-signature');
      await picture.click();
      await expectToast('Signature added successfully.');
    },
    async pickDates(toasts, { days = PICKED_DAYS, check } = {}) {
      for (const which of ['create', 'due', 'signature'] as const) await pickDay(`editor-${which}-date`, `sheet-date-${which}`, days[which], toasts[which], { check });
    },
    async openFormsOverPickers(check) {
      for (const [opener, picker, entry, form] of FORMS_OVER_PICKERS) {
        await open(opener);
        await sheet(picker).getByText(entry, { exact: true }).click();
        await sheet(form).waitFor();
        if (form === 'sheet-new-company') await sheet(form).getByTestId('place-picker').waitFor();
        await check?.(form, sheet(form));
        await shot(form);
        await sheet(form).getByRole('button', { name: 'Close', exact: true }).click();
        await sheet(picker).getByRole('button', { name: 'Close', exact: true }).click();
        await until(() => page().locator('[data-billora-entry="layer"]').count()).toBe(0);
      }
    },
    async saveFinalInPlace(toast, details, editor) {
      const before = await screenCount(page());
      await (await top()).getByText('Final Save & Continue').click();
      await expectToast(toast);
      await waitTop(details);
      expect(await screenCount(page())).toBe(before);
      expect(await page().locator(`[data-screen="${editor}"]`).count()).toBe(0);
    },
  };
}
