// A new invoice made by the app's model as the editor makes one: its serial, its web number,
// the draft, the serial confirmed, the web invoice, then each line with its web call.
import { API } from '../app/src/model/API';
import { invoiceModel } from '../app/src/model/invoiceModel';

export interface HandLine {
  product: number;
  name: string;
  qty: string;
  rate: string;
}

/** Makes the invoice for the signed-in user; answers its serial. */
export async function invoiceByHand(lines: HandLine[], m = new invoiceModel(), api = new API()): Promise<number> {
  const serial = await m.getInvoiceSerial();
  const web = await api.getwebInvoiceNumber();
  if ((await m.saveInvoice(serial, `INV00${serial}`, 1, 'Bench Ltd', web)) !== 'success') throw new Error('draft not saved');
  await m.updateInvoiceSerial();
  await api.createwebInvoice(serial, 0, web);
  for (const l of lines) {
    const k = await m.getInvoiceItemNumber(serial);
    if ((await m.saveInvoiceItem(k, serial, l.product, l.name, l.qty, l.rate, '0')) !== 'success') throw new Error('line not saved');
    await api.addproducttowebInvoice(serial, l.product, l.qty, l.rate, '0');
  }
  return serial;
}
