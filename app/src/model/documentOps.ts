// The operations on a saved document that are the same for every kind, built from the kind:
// the editors spread them into their configurations, and the invoice and estimate models get
// them as methods under their own names from `documentModel(kind, names)`. What differs by
// kind (serials, drafts, the web back end's steps, the terms line's web copy, the report
// counters) stays with the kind's model.
import { adjust } from './adjustments';
import { changeLine, removeLine, removePayment, removeTermsLine, replaceNote, setAmount, undoPayment } from './documentCorrections';
import { finalSave, setBillTo, setDate, setNote, setSignature, updateCompany, updatePaymentAccount } from './documentFields';
import type { DocKind } from './documentKinds';
import { itemOfProduct, nextLineNumber, saveItem, termsLineWithText, updateItem } from './documentLines';
import { deleteDraft } from './drafts';

export function documentOps(kind: DocKind) {
  return {
    updateCompany: (serial: number, companyId: number, companyName: string) => updateCompany(kind, serial, companyId, companyName),
    updateBillTo: (serial: number, customerId: number, customerName: string) => setBillTo(kind, serial, customerId, customerName),
    itemExists: (serial: number, productId: number) => itemOfProduct(kind, serial, productId, 'item_id'),
    itemQty: (serial: number, productId: number) => itemOfProduct(kind, serial, productId, 'item_qty'),
    itemNumber: (serial: number) => nextLineNumber(kind, serial, 'total_item'),
    saveItem: (itemNumber: number, serial: number, productId: number, name: string, qty: string, rate: string, discount: string, taxRate?: string) =>
      saveItem(kind, itemNumber, serial, productId, name, qty, rate, discount, taxRate),
    updateItem: (lineId: string, serial: number, qty: string, rate: string, discount: string, taxRate?: string) => updateItem(kind, lineId, serial, qty, rate, discount, taxRate),
    saveDiscount: (serial: number, amount: string) => adjust(kind, 'discount', serial, amount),
    saveShippingCost: (serial: number, amount: string) => adjust(kind, 'shippingCost', serial, amount),
    saveDeposit: (serial: number, amount: string) => adjust(kind, 'deposit', serial, amount),
    termsExists: (serial: number, text: string) => termsLineWithText(kind, serial, text),
    termsNumber: (serial: number) => nextLineNumber(kind, serial, 'total_terms'),
    saveNote: (serial: number, note: string) => setNote(kind, serial, note),
    updatePaymentAccount: (serial: number, accountId: number) => updatePaymentAccount(kind, serial, accountId),
    saveSignature: (serial: number, fileName: string) => setSignature(kind, serial, fileName),
    saveSignatureDate: (serial: number, date: string) => setDate(kind, serial, 'signature', date),
    saveCreateDate: (serial: number, date: string) => setDate(kind, serial, 'create', date),
    saveDueDate: (serial: number, date: string) => setDate(kind, serial, 'due', date),
    finalSave: (serial: number) => finalSave(kind, serial),
    deleteDraft: (serial: number) => deleteDraft(kind, serial),
    changeLine: (serial: number, lineId: string, qty: string, rate: string, discount: string) => changeLine(kind, serial, lineId, qty, rate, discount),
    removeLine: (serial: number, lineId: string) => removeLine(kind, serial, lineId),
    setAmount: (serial: number, which: 'discount' | 'shipping', amount: string) => setAmount(kind, which === 'discount' ? 'discount' : 'shippingCost', serial, amount),
    setDiscount: (serial: number, amount: string) => setAmount(kind, 'discount', serial, amount),
    setShippingCost: (serial: number, amount: string) => setAmount(kind, 'shippingCost', serial, amount),
    undoDeposit: (serial: number, amount: string) => undoPayment(kind, serial, amount),
    removePayment: (serial: number, paymentDocId: string) => removePayment(kind, serial, paymentDocId),
    removeTerms: (serial: number, lineId: string) => removeTermsLine(kind, serial, lineId),
    replaceNote: (serial: number, text: string) => replaceNote(kind, serial, text),
  };
}

export type KindOps = ReturnType<typeof documentOps>;

/** A model's own method names, each naming the shared operation it is. */
export type MethodNames = Readonly<Record<string, keyof KindOps>>;

/** The methods those names give. */
export type MethodsOf<N extends MethodNames> = { [M in keyof N]: KindOps[N[M]] };

/**
 * The base class of a kind's model: one method per entry of `names`, each the kind's shared
 * operation. A refusal that the operation throws at once still arrives as a rejection, so
 * callers handle every failure in one place.
 */
export function documentModel<N extends MethodNames>(kind: DocKind, names: N): new () => MethodsOf<N> {
  const ops = documentOps(kind);
  class KindModel {}
  for (const [method, op] of Object.entries(names)) {
    const run = ops[op] as (...args: never[]) => Promise<unknown>;
    Object.defineProperty(KindModel.prototype, method, { value: async (...args: never[]) => run(...args), writable: true, configurable: true });
  }
  return KindModel as unknown as new () => MethodsOf<N>;
}
