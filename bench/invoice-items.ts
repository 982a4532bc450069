// Adding line items to one invoice, one after the other, through the invoice model against an
// in-process platform server: the cost of an item must not grow with the invoice.
import { startTestPlatform } from '../test/harness';
import { invoiceModel } from '../app/src/model/invoiceModel';
import { addProduct, newUserWithRecords } from '../app/src/model/documents.testkit';

const ITEMS = 200;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export async function run(): Promise<void> {
  const log = console.log;
  const p = await startTestPlatform();
  try {
    console.log = () => {}; // the server's own progress lines
    const me = await newUserWithRecords();
    for (let i = 1; i <= ITEMS; i++) await addProduct(me.email, i);
    const m = new invoiceModel();
    const serial = await m.getInvoiceSerial();
    if ((await m.saveInvoice(serial, `INV00${serial}`, 1, 'Bench Ltd', 'INV-BENCH')) !== 'success') throw new Error('draft not saved');
    await m.updateInvoiceSerial();

    const times: number[] = [];
    for (let product = 1; product <= ITEMS; product++) {
      const started = performance.now();
      // what the editor does for a product that is not on the invoice yet
      if ((await m.checkInvoiceItemExists(serial, product)) !== '') throw new Error('line already there');
      const k = await m.getInvoiceItemNumber(serial);
      const r = await m.saveInvoiceItem(k, serial, product, `Product ${product}`, '1', '9.99', '0');
      if (r !== 'success') throw new Error(`item ${product}: ${r}`);
      times.push(performance.now() - started);
    }
    console.log = log;
    const first = median(times.slice(0, 10));
    const last = median(times.slice(-10));
    console.log(`invoice items: ${ITEMS} added, median ${median(times).toFixed(2)} ms per item`);
    console.log(`  items 1-10: median ${first.toFixed(2)} ms; items ${ITEMS - 9}-${ITEMS}: median ${last.toFixed(2)} ms (x${(last / first).toFixed(2)})`);
  } finally {
    console.log = log;
    await p.close();
  }
}
