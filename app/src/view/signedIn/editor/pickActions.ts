// The pickers' changes: the company, the customer (bill-to, shipping address) and the items,
// each applied by the tapped record's id, and the editor's copy of the totals.
import { ContactModel } from '../../../model/ContactModel';
import { readCompany, readCustomer, readProduct } from '../../../model/readers';
import { readStoredDocument } from '../../../model/documentLoader';
import { isStandIn } from '../../../platform/offlineNumbers';
import { editorOperation, log, underLoading } from './actionContext';
import { companyApplied, customerInto, raisedQty, shippingRefusal, WAIT_HINT, wordsCopy, ZERO_TOTALS } from './editorState';

export const changeCompany = editorOperation('changeCompany', async ({ ops, s, set }, id: number): Promise<void> => {
  const c = await readCompany(id);
  if (!c) return;
  set(companyApplied(c));
  await ops.updateCompany(s().serial, c.id, c.organization);
});

/** The tapped customer, read again by its id (never by its e-mail, which two customers may share). */
export const changeContact = editorOperation('changeContact', async ({ config, ops, s, set }, id: number): Promise<void> => {
  const c = await readCustomer(id);
  if (!c) return;
  set(customerInto(c, config.forms.pickKeepsAddressType));
  const st = s();
  await ops.updateBillTo(st.serial, c.id, c.name);
  // a configuration without the web step sends nothing
  if (!ops.createWebDocument) return;
  // made offline: its web invoice is made, with its lines, once it has its number
  if (isStandIn(st.serial)) {
    if (config.addItemOffer === 'webDocument') set({ addItemEnabled: 'yes' });
    return;
  }
  const answer = await ops.createWebDocument(st.serial, c.id, st.webNumber);
  log(`web document: ${answer || 'error'}`);
  if (answer === 'success' && config.addItemOffer === 'webDocument') set({ addItemEnabled: 'yes' });
});

/** A tap on a customer row: the hint, the mark, then the change, after any bill-to change still running. */
export const pickCustomer = editorOperation('pickCustomer', (cx, id: number): void => {
  cx.set({ addItemHint: WAIT_HINT, selectedContactId: id });
  // one at a time, so the bill-to and the web ids end up belonging to one customer
  void cx.inTurn('customer', () => changeContact.perform(cx, id), 'bill-to change failed');
});

export const updateShippingAddress = editorOperation('updateShippingAddress', async ({ s, set }): Promise<void> => {
  const st = s();
  await underLoading('Sorry! Failed to updated address.', async () => {
    const refusal = shippingRefusal(st);
    if (refusal) return [false, refusal];
    const answer = await new ContactModel().updateContactShippingAddress(st.billToId, st.shippingAddressType, st.shippingAddress1Text, st.shippingAddress2Text);
    if (answer !== 'success') return [false, 'Sorry! Failed to updated address.'];
    set({ shippingBlockVisible: 1, shippingEditMode: 0, shippingAddress1: st.shippingAddress1Text, shippingAddress2: st.shippingAddress2Text });
    return [true, 'Thank you address updated successfully.'];
  });
});

// ---- items -----------------------------------------------------------------------------

/**
 * Copies the stored totals into the editor's own copy ("0.0" each when there is no document);
 * where the configuration says so, the balance read is also offered as the deposit, unless the
 * user has typed a deposit while the read was under way. Of overlapping refreshes the one
 * begun last counts, whichever answers last.
 */
export const calculateSubTotal = editorOperation('calculateSubTotal', async ({ config, s, set, begin }, serial: number = s().serial): Promise<void> => {
  const wanted = begin('totals');
  const typed = s().typings.deposit;
  const doc = await readStoredDocument(config.kind, serial);
  if (!wanted()) return;
  if (!doc) {
    set({ copy: ZERO_TOTALS, amountInWords: '' });
    return;
  }
  const copy = { sub_total: doc.sub_total, discount: doc.discount, tax: doc.tax, misc: doc.misc, total: doc.total, balance_paid: doc.balance_paid, balance_due: doc.balance_due };
  // a document keeps its own currency; one from before takes the code held when the read answers
  const own = doc.own_currency;
  const currency = own ? { currencySymbol: own.symbol, currencyCode: own.name, currencyOwn: true } : {};
  const amountInWords = wordsCopy(doc.amount_inword, own?.name ?? s().currencyCode);
  const offer = config.offers.refreshOffersDeposit && s().typings.deposit === typed;
  set(offer ? { copy, amountInWords, deposit: copy.balance_due, ...currency } : { copy, amountInWords, ...currency });
});

export const addMoreItem = editorOperation('addMoreItem', async (cx, productId: number): Promise<void> => {
  const { ops, s, set } = cx;
  const p = await readProduct(productId);
  if (!p) return;
  set({ selectedProductId: p.id });
  const serial = s().serial;
  const lineId = await ops.itemExists(serial, p.id);
  if (lineId === '') {
    const k = await ops.itemNumber(serial);
    const saved = await ops.saveItem(k, serial, p.id, p.name, p.qty, p.rate, p.discount);
    if (saved === 'success' && ops.mirrorItem && !isStandIn(serial)) log(`web line: ${(await ops.mirrorItem(serial, p.id, p.qty, p.rate, p.discount)) || 'error'}`);
  } else {
    const qty = raisedQty(await ops.itemQty(serial, p.id));
    if (qty === null) return;
    await ops.updateItem(lineId, serial, String(qty), p.rate, p.discount);
  }
  await calculateSubTotal.perform(cx);
});

/** A pick in the item picker: the item operations on one document run one at a time, in tap order. */
export const pickProduct = editorOperation('pickProduct', (cx, id: number): Promise<void> => {
  cx.set({ selectedProductId: id });
  return cx.inTurn('items', () => addMoreItem.perform(cx, id), 'item not added');
});

export const PICK_OPERATIONS = [changeCompany, pickCustomer, changeContact, updateShippingAddress, pickProduct, addMoreItem, calculateSubTotal] as const;
