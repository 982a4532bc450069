// The corrections' saves: a line changed or removed, an amount set or cleared, the last payment
// taken back, a terms line removed, the note replaced (and the note or terms save that replaces
// the note where the editor offers it). Each runs under the loading dialog as
// one model call (one store transaction); the sheet keeps its input when it is refused.
import type { DocumentLine, TermsLine } from '../../../model/documentView';
import { readStoredNote } from '../../../model/documentLoader';
import { cents, parseDecimal } from '../../../model/numbers';
import { editorOperation, log, stateChange, underLoading } from './actionContext';
import { addText } from './sheetActions';
import { AMOUNT_FIELDS, amountRefusal, lineRefusal, lineSheetOpened, lineSheetTyped, TEXT_FIELDS, type EditorState, type LineSheetState } from './editorState';
import type { AmountSheetName, TextSheetName } from './editorTexts';

/** The line sheet takes the tapped line's stored values. */
export const openLine = stateChange('openLine', (_st, l: DocumentLine) => ({ line: lineSheetOpened({ docId: l.docId ?? '', name: l.name, qty: l.qty, rate: l.rate, discount: l.discount }) }));

/** A field of the line sheet typed in; the discount keeps its share of a new quantity or rate. */
export const typeLine = stateChange('typeLine', (st, key: Exclude<keyof LineSheetState, 'docId' | 'name' | 'basis'>, text: string) => ({ line: lineSheetTyped(st.line, key, text) }));

export const saveLine = editorOperation('saveLine', async ({ config, ops, s }): Promise<boolean> => {
  const texts = config.texts.sheets.corrections;
  const t = texts.line;
  const l = s().line;
  return underLoading(t.failed, async () => {
    const refusal = lineRefusal(l, t);
    if (refusal) return [false, refusal];
    const answer = await ops.changeLine(s().serial, l.docId, l.qty, l.rate, l.discount);
    return answer === 'success' ? [true, t.saved] : [false, answer === 'gone' ? texts.gone : t.failed];
  });
});

export const removeLine = editorOperation('removeLine', async ({ config, ops, s }): Promise<boolean> => {
  const texts = config.texts.sheets.corrections;
  const t = texts.line;
  const id = s().line.docId;
  return underLoading(t.removeFailed, async () => {
    const answer = await ops.removeLine(s().serial, id);
    return answer === 'success' ? [true, t.removed] : [false, answer === 'gone' ? texts.gone : t.removeFailed];
  });
});

/** "Set to" the amount typed, or "Clear": the amount replaces the stored one in one step. */
export const setAmount = editorOperation('setAmount', async ({ config, ops, s, set }, which: Exclude<AmountSheetName, 'deposit'>, how: 'set' | 'clear'): Promise<boolean> => {
  const t = config.texts.sheets.amount[which];
  const field = AMOUNT_FIELDS[which];
  const amount = how === 'clear' ? '0' : s()[field];
  return underLoading(t.failure, async () => {
    const refusal = amountRefusal(amount, t);
    if (refusal) return [false, refusal];
    if ((await ops.setAmount(s().serial, which, amount)) !== 'success') return [false, t.failure];
    set({ [field]: '' } as Partial<EditorState>);
    return [true, config.texts.sheets.corrections.amount.done[which]];
  });
});

/** Takes back the last deposit this editor entered; the one before it is then the last. */
export const undoPayment = editorOperation('undoPayment', async ({ config, ops, s, set }): Promise<boolean> => {
  const t = config.texts.sheets.corrections.undo;
  const entered = s().enteredDeposits;
  const last = entered[entered.length - 1];
  return underLoading(t.failed, async () => {
    if (last === undefined) return [false, t.failed];
    if ((await ops.undoDeposit(s().serial, last)) !== 'success') return [false, t.failed];
    set((st) => ({ enteredDeposits: st.enteredDeposits.slice(0, -1) }));
    return [true, t.done];
  });
});

/** A payment removed from the deposit sheet's list is no longer this editor's last one to undo. */
export const paymentRemoved = stateChange('paymentRemoved', (st, amount: string) => ({ enteredDeposits: withoutLastOf(st.enteredDeposits, amount) }));

export const removeTerms = editorOperation('removeTerms', async ({ config, ops, s }, line: TermsLine): Promise<boolean> => {
  const texts = config.texts.sheets.corrections;
  const t = texts.terms;
  return underLoading(t.failed, async () => {
    const answer = await ops.removeTerms(s().serial, line.docId ?? '');
    return answer === 'success' ? [true, t.done] : [false, answer === 'gone' ? texts.gone : t.failed];
  });
});

/** The note sheet shows the stored note while nothing typed is waiting in it. */
export const showStoredNote = editorOperation('showStoredNote', async ({ config, s, set }): Promise<void> => {
  if (s().note !== '') return;
  const typed = s().typings.note;
  try {
    const note = await readStoredNote(config.kind, s().serial);
    // a note the user typed meanwhile, even one emptied again, is theirs
    if (s().note === '' && s().typings.note === typed) set({ note });
  } catch {
    log('stored note not read');
  }
});

/**
 * The note replaces the stored one and the terms line that reads it; with no stored note (or
 * its line gone) it is added as written: a terms line, then the note field.
 */
export const replaceNote = editorOperation('replaceNote', async (cx): Promise<boolean> => {
  const { config, ops, s, set } = cx;
  const t = config.texts.sheets.text.note;
  const text = s()[TEXT_FIELDS.note];
  return underLoading(t.failure, async () => {
    if (text === '') return [false, t.empty];
    const serial = s().serial;
    if ((await readStoredNote(config.kind, serial)) === '') return addText.perform(cx, 'note', text);
    if ((await ops.termsExists(serial, text)) !== '') return [false, t.duplicate];
    const replaced = await ops.replaceNote(serial, text);
    if (replaced === 'gone') return addText.perform(cx, 'note', text);
    if (replaced !== 'success') return [false, t.failure];
    set({ note: '' });
    return [true, config.texts.sheets.corrections.noteReplaced];
  });
});

/** A note or a terms line, the note into the note field too; a note replaces the stored one where the editor offers it. */
export const saveText = editorOperation('saveText', async (cx, which: TextSheetName): Promise<boolean> => {
  if (which === 'note' && cx.config.corrections.note) return replaceNote.perform(cx);
  const text = cx.s()[TEXT_FIELDS[which]];
  return underLoading(cx.config.texts.sheets.text[which].failure, () => addText.perform(cx, which, text));
});

export const CORRECTION_OPERATIONS = [openLine, typeLine, saveLine, removeLine, setAmount, undoPayment, paymentRemoved, removeTerms, showStoredNote, replaceNote, saveText] as const;

/** The deposits entered, less the last one of that amount (cents decide). */
function withoutLastOf(entered: readonly string[], amount: string): readonly string[] {
  const inCents = (text: string) => {
    const v = parseDecimal(text);
    return v === null ? null : cents(v);
  };
  const wanted = inCents(amount);
  const i = wanted === null ? -1 : entered.findLastIndex((e) => inCents(e) === wanted);
  return i < 0 ? entered : [...entered.slice(0, i), ...entered.slice(i + 1)];
}
