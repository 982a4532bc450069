// Test helpers for the invoice and estimate models: a signed-in user with the records sign-up
// writes, products and payment accounts to pick from, and raw reads of stored documents.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { batchWrite, getDoc, queryDocs, setDoc, updateDoc, type DocData } from '../platform/store';
import { onToast, resetToasts } from '../platform/toast';
import { signUpTestUser, startTestPlatform, type TestPlatform, type TestUser } from '../../../test/harness';
import { signupWrites } from './settingModel';

export async function newUserWithRecords(name = 'Tess Tester'): Promise<TestUser> {
  const user = await signUpTestUser();
  await batchWrite(signupWrites(user.uid, user.email, name, '', 0, '2026-01-01 09:00'));
  return user;
}

export interface DocumentTestEnv {
  p: TestPlatform;
  me: TestUser;
}

/**
 * The hooks the invoice and estimate tests share: one platform server for the file; before each
 * test a fresh user with the sign-up records, `prepare`, products 1 to `products` and no toasts;
 * real timers after each. The object answered holds the current platform and user.
 */
export function documentTestHooks(opts: { products: number; prepare?: (me: TestUser) => Promise<void> }): DocumentTestEnv {
  const env = {} as DocumentTestEnv;
  beforeAll(async () => {
    env.p = await startTestPlatform();
  });
  afterAll(async () => {
    await env.p?.close();
  });
  beforeEach(async () => {
    env.me = await newUserWithRecords();
    await opts.prepare?.(env.me);
    for (let i = 1; i <= opts.products; i++) await addProduct(env.me.email, i);
    resetToasts();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return env;
}

export async function addProduct(email: string, id: number, name = `Product ${id}`): Promise<void> {
  await setDoc(`products/${email}/product/product_${id}`, { id, product_name: name, productwebid: 0, is_display: 1 });
}

export async function addPaymentAccount(email: string, id: number, fields: Partial<Record<string, string>> = {}): Promise<void> {
  await setDoc(`paymentaccounts/${email}/accounts/paymentaccount_${id}`, {
    id,
    account_type: 'Bank',
    account_name: 'Tess Tester',
    account_number: '12345678',
    bank_name: 'First Bank',
    branch_name: 'Main Street',
    ...fields,
  });
}

export async function setTax(email: string, on: boolean, percent: string): Promise<void> {
  await updateDoc(`settings/${email}/payment/settings_payment`, { tax_settings: on ? 1 : 0, tax_percent: percent });
}

export async function setInvoiceNotice(email: string, on: boolean): Promise<void> {
  await updateDoc(`settings/${email}/invoice/settings_invoice`, { invoice_email_update: on ? 1 : 0 });
}

export async function read(path: string): Promise<DocData | null> {
  return (await getDoc(path)).data;
}

export async function lines(path: string): Promise<DocData[]> {
  const docs = await queryDocs(path);
  return docs.map((d) => d.data).sort((a, b) => (a.id as number) - (b.id as number));
}

/** Collects the texts of the toasts raised while `fn` runs. */
export async function toastsOf<T>(fn: () => Promise<T>): Promise<{ result: T; toasts: string[] }> {
  const toasts: string[] = [];
  const off = onToast((t) => toasts.push(t));
  try {
    return { result: await fn(), toasts };
  } finally {
    off();
  }
}

export async function until<T>(probe: () => T | undefined | Promise<T | undefined>, ms = 5000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (performance.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A new draft as it must be stored, for a document with this date: the fields in the written
 * order, the caller's and the owner's values where they go, the date in its three places, money
 * at "0.0", a shown and active draft, and every other field empty ("" or 0).
 */
export function newDraftRecord(given: Record<string, unknown>, date: string, extra: string[] = []): Array<[string, unknown]> {
  const order = [
    ...'id invo_id user_id user_email invo_type company_id company_name bill_to bill_to_name create_date due_date'.split(' '),
    ...'sub_total discount tax misc total balance_paid balance_due amount_inword send_date signature'.split(' '),
    ...'payment_type paymentac_id paymentac_type paymentac_name paymentac_number paymentac_bank paymentac_branch invo_note'.split(' '),
    ...'invo_share invo_share_email invo_share_fb invo_share_whapp is_draft is_active is_approve is_suspend is_display total_item total_terms'.split(' '),
    ...extra,
  ];
  const texts = new Set('bill_to_name amount_inword signature payment_type paymentac_type paymentac_name paymentac_number paymentac_bank paymentac_branch invo_note'.split(' '));
  const set: Record<string, unknown> = {
    ...Object.fromEntries(['create_date', 'due_date', 'send_date'].map((k) => [k, date])),
    ...Object.fromEntries(['sub_total', 'discount', 'tax', 'misc', 'total', 'balance_paid', 'balance_due'].map((k) => [k, '0.0'])),
    is_draft: 1,
    is_active: 1,
    is_approve: 1,
    is_display: 1,
    ...given,
  };
  return order.map((k) => [k, k in set ? set[k] : texts.has(k) ? '' : 0]);
}
