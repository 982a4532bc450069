// The editor's operations run alone, without the screen: the registry that refuses a second
// operation of a name, a few operations on a small fixture (recorded model calls), and the
// operations that need stored records against the real store.
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { readStoredNote } from '../../../model/documentLoader';
import { writeTermsLine } from '../../../model/documentLines';
import { INVOICE } from '../../../model/documentKinds';
import { setDoc } from '../../../platform/store';
import { documentTestHooks, toastsOf } from '../../../model/documents.testkit';
import { localYmd } from '../../../model/dates';
import { actionContext, type ActionContext } from './actionContext';
import * as changes from './editorChanges';
import * as corrections from './correctionActions';
import { EDITOR_OPERATIONS, editorActions } from './editorActions';
import { INVOICE_OPS, invoiceNewConfig, type EditorConfig } from './editorConfig';
import { recordingOps, namedIn, type Answers, type Calls } from './editorOps.testkit';
import { initialState } from './editorState';
import { createEditorStore } from './editorStore';
import * as finals from './finalActions';
import * as openings from './openingActions';
import { DuplicateOperation, operation, registry } from './operations';
import * as picks from './pickActions';
import * as sheets from './sheetActions';

/**
 * The configuration wants functions that give elements, but nothing is rendered in these tests, so
 * they give null.
 */
const none = () => null as unknown as ReactElement;

describe('the registry', () => {
  it('refuses a second operation of a name when it is built, and names the name', () => {
    // The two differ in what they do and share only the name, so the refusal must go by the name.
    const a = operation('saveAmount', () => 1);
    const b = operation('saveAmount', () => 2);
    // The two are kept apart by another operation, so the check has to look at the whole list and
    // not just at neighbours.
    expect(() => registry([a, operation('back', () => 0), b])).toThrow(DuplicateOperation);
    expect(() => registry([a, b])).toThrow(/"saveAmount"/);
  });

  it('runs each operation, bound by its name, in the context given, with the arguments of the call', () => {
    const seen: unknown[] = [];
    // The comma expression records the tag of the context and then returns the sum, so one call
    // shows both which context was used and that the arguments arrived.
    const ops = registry([operation('add', (cx: { tag: string }, x: number, y: number) => (seen.push(cx.tag), x + y))]);
    expect(ops.bind({ tag: 'first' }).add(2, 3)).toBe(5);
    expect(ops.bind({ tag: 'second' }).add(1, 1)).toBe(2);
    expect(seen).toEqual(['first', 'second']);
  });

  it("holds every operation the editor's modules declare, each under the name it is exported as", () => {
    // Goes through everything the modules export and keeps the objects that have a perform, so
    // plain functions, constants and lists such as OPENING_OPERATIONS drop out. An operation added
    // to one of these modules is checked without a change here.
    const declared = [openings, picks, sheets, corrections, finals, changes].flatMap((m) =>
      Object.entries(m).filter((e): e is [string, { name: string; perform: unknown }] => typeof e[1] === 'object' && e[1] !== null && 'perform' in e[1]),
    );
    // If the filter matched nothing, the loop below would check nothing and still pass.
    expect(declared.length).toBeGreaterThan(40);
    for (const [exported, op] of declared) {
      expect(op.name, exported).toBe(exported);
      // Compared by identity: the registry must hold the exported operation itself, not another
      // one with the same name.
      expect(EDITOR_OPERATIONS.get(op.name), exported).toBe(op);
    }
    // The loop has shown that every declared operation is registered. Equal counts then mean that
    // the registry holds no further one that the modules do not export.
    expect(EDITOR_OPERATIONS.names).toHaveLength(declared.length);
  });
});

/** One editor's context on a small fixture: the new-invoice configuration, its model calls recorded. */
function fixture(answers: Answers = {}, config: Partial<EditorConfig> = {}): { cx: ActionContext; calls: Calls } {
  // The list is handed back to the test and filled as operations call the model, so it can be read
  // after each step.
  const calls: Calls = [];
  const base = invoiceNewConfig(none);
  const ops = recordingOps(base.ops, () => calls, () => answers);
  // Serial 7 is set without an opening, so it can be recognised as the first argument of the
  // recorded calls. The day is fixed at 5 March 2026, which the date tests compare with.
  const store = createEditorStore({ ...initialState('2026-03-05', new Date(2026, 2, 5)), serial: 7 });
  return { cx: actionContext({ ...base, ops, ...config }, store, { shell: () => undefined, later: () => undefined }), calls };
}

describe('operations on a small fixture', () => {
  it('a deposit saved twice, then the last one taken back: the one before it is then the last, and each step sends its own call', async () => {
    const { cx, calls } = fixture();
    for (const amount of ['10', '2.50']) {
      cx.set({ deposit: amount });
      expect(await sheets.saveAmount.perform(cx, 'deposit')).toBe(true);
    }
    // Each save empties the field and adds the amount at the end of enteredDeposits, so the list
    // keeps the order in which the undo goes back.
    expect(cx.s()).toMatchObject({ deposit: '', enteredDeposits: ['10', '2.50'] });
    expect(await corrections.undoPayment.perform(cx)).toBe(true);
    expect(cx.s().enteredDeposits).toEqual(['10']);
    expect(namedIn(calls, 'saveDeposit')).toEqual([[7, '10'], [7, '2.50']]);
    // The undo sends the amount of the last deposit, 2.50, and the list then ends with 10, which a
    // further undo would take back.
    expect(namedIn(calls, 'undoDeposit')).toEqual([[7, '2.50']]);
  });

  it('a refused undo keeps the deposit to take back and says so', async () => {
    // The model is made to answer failed, so the operation must leave the list as it is; otherwise
    // the deposit could not be taken back on a second try.
    const { cx } = fixture({ undoDeposit: 'failed' });
    cx.set({ enteredDeposits: ['10'] });
    const { result, toasts } = await toastsOf(() => corrections.undoPayment.perform(cx));
    expect(result).toBe(false);
    expect(cx.s().enteredDeposits).toEqual(['10']);
    // The expected text is read from the configuration, so a change of wording does not break the
    // test.
    expect(toasts).toEqual([cx.config.texts.sheets.corrections.undo.failed]);
  });

  // The editor starts on 5 March. Picking that day again answers null and sends nothing. Picking 9
  // March answers true, sends one call for serial 7 and moves the due date along with the create
  // date.
  it.each([
    ['the day marked already', new Date(2026, 2, 5), null, { createDate: '2026-03-05', dueDate: '2026-03-05' }, []],
    ['another day', new Date(2026, 2, 9), true, { createDate: '2026-03-09', dueDate: '2026-03-09' }, [[7, '2026-03-09']]],
  ])('a pick of %s in the invoice date sheet', async (_, day, answer, header, sent) => {
    const { cx, calls } = fixture();
    expect(await changes.pickDate.perform(cx, 'create', day)).toBe(answer);
    expect(cx.s()).toMatchObject(header);
    expect(namedIn(calls, 'saveCreateDate')).toEqual(sent);
  });

  it('"Clear" stores an amount of 0 whatever was typed, and empties the field', async () => {
    const { cx, calls } = fixture();
    // A typed 12 is left in the field to show that clearing sends 0 and not what was typed.
    cx.set({ discount: '12' });
    expect(await corrections.setAmount.perform(cx, 'discount', 'clear')).toBe(true);
    expect(namedIn(calls, 'setAmount')).toEqual([[7, 'discount', '0']]);
    expect(cx.s().discount).toBe('');
  });

  it('a change of the state alone leaves the rest as it was, and nothing once the editor has left the stack', () => {
    const { cx } = fixture();
    changes.toggleSearch.perform(cx, 'product');
    changes.typeSearch.perform(cx, 'product', 'pen');
    expect(cx.s()).toMatchObject({ productSearchVisible: 1, productSearch: 'pen', contactSearchVisible: 0, companySearch: '' });
    // After the close, changes to the state are ignored. In an open store the next toggle would
    // turn the search row from 1 back to 0.
    (cx.store as ReturnType<typeof createEditorStore>).close();
    changes.toggleSearch.perform(cx, 'product');
    expect(cx.s().productSearchVisible).toBe(1);
  });
});

describe('operations on the real store', () => {
  // Called inside this group, so the store is prepared for these tests only; the groups above run
  // without it.
  documentTestHooks({
    products: 0,
    prepare: (me) => setDoc(`products/${me.email}/product/product_1`, { id: 1, product_name: 'Pen', product_qty: '1', product_rate: '2.5', product_discount: '0', productwebid: 0, is_display: 1 }),
  });
  /** A new invoice's editor with the web back end's answers given here; its draft is opened. */
  async function openedInvoice() {
    // the web back end's steps answered here; the terms line goes to the store alone
    const ops = { ...INVOICE_OPS, webNumber: async () => 'W-1', webLogo: async () => '', mirrorItem: async () => 'success', saveTerms: async (k: number, s: number, text: string) => ((await writeTermsLine(INVOICE, k, s, text)) ? 'success' : 'failed') };
    const store = createEditorStore(initialState(localYmd(), new Date()));
    const actions = editorActions({ ...invoiceNewConfig(none), ops }, store, { shell: () => undefined, later: () => undefined });
    await actions.open();
    // The tests below address the invoice by the literal serial 1, so a different number should
    // fail here and not later in a confusing way.
    expect(store.get().serial).toBe(1);
    return { store, actions };
  }

  it('two picks of one product tapped at once make one line of quantity 2, in tap order', async () => {
    const { actions } = await openedInvoice();
    // Both picks start before either has finished. The product's own quantity is 1, so a result of
    // 2 shows that the second pick found the line made by the first and raised it.
    await Promise.all([actions.pickProduct(1), actions.pickProduct(1)]);
    expect(await INVOICE_OPS.itemQty(1, 1)).toBe('2');
  });

  it('where the editor replaces notes, a second note takes the place of the first, in the note field and in the terms', async () => {
    const { store, actions } = await openedInvoice();
    store.set({ note: 'Pay within 10 days' });
    expect(await actions.saveText('note')).toBe(true);
    // the note field is written after the terms line, on its own
    await vi.waitFor(async () => expect(await readStoredNote(INVOICE, 1)).toBe('Pay within 10 days'));
    store.set({ note: 'Pay within 30 days' });
    expect(await actions.saveText('note')).toBe(true);
    expect(await readStoredNote(INVOICE, 1)).toBe('Pay within 30 days');
    // The lookup goes by the text of a terms line: the first note must no longer be found and the
    // second must be, which shows a replacement and not an addition.
    expect(await INVOICE_OPS.termsExists(1, 'Pay within 10 days')).toBe('');
    expect(await INVOICE_OPS.termsExists(1, 'Pay within 30 days')).not.toBe('');
  });
});
