// The editor's operations: the opening, the pickers' changes, the sheets' saves, the final save,
// the draft delete and the ways out. They run on the editor's state through a small store, so
// a sheet or a running save always reads the values of now, and call the models through the
// configuration's `ops`. Every save shows the loading dialog and closes it by its handle in a
// finally; its toasts come after, and it answers whether the sheet may close.
import { globals } from '../../../controller/globals';
import { CompanyModel } from '../../../model/CompanyModel';
import { ContactModel } from '../../../model/ContactModel';
import { API } from '../../../model/API';
import { ProductModel } from '../../../model/ProductModel';
import {
  hasLineItems,
  readCompany,
  readContact,
  readContactByEmail,
  readDefaultCompany,
  readProduct,
  readStoredDocument,
  readUserProfile,
  type PaymentAccountRecord,
} from '../../../model/editorRecords';
import { dueStatus } from '../../../model/documentLists';
import { nav } from '../../../platform/navigation';
import { showLoading, showToast } from '../../../platform/overlays';
import { getWebBase, isWebLogo } from '../../../platform/web';
import { COMPANY_FORMS, COMPANY_TOASTS, needsDuplicateCheck, saveSucceeded } from '../company/companyRules';
import { CONTACT_FORMS, contactValues, saveOutcome, savedPicture } from '../contact/contactRules';
import { saveProductArgs } from '../product/productRules';
import { WAIT_STEPS } from '../recordForm';
import type { AmountSheetName, EditorConfig } from './editorConfig';
import {
  AMOUNT_SHEETS,
  companyApplied,
  companySheetCleared,
  contactApplied,
  customerRefusal,
  DEFAULT_SIGNATURE,
  finalSaveRefusal,
  heldWebLogo,
  numbered,
  productSheetRefusal,
  raisedQty,
  sheetInputs,
  shippingRefusal,
  TEXT_SHEETS,
  WAIT_HINT,
  ZERO_TOTALS,
  type EditorState,
  type TextSheetName,
} from './editorState';

export interface EditorStore {
  get(): EditorState;
  set(patch: Partial<EditorState> | ((s: EditorState) => Partial<EditorState>)): void;
  /** False once the editor has left the stack: late answers then change nothing on screen. */
  alive(): boolean;
}

/** How the editor leaves for the shell and for the final screen (the screen gives them). */
export interface EditorExits {
  /** Opens the shell afresh on the tab, in place of the whole stack. */
  shell(tab: EditorConfig['backTab']): void;
  /** A one-shot timer that ends with the editor. */
  later(ms: number, fn: () => void): void;
}

const SIGNATURE_DATE_TEXTS = {
  notSelected: 'Invoice Signature date not selected',
  failed: 'Sorry! Failed to updated invoice Signature Date.',
  done: 'Thank you Invoice Signature Date updated successfully.',
};

function log(message: string): void {
  console.info(`[billora] editor: ${message}`);
}

/** What a save ends with: whether its sheet may close, and its toast ("" for none). */
type Outcome = [ok: boolean, toast: string];

/**
 * Runs a save under the loading dialog; an error ends it quietly. The dialog closes (by its
 * handle) before the toast shows.
 */
async function underLoading(work: () => Promise<Outcome>): Promise<boolean> {
  const loading = showLoading();
  let outcome: Outcome = [false, ''];
  try {
    outcome = await work();
  } catch (e) {
    log(`a save ended early (${e instanceof Error ? e.name : 'error'})`);
  } finally {
    loading.close();
  }
  if (outcome[1]) showToast(outcome[1]);
  return outcome[0];
}

async function webLogoOf(answer: string): Promise<string> {
  if (answer === '') return '';
  try {
    const base = await getWebBase();
    return heldWebLogo(answer, (a) => isWebLogo(a, base));
  } catch {
    return '';
  }
}

export type EditorActions = ReturnType<typeof editorActions>;

export function editorActions(config: EditorConfig, store: EditorStore, exits: EditorExits) {
  const ops = config.ops;
  const s = () => store.get();
  const set = (patch: Partial<EditorState> | ((st: EditorState) => Partial<EditorState>)) => {
    if (store.alive()) store.set(patch);
  };
  /** A save button's caption steps: now, after 5 s and after 10 s; the timers end with the editor. */
  const captions = (which: 'productCaption' | 'customerCaption', steps: readonly [string, string, string]) => {
    const show = (text: string) =>
      which === 'productCaption' ? set({ productCaption: text }) : set((st) => ({ customer: { ...st.customer, caption: text } }));
    show(steps[0]);
    exits.later(5000, () => show(steps[1]));
    exits.later(10000, () => show(steps[2]));
  };
  // item operations on one document run one at a time, in tap order
  let itemQueue: Promise<void> = Promise.resolve();
  // bill-to changes too, so the bill-to and the web ids end up belonging to one customer
  let contactQueue: Promise<void> = Promise.resolve();

  const a = {
    // ---- opening -----------------------------------------------------------------------

    async readUserInformation(): Promise<void> {
      const u = await readUserProfile();
      if (u) set({ userName: u.name, currencyCode: u.currencyCode, currencySymbol: u.currencySymbol });
    },

    async readDefaultCompany(): Promise<void> {
      const c = await readDefaultCompany();
      if (!c) return;
      set(companyApplied(c));
      if (c.id > 0) void a.changeCompany(c.id).catch(() => undefined);
      const logo = await webLogoOf(await new API().getwebCompanyLogo());
      set({ webLogoUrl: logo });
    },

    /** Serial and web number, then the draft with the default company, then the counter in every case. */
    async getNewInvoiceNumber(): Promise<void> {
      const serial = await ops.takeSerial();
      const web = await ops.webNumber();
      set(numbered(serial, web, config.displayNumber));
      try {
        await a.readDefaultCompany();
      } catch {
        log('default company not read');
      }
      const st = s();
      const answer = await ops.createDraft(serial, st.invoiceNumber, st.companyId, st.companyName, web);
      log(`draft: ${answer || 'not written'}`);
      await ops.confirmSerial();
    },

    /**
     * A stored document into the state (the 'load' opening), under the loading dialog: its
     * numbers, dates and signature, whether it is overdue today, its company (written back as the
     * new-invoice editor's company change does), its bill-to and its totals. Nothing is shown
     * for a serial no document has.
     */
    async loadDocument(serial: number): Promise<void> {
      set({ invoiceId: serial, invoiceDocId: `${config.kind.prefix}_${serial}` });
      const doc = await readStoredDocument(config.kind, serial);
      if (!doc) return;
      const loading = showLoading();
      try {
        set({
          invoiceNumber: doc.invo_id,
          webInvoiceNumber: doc.web_invoicenumber,
          createDate: doc.create_date,
          dueDate: doc.due_date,
          signatureImage: doc.signature,
          dateStatus: dueStatus(doc.due_date, new Date()),
        });
        const [company, contact] = await Promise.all([readCompany(doc.company_id), doc.bill_to > 0 ? readContact(doc.bill_to) : null]);
        if (contact) set({ ...contactApplied(contact), ...(config.itemsOpenOnLoad ? { addItemEnabled: 'yes' as const } : {}) });
        if (company) {
          set(companyApplied(company));
          await a.changeCompany(company.id);
          set({ webLogoUrl: await webLogoOf(await new API().getwebCompanyLogo()) });
        }
        await a.calculateSubTotal();
      } finally {
        loading.close();
      }
    },

    /** The opening: a new numbered draft, or the stored document of `serial`. */
    open(serial = 0): void {
      globals.editorReturnFlag = 'new';
      void a.readUserInformation().catch(() => log('user record not read'));
      if (config.opening === 'load') {
        void a.loadDocument(serial).catch(() => log('document not read'));
        return;
      }
      // the header shows the default company at once; the numbering reads it again for the draft
      void a.readDefaultCompany().catch(() => log('default company not read'));
      void a.getNewInvoiceNumber().catch(() => log('numbering failed'));
    },

    // ---- company, customer ---------------------------------------------------------------

    async changeCompany(id: number): Promise<void> {
      const c = await readCompany(id);
      if (!c) return;
      set(companyApplied(c));
      await ops.updateCompany(s().invoiceId, c.id, c.organization);
    },

    /** A tap on a customer row: the hint, the mark, then the change, after any change still running. */
    pickContact(id: number, email: string): void {
      set({ addItemHint: WAIT_HINT, selectedContactId: id });
      const run = contactQueue.then(() => a.changeContact(email));
      contactQueue = run.catch(() => log('bill-to change failed'));
    },

    async changeContact(email: string): Promise<void> {
      const c = await readContactByEmail(email);
      if (!c) return;
      set(contactApplied(c));
      const st = s();
      await ops.updateBillTo(st.invoiceId, c.id, c.name);
      const answer = await ops.createWebDocument(st.invoiceId, c.id, st.webInvoiceNumber);
      log(`web document: ${answer || 'error'}`);
      if (answer === 'success') set({ addItemEnabled: 'yes' });
    },

    async updateShippingAddress(): Promise<void> {
      const st = s();
      await underLoading(async () => {
        const refusal = shippingRefusal(st);
        if (refusal) return [false, refusal];
        const answer = await new ContactModel().updateContactShippingAddress(st.billToId, st.shippingAddressType, st.shippingAddress1Text, st.shippingAddress2Text);
        if (answer !== 'success') return [false, 'Sorry! Failed to updated address.'];
        set({ shippingBlockVisible: 1, shippingEditMode: 0, shippingAddress1: st.shippingAddress1Text, shippingAddress2: st.shippingAddress2Text });
        return [true, 'Thank you address updated successfully.'];
      });
    },

    // ---- items -----------------------------------------------------------------------------

    /** A pick in the item picker: queued behind the picks before it. */
    pickProduct(id: number): Promise<void> {
      set({ selectedProductId: id });
      const run = itemQueue.then(() => a.addMoreItem(id));
      itemQueue = run.catch(() => log('item not added'));
      return itemQueue;
    },

    async addMoreItem(productId: number): Promise<void> {
      const p = await readProduct(productId);
      if (!p) return;
      set({ selectedProductId: p.id });
      const serial = s().invoiceId;
      const lineId = await ops.itemExists(serial, p.id);
      if (lineId === '') {
        const k = await ops.itemNumber(serial);
        const saved = await ops.saveItem(k, serial, p.id, p.name, p.qty, p.rate, p.discount);
        if (saved === 'success') log(`web line: ${(await ops.mirrorItem(serial, p.id, p.qty, p.rate, p.discount)) || 'error'}`);
      } else {
        const qty = raisedQty(await ops.itemQty(serial, p.id));
        if (qty === null) return;
        await ops.updateItem(lineId, serial, String(qty), p.rate, p.discount);
      }
      await a.calculateSubTotal();
    },

    /**
     * Copies the stored totals into the editor's own copy ("0.0" each when there is no document);
     * where the configuration says so, the balance read is also offered as the deposit.
     */
    async calculateSubTotal(): Promise<void> {
      const doc = await readStoredDocument(config.kind, s().invoiceId);
      if (!doc) {
        set({ copy: ZERO_TOTALS });
        return;
      }
      const copy = { sub_total: doc.sub_total, discount: doc.discount, tax: doc.tax, misc: doc.misc, total: doc.total, balance_paid: doc.balance_paid, balance_due: doc.balance_due };
      set(config.refreshOffersDeposit ? { copy, deposit: copy.balance_due } : { copy });
    },

    async saveProduct(): Promise<boolean> {
      const p = s().product;
      return underLoading(async () => {
        const products = new ProductModel();
        const refusal = productSheetRefusal(p, await products.checkProduct(p.name));
        if (refusal) return [false, refusal];
        captions('productCaption', WAIT_STEPS.product);
        if ((await products.saveProduct(saveProductArgs(p))) !== 'success') return [false, 'Sorry! Failed to create Product.'];
        await products.updateContactSerial();
        return [true, 'Thank you Product created successfully.'];
      });
    },

    // ---- amounts, note and terms, payment account --------------------------------------------

    async saveAmount(which: AmountSheetName): Promise<boolean> {
      const t = AMOUNT_SHEETS[which];
      const amount = s()[t.field];
      return underLoading(async () => {
        if (amount === '') return [false, t.empty];
        const serial = s().invoiceId;
        const save = which === 'discount' ? ops.saveDiscount : which === 'shipping' ? ops.saveShippingCost : ops.saveDeposit;
        if ((await save(serial, amount)) !== 'success') return [false, t.failure];
        if (which === 'deposit') await config.afterDeposit?.(serial, amount);
        set({ [t.field]: '', ...(config.amountSaveClearsNote ? { note: '' } : {}) } as Partial<EditorState>);
        return [true, t.success];
      });
    },

    /** A terms line: the duplicate check, the line number, then the web term and the line. */
    async addTermsLine(text: string): Promise<'duplicate' | 'failed' | 'added'> {
      const serial = s().invoiceId;
      if ((await ops.termsExists(serial, text)) !== '') return 'duplicate';
      const k = await ops.termsNumber(serial);
      return (await ops.saveTerms(k, serial, text)) === 'success' ? 'added' : 'failed';
    },

    /** A note or a terms line; the note goes into the note field too. */
    async saveText(which: TextSheetName): Promise<boolean> {
      const t = TEXT_SHEETS[which];
      const text = s()[t.field];
      return underLoading(async () => {
        if (text === '') return [false, t.empty];
        const added = await a.addTermsLine(text);
        if (added !== 'added') return [false, added === 'duplicate' ? t.duplicate : t.failure];
        if (which === 'note') void ops.saveNote(s().invoiceId, text).catch(() => log('note field not written'));
        set({ [t.field]: '' } as Partial<EditorState>);
        return [true, t.success];
      });
    },

    /**
     * A payment account: its policy line as a terms line, then its particulars into the
     * document. A refused line (duplicate, web refusal) leaves the document's payment fields
     * as they were.
     */
    async savePayment(account: PaymentAccountRecord): Promise<boolean> {
      const line = config.policyLine(account);
      return underLoading(async () => {
        if (line === '' || account.id < 1) return [false, 'Payment account is not selected properly.'];
        const added = await a.addTermsLine(line);
        if (added !== 'added') return [false, added === 'duplicate' ? 'Payment account already added.' : 'Sorry! Failed to create payment.'];
        await ops.updatePaymentAccount(s().invoiceId, account.id);
        return [true, 'Thank you data added successfully.'];
      });
    },

    // ---- signature and dates -------------------------------------------------------------------

    async saveSignature(): Promise<void> {
      const image = s().signatureImage;
      await underLoading(async () => {
        if (image === '' || image === DEFAULT_SIGNATURE) return [false, 'Signature is not given.'];
        const ok = (await ops.saveSignature(s().invoiceId, image)) === 'success';
        return [ok, ok ? 'Signature added successfully.' : 'Sorry! Failed to add Signature.'];
      });
    },

    /** Stores a picked day; true when the sheet may close. A date that finds no document fails. */
    async saveDate(which: 'create' | 'due' | 'signature', date: string): Promise<boolean> {
      const texts = which === 'signature' ? SIGNATURE_DATE_TEXTS : config.texts.dates[which];
      return underLoading(async () => {
        if (date === '') return [false, texts.notSelected];
        const serial = s().invoiceId;
        const save = which === 'create' ? ops.saveCreateDate : which === 'due' ? ops.saveDueDate : ops.saveSignatureDate;
        if ((await save(serial, date)) === '') return [false, texts.failed];
        return [true, texts.done];
      });
    },

    // ---- new company, new customer -----------------------------------------------------------

    async saveCompany(): Promise<boolean> {
      const c = s().company;
      return underLoading(async () => {
        const companies = new CompanyModel();
        if (needsDuplicateCheck(c) && (await companies.checkCompany(c.email, c.phone))) return [false, COMPANY_TOASTS.exists];
        const answer = await companies.saveCompany({
          organization: c.name, orgType: c.type, location: '', address: c.address, street1: c.street1, street2: c.street2, city: c.city, state: c.state,
          zipcode: c.zip, email: c.email, phone: c.phone, fax: c.fax, web: c.web, logo: c.logo, country: c.country, registration: c.registration,
          // the sheet shows the default tick, but its company is never stored as the default
          isDefault: 0,
        });
        if (!saveSucceeded(COMPANY_FORMS.create, answer)) return [false, COMPANY_TOASTS.failed];
        await companies.updateCompanySerial();
        set((st) => ({ company: companySheetCleared(st.company, 'saved') }));
        return [true, COMPANY_TOASTS.created];
      });
    },

    async saveContact(): Promise<boolean> {
      const c = s().customer;
      return underLoading(async () => {
        const contacts = new ContactModel();
        const refusal = customerRefusal(c, await contacts.checkContact(c.email));
        if (refusal) return [false, refusal];
        captions('customerCaption', WAIT_STEPS.contact);
        const image = savedPicture(s().contactImage);
        if (image !== s().contactImage) set({ contactImage: image });
        const answer = await contacts.saveContactForm(contactValues({ ...sheetInputs(c), shippingLabel: s().shippingAddressType, image }));
        log(`customer: ${answer || 'error'}`);
        const { toast, done } = saveOutcome(CONTACT_FORMS.create, answer);
        if (done) await contacts.updateContactSerial();
        return [done, toast];
      });
    },

    // ---- final save, delete, back --------------------------------------------------------------

    async saveInvoiceFinal(): Promise<void> {
      const serial = s().invoiceId;
      if (serial < 1) {
        showToast(config.texts.noSerial);
        return;
      }
      const saved = await underLoading(async () => {
        const doc = await readStoredDocument(config.kind, serial);
        if (!doc) return [false, 'Sorry! Failed to updated invoice.'];
        const refusal = (config.finalRefusal ?? finalSaveRefusal)(doc, await hasLineItems(config.kind, serial));
        if (refusal) return [false, refusal];
        if ((await ops.finalSave(serial)) !== 'success') return [false, 'Sorry! Failed to updated invoice.'];
        if ((await ops.countFinal(serial)) !== 'success') log('report counters not brought up to date');
        return [true, 'Thank you Invoice updated successfully.'];
      });
      // the detail screen takes the editor's place: no editor of a saved document waits beneath
      if (saved && store.alive()) nav.replace(config.afterFinal(serial));
    },

    /** "Yes" of the delete confirmation: only a stored draft is deleted, then the shell opens afresh. */
    async deleteInvoice(): Promise<void> {
      const serial = s().invoiceId;
      const doc = await readStoredDocument(config.kind, serial).catch(() => null);
      if (!doc) return;
      const deleted = await underLoading(async () => {
        const ok = (await ops.deleteDraft(serial)) === 'success';
        return [ok, ok ? '' : 'Sorry! Failed to delete the invoice draft.'];
      });
      if (deleted) {
        globals.selectedTabIndex = config.backTab;
        exits.shell(config.backTab);
      }
    },

    back(): void {
      globals.selectedTabIndex = config.backTab;
      exits.shell(config.backTab);
    },
  };
  return a;
}
