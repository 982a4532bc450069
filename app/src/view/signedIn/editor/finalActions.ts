// The ways out: the final save (the detail screen takes the editor's place), the draft delete
// and the back arrow (the shell opens afresh).
import { globals } from '../../../controller/globals';
import { hasLineItems } from '../../../model/readers';
import { readStoredDocument } from '../../../model/documentLoader';
import { nav } from '../../../platform/navigation';
import { showToast } from '../../../platform/overlays';
import { editorOperation, log, underLoading } from './actionContext';
import { checksItems, finalRefusal } from './editorState';

export const saveFinal = editorOperation('saveFinal', async ({ config, ops, s, store }): Promise<void> => {
  const serial = s().serial;
  if (serial < 1) {
    showToast(config.texts.noSerial);
    return;
  }
  const toasts = config.texts.sheets.final;
  const saved = await underLoading(toasts.failed, async () => {
    const doc = await readStoredDocument(config.kind, serial);
    if (!doc) return [false, toasts.failed];
    const hasItems = checksItems(config.finalChecks) && (await hasLineItems(config.kind, serial));
    const refusal = finalRefusal(config.finalChecks, doc, hasItems);
    if (refusal) return [false, refusal];
    if ((await ops.finalSave(serial)) !== 'success') return [false, toasts.failed];
    // counted once: saving an invoice final again adds nothing
    if (ops.countFinal && (await ops.countFinal(serial)) !== 'success') log('report counters not brought up to date');
    return [true, toasts.done];
  });
  // the detail screen takes the editor's place: no editor of a saved document waits beneath
  if (saved && store.alive()) nav.replace(config.afterFinal(serial));
});

/**
 * "Yes" of the delete confirmation: only a stored draft is deleted, with its lines and terms,
 * then the shell opens afresh. 'missing' when no document has the serial (the confirmation
 * stays), 'refused' when nothing was deleted (a final document, a refused delete: the toast
 * says why and the confirmation may close).
 */
export const deleteDraft = editorOperation('deleteDraft', async ({ config, ops, s, exits }): Promise<'missing' | 'refused' | 'deleted'> => {
  const serial = s().serial;
  const doc = await readStoredDocument(config.kind, serial).catch(() => null);
  if (!doc) return 'missing';
  const texts = config.texts.sheets;
  const deleted = await underLoading(texts.deleteFailed, async () => {
    if (doc.is_draft !== 1 && config.deleteScope !== 'any') return [false, texts.deleteNotDraft];
    const ok = (await ops.deleteDraft(serial)) === 'success';
    return [ok, ok ? '' : texts.deleteFailed];
  });
  if (!deleted) return 'refused';
  globals.selectedTabIndex = config.deleteTab;
  exits.shell(config.deleteTab);
  return 'deleted';
});

export const back = editorOperation('back', ({ config, exits }): void => {
  globals.selectedTabIndex = config.backTab;
  exits.shell(config.backTab);
});

export const FINAL_OPERATIONS = [saveFinal, deleteDraft, back] as const;
