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
