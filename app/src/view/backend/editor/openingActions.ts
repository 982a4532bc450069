// The editor's opening: a new numbered draft with the default company, or a stored document
// read back by its serial; the user's name and currency either way.
import { globals } from '../../../controller/globals';
import { dueStatus } from '../../../model/documentLists';
import { readCompany, readContact, readDefaultCompany, readStoredDocument, readUserProfile } from '../../../model/editorRecords';
import { showLoading } from '../../../platform/overlays';
import { log, webLogoOf, type ActionContext } from './actionContext';
import type { PickActions } from './pickActions';
import { companyApplied, contactApplied, numbered, storedDates } from './editorState';

export type OpeningActions = ReturnType<typeof openingActions>;

export function openingActions(cx: ActionContext, picks: Pick<PickActions, 'changeCompany' | 'calculateSubTotal'>) {
  const { config, ops, s, set } = cx;
  const a = {
    async readUserInformation(): Promise<void> {
      const u = await readUserProfile();
      if (u) set({ userName: u.name, currencyCode: u.currencyCode, currencySymbol: u.currencySymbol });
    },

    async readDefaultCompany(): Promise<void> {
      const c = await readDefaultCompany();
      if (!c) return;
      set(companyApplied(c));
      if (c.id > 0) void picks.changeCompany(c.id).catch(() => undefined);
      if (ops.webLogo) set({ webLogoUrl: await webLogoOf(await ops.webLogo()) });
    },

    /** Serial and web number, then the draft with the default company, then the counter in every case. */
    async numberNewDocument(): Promise<void> {
      const serial = await ops.takeSerial();
      const web = await ops.webNumber();
      set(numbered(serial, web, config.displayNumber, config.kind.prefix));
      try {
        await a.readDefaultCompany();
      } catch {
        log('default company not read');
      }
      const st = s();
      const answer = await ops.createDraft(serial, st.documentNumber, st.companyId, st.companyName, web);
      log(`draft: ${answer || 'not written'}`);
      await ops.confirmSerial();
      // a day picked before the draft existed was refused: the header shows the stored dates again
      const doc = answer === 'success' ? await readStoredDocument(config.kind, serial) : null;
      if (doc) set(storedDates(doc));
    },

    /**
     * A stored document into the state (the 'load' opening), under the loading dialog where the configuration says so: its
     * numbers, dates and signature, whether it is overdue today, its company (written back as the
     * new-invoice editor's company change does), its bill-to and its totals. Nothing is shown
     * for a serial no document has.
     */
    async loadDocument(serial: number): Promise<void> {
      set({ serial: serial, documentId: `${config.kind.prefix}_${serial}` });
      const doc = await readStoredDocument(config.kind, serial);
      if (!doc) return;
      const loading = config.quietLoad ? null : showLoading();
      try {
        set({
          documentNumber: doc.invo_id,
          webNumber: doc.web_invoicenumber,
          createDate: doc.create_date,
          dueDate: doc.due_date,
          signatureImage: doc.signature,
          dateStatus: dueStatus(doc.due_date, new Date()),
        });
        const [company, contact] = await Promise.all([readCompany(doc.company_id), doc.bill_to > 0 ? readContact(doc.bill_to) : null]);
        if (contact) set({ ...contactApplied(contact), ...(config.addItemOffer === 'loaded' ? { addItemEnabled: 'yes' as const } : {}) });
        if (company) {
          set(companyApplied(company));
          // a company of id 0 is shown, not written back
          if (company.id > 0) await picks.changeCompany(company.id);
          if (ops.webLogo) set({ webLogoUrl: await webLogoOf(await ops.webLogo()) });
        }
        await picks.calculateSubTotal();
      } finally {
        loading?.close();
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
      void a.numberNewDocument().catch(() => log('numbering failed'));
    },
  };
  return a;
}
