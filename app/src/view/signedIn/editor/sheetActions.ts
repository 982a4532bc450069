// The sheets' saves: amounts, note and terms, payment account, signature and dates, and the
// new product, company and customer forms.
import { CompanyModel } from '../../../model/CompanyModel';
import { ProductModel } from '../../../model/ProductModel';
import type { PaymentAccountRecord } from '../../../model/readers';
import { COMPANY_FORMS, COMPANY_TOASTS, needsDuplicateCheck, saveSucceeded } from '../company/companyRules';
import { saveProductArgs } from '../product/productRules';
import { WAIT_STEPS } from '../recordForm';
import { editorOperation, log, underLoading, type ActionContext, type Outcome } from './actionContext';
import { companySheetRefusal } from './editorFormKinds';
import { saveNewCustomer } from './newCustomer';
import { AMOUNT_FIELDS, amountRefusal, companySheetCleared, DEFAULT_SIGNATURE, productSheetRefusal, TEXT_FIELDS, type EditorState } from './editorState';
import type { AmountSheetName, DateSheetName, TextSheetName } from './editorTexts';

/** A deposit on a document that is already final enters the report counters at once (a draft's waits for its final save). */
async function countDeposit({ ops }: ActionContext, serial: number): Promise<void> {
  if (ops.countFinal && (await ops.countFinal(serial)) !== 'success') log('report counters not brought up to date');
}

export const saveProduct = editorOperation('saveProduct', async ({ config, s, productCaptions }): Promise<boolean> => {
  const p = s().product;
  return underLoading('Sorry! Failed to create Product.', async () => {
    const products = new ProductModel();
    const refusal = productSheetRefusal(p, await products.checkProduct(p.name), config.forms);
    if (refusal) return [false, refusal];
    const captions = productCaptions(WAIT_STEPS.product);
    try {
      if ((await products.saveProduct(saveProductArgs(p))) !== 'success') return [false, 'Sorry! Failed to create Product.'];
      await products.updateContactSerial();
      return [true, 'Thank you Product created successfully.'];
    } finally {
      if (config.forms.captionComesBack) captions.end();
    }
  });
});

// ---- amounts, note and terms, payment account --------------------------------------------

export const saveAmount = editorOperation('saveAmount', async (cx, which: AmountSheetName): Promise<boolean> => {
  const { config, ops, s, set } = cx;
  const t = config.texts.sheets.amount[which];
  const field = AMOUNT_FIELDS[which];
  const amount = s()[field];
  return underLoading(t.failure, async () => {
    const refusal = amountRefusal(amount, t);
    if (refusal) return [false, refusal];
    const serial = s().serial;
    const save = which === 'discount' ? ops.saveDiscount : which === 'shipping' ? ops.saveShippingCost : ops.saveDeposit;
    if ((await save(serial, amount)) !== 'success') return [false, t.failure];
    if (which === 'deposit') await (config.afterDeposit ? config.afterDeposit(serial) : countDeposit(cx, serial));
    set((st) => ({ [field]: '', ...(config.amountSaveClearsNote ? { note: '' } : {}), ...(which === 'deposit' ? { enteredDeposits: [...st.enteredDeposits, amount] } : {}) }) as Partial<EditorState>);
    return [true, t.success];
  });
});

/** A terms line: the duplicate check, the line number, then the web term and the line. */
export const addTermsLine = editorOperation('addTermsLine', async ({ ops, s }, text: string): Promise<'duplicate' | 'failed' | 'added'> => {
  const serial = s().serial;
  if ((await ops.termsExists(serial, text)) !== '') return 'duplicate';
  const k = await ops.termsNumber(serial);
  return (await ops.saveTerms(k, serial, text)) === 'success' ? 'added' : 'failed';
});

/** The steps of a note or terms save under its loading dialog. */
export const addText = editorOperation('addText', async (cx, which: TextSheetName, text: string): Promise<Outcome> => {
  const { config, ops, s, set } = cx;
  const t = config.texts.sheets.text[which];
  if (text === '') return [false, t.empty];
  const added = await addTermsLine.perform(cx, text);
  if (added !== 'added') return [false, added === 'duplicate' ? t.duplicate : t.failure];
  if (which === 'note') void ops.saveNote(s().serial, text).catch(() => log('note field not written'));
  set({ [TEXT_FIELDS[which]]: '' } as Partial<EditorState>);
  return [true, t.success];
});

/**
 * A payment account: its policy line as a terms line, then its particulars into the
 * document. A refused line (duplicate, web refusal) leaves the document's payment fields
 * as they were.
 */
export const savePayment = editorOperation('savePayment', async (cx, account: PaymentAccountRecord): Promise<boolean> => {
  const line = cx.config.policyLine(account);
  return underLoading('Sorry! Failed to create payment.', async () => {
    if (line === '' || account.id < 1) return [false, 'Payment account is not selected properly.'];
    const added = await addTermsLine.perform(cx, line);
    if (added !== 'added') return [false, added === 'duplicate' ? 'Payment account already added.' : 'Sorry! Failed to create payment.'];
    await cx.ops.updatePaymentAccount(cx.s().serial, account.id);
    return [true, 'Thank you data added successfully.'];
  });
});

// ---- signature and dates -------------------------------------------------------------------

export const saveSignature = editorOperation('saveSignature', async ({ ops, s }): Promise<void> => {
  const image = s().signatureImage;
  await underLoading('Sorry! Failed to add Signature.', async () => {
    if (image === '' || image === DEFAULT_SIGNATURE) return [false, 'Signature is not given.'];
    const ok = (await ops.saveSignature(s().serial, image)) === 'success';
    return [ok, ok ? 'Signature added successfully.' : 'Sorry! Failed to add Signature.'];
  });
});

/** Stores a picked day; true when the sheet may close. A date that finds no document fails. */
export const saveDate = editorOperation('saveDate', async ({ config, ops, s }, which: DateSheetName, date: string): Promise<boolean> => {
  const texts = config.texts.sheets.date[which];
  return underLoading(texts.failed, async () => {
    if (date === '') return [false, texts.notSelected];
    const serial = s().serial;
    const save = which === 'create' ? ops.saveCreateDate : which === 'due' ? ops.saveDueDate : ops.saveSignatureDate;
    if ((await save(serial, date)) === '') return [false, texts.failed];
    return [true, texts.done];
  });
});

// ---- new company, new customer -----------------------------------------------------------

export const saveCompany = editorOperation('saveCompany', async ({ config, s, set }): Promise<boolean> => {
  const c = s().company;
  return underLoading(COMPANY_TOASTS.failed, async () => {
    const companies = new CompanyModel();
    const sheet = config.forms.company;
    // the duplicate look-up is answered before the checks
    const exists = needsDuplicateCheck(c) && (await companies.checkCompany(c.email, c.phone));
    const refusal = companySheetRefusal(sheet, c) ?? (exists ? COMPANY_TOASTS.exists : null);
    if (refusal) return [false, refusal];
    const answer = await companies.saveCompany({
      organization: c.name, orgType: c.type, location: c.location, address: c.address, street1: c.street1, street2: c.street2, city: c.city, state: c.state,
      zipcode: c.zip, email: c.email, phone: c.phone, fax: c.fax, web: c.web, logo: c.logo, country: c.country, registration: c.registration,
      isDefault: sheet.storesDefault && c.defaultTick ? 1 : 0,
    });
    if (!saveSucceeded(COMPANY_FORMS.create, answer)) return [false, COMPANY_TOASTS.failed];
    await companies.updateCompanySerial();
    set((st) => ({ company: companySheetCleared(st.company, 'saved') }));
    return [true, COMPANY_TOASTS.created];
  });
});

/** The editor's new-customer save: the form in the editor's state, its timers ending with the editor. */
export const saveContact = editorOperation('saveContact', (cx): Promise<boolean> => saveNewCustomer({ values: cx.store, later: cx.exits.later }));

export const SHEET_OPERATIONS = [saveProduct, saveAmount, addTermsLine, addText, savePayment, saveSignature, saveDate, saveCompany, saveContact] as const;
