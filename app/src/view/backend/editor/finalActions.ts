// The ways out: the final save (the detail screen takes the editor's place), the draft delete
// and the back arrow (the shell opens afresh).
import { globals } from '../../../controller/globals';
import { hasLineItems, readStoredDocument } from '../../../model/editorRecords';
import { nav } from '../../../platform/navigation';
import { showToast } from '../../../platform/overlays';
import { log, underLoading, type ActionContext } from './actionContext';
import { finalSaveRefusal } from './editorState';

export type FinalActions = ReturnType<typeof finalActions>;

export function finalActions(cx: ActionContext) {
  const { config, ops, s, store, exits } = cx;
  return {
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
}
