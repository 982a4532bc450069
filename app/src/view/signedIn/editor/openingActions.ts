// The editor's opening: a new numbered draft with the default company, or a stored document
// read back by its serial; the user's name and currency either way.
import { globals } from '../../../controller/globals';
import { dueStatus } from '../../../model/documentLists';
import { dayText } from '../../../model/documentKinds';
import { readCompany, readCustomer, readDefaultCompany, readUserRecord, type CompanyRecord } from '../../../model/readers';
import { readStoredDocument } from '../../../model/documentLoader';
import { isStandIn, onNumberGiven } from '../../../platform/offlineNumbers';
import { showLoading } from '../../../platform/overlays';
import { editorOperation, log, webLogoOf, type ActionContext } from './actionContext';
import { calculateSubTotal, changeCompany } from './pickActions';
import { companyApplied, customerInto, numbered, storedDates } from './editorState';

/** How often a serial another device wrote first is replaced by the next one before the numbering gives up. */
const RETAKES = 5;

/** The call's answer, also when it throws before answering: side by side, a failure is never left unheard. */
function started<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (e) {
    return Promise.reject(e);
  }
}

export const readUserInformation = editorOperation('readUserInformation', async ({ s, set }): Promise<void> => {
  const u = (await readUserRecord())?.record;
  if (u) set(s().currencyOwn ? { userName: u.name } : { userName: u.name, currencyCode: u.default_currency, currencySymbol: u.default_currency_symbol });
});

/** The default company into the header; null when there is none. The web logo follows on its own. */
export const showDefaultCompany = editorOperation('showDefaultCompany', async ({ set }): Promise<CompanyRecord | null> => {
  const c = await readDefaultCompany();
  if (c) set(companyApplied(c));
  return c;
});

export const showWebLogo = editorOperation('showWebLogo', async ({ ops, set }): Promise<void> => {
  if (ops.webLogo) set({ webLogoUrl: await webLogoOf(await ops.webLogo()) });
});

/**
 * Serial, web number and the default company side by side, then the draft with that company,
 * its dates and the raise of the counter in one commit, then the counter in every case. The
 * draft waits for the company the header shows (`company`), so it is written with it
 * and nothing needs writing into it afterwards. A serial that another device wrote first is
 * replaced by the next one, which the header then shows.
 */
export const numberNewDocument = editorOperation('numberNewDocument', async (cx, company: Promise<unknown> = showDefaultCompany.perform(cx)): Promise<void> => {
  const { config, ops, s, set } = cx;
  const shown = company.catch(() => log('default company not read'));
  const [taken, web] = await Promise.all([started(() => ops.takeSerial()), started(() => ops.webNumber()), shown]);
  let serial = taken;
  for (let retakes = 0; ; retakes++) {
    set(numbered(serial, web, config.displayNumber, config.kind.prefix));
    const st = s();
    const day = dayText(config.kind);
    const answer = await ops.createDraft(serial, st.documentNumber, st.companyId, st.companyName, web, day);
    if (answer === 'taken' && retakes < RETAKES) {
      log('serial taken by another device: the next one');
      serial = await ops.takeSerial();
      continue;
    }
    log(`draft: ${answer || 'not written'}`);
    // a day picked before the draft existed was refused: the header shows the stored dates again
    if (answer === 'success') set(storedDates({ create_date: day, due_date: day }));
    await ops.confirmSerial();
    return;
  }
});

/**
 * A stored document into the state (the 'load' opening), under the loading dialog where the configuration says so: its
 * numbers, dates and signature, whether it is overdue today, its company (written back as the
 * new-invoice editor's company change does) and its bill-to; its totals are the opening's
 * own read. Nothing is shown for a serial no document has.
 */
export const loadDocument = editorOperation('loadDocument', async (cx, serial: number): Promise<void> => {
  const { config, ops, set } = cx;
  set({ serial: serial, documentId: `${config.kind.prefix}_${serial}` });
  const doc = await readStoredDocument(config.kind, serial);
  if (!doc) return;
  const loading = config.quietLoad ? null : showLoading();
  try {
    set({
      documentNumber: doc.invo_id,
      webNumber: doc.web_invoicenumber,
      // the calendars mark the stored days, so that a pick of today is a change they report
      ...storedDates(doc),
      signatureImage: doc.signature,
      dateStatus: dueStatus(doc.due_date, new Date()),
    });
    const [company, contact] = await Promise.all([readCompany(doc.company_id), doc.bill_to > 0 ? readCustomer(doc.bill_to) : null]);
    if (contact) set({ ...customerInto(contact, config.forms.pickKeepsAddressType), ...(config.addItemOffer === 'loaded' ? { addItemEnabled: 'yes' as const } : {}) });
    if (company) {
      set(companyApplied(company));
      // a company of id 0 is shown, not written back
      if (company.id > 0) await changeCompany.perform(cx, company.id);
      if (ops.webLogo) set({ webLogoUrl: await webLogoOf(await ops.webLogo()) });
    }
  } finally {
    loading?.close();
  }
});

/** A document made offline took its number on sending: the open editor goes on under it, with the web number it took. */
export const takeGivenNumber = editorOperation('takeGivenNumber', async ({ config, s, set }, n: number): Promise<void> => {
  set(numbered(n, s().webNumber, config.displayNumber, config.kind.prefix));
  const doc = await readStoredDocument(config.kind, n);
  if (doc) set({ documentNumber: doc.invo_id, webNumber: doc.web_invoicenumber });
});

/** An editor open on a document waiting for its number shows the number once given. */
function followNumber(cx: ActionContext): void {
  if (!isStandIn(cx.s().serial)) return;
  const off = onNumberGiven((standIn, n) => {
    if (standIn !== cx.s().serial) return;
    off();
    void takeGivenNumber.perform(cx, n).catch(() => log('given number not read'));
  });
}

/**
 * The opening: a new numbered draft, or the stored document of `serial`. Answers when every
 * loader it started has ended (their failures are logged, never thrown).
 */
export const open = editorOperation('open', async (cx, serial: number = 0): Promise<void> => {
  globals.editorReturnFlag = 'new';
  const user = readUserInformation.perform(cx).catch(() => log('user record not read'));
  if (cx.config.opening === 'load') {
    // the totals are read at once beside the load, not after its slower steps (the company
    // written back, the web logo), so that the copy holds what the document held when opened
    const totals = serial >= 1 ? calculateSubTotal.perform(cx, serial).catch(() => log('totals not read')) : null;
    await Promise.all([user, loadDocument.perform(cx, serial).catch(() => log('document not read')), totals]);
    followNumber(cx);
    return;
  }
  // one read of the default company serves the header and the draft
  const company = showDefaultCompany.perform(cx);
  const logo = company.then((c) => c && showWebLogo.perform(cx)).catch(() => log('web logo not read'));
  await Promise.all([user, logo, numberNewDocument.perform(cx, company).catch(() => log('numbering failed'))]);
  followNumber(cx);
});

export const OPENING_OPERATIONS = [open, readUserInformation, showDefaultCompany, showWebLogo, numberNewDocument, loadDocument, takeGivenNumber] as const;
