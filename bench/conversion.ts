// Converting a 100-line estimate into an invoice, against opening a new invoice and writing its
// 100 lines one by one as the editor does (with the web back end's calls in both), in one run.
// Goal: the conversion within 2x its peer.
import { startTestPlatform } from '../test/harness';
import { API } from '../app/src/model/API';
import { convertEstimate } from '../app/src/model/conversion';
import { addProduct, newUserWithRecords } from '../app/src/model/documents.testkit';
import { newDocumentFields } from '../app/src/model/drafts';
import { invoiceModel } from '../app/src/model/invoiceModel';
import { batchWrite, setDoc } from '../app/src/platform/store';
import { verdict } from './goals';
import { invoiceByHand, type HandLine } from './invoiceByHand';

/**
 * The estimate seeded in each round has its totals written out as 999.00, which is 100 x 9.99, so
 * a change here or to the rate must be carried there too.
 */
const LINES = 100;
const ROUNDS = 3;
const HAND_LINES: HandLine[] = Array.from({ length: LINES }, (_, i) => ({ product: i + 1, name: `Product ${i + 1}`, qty: '1', rate: '9.99' }));

/**
 * Sorts a copy, so the timings keep their round order; with three values index 3 >> 1 = 1 is the
 * middle one, and an even count would give the upper of the two.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

export async function run(): Promise<void> {
  const log = console.log;
  const p = await startTestPlatform({ webapi: true });
  try {
    console.log = () => {};
    const me = await newUserWithRecords();
    for (let i = 1; i <= LINES; i++) await addProduct(me.email, i);
    if (!(await new API().writewebUserInfo('Bench', me.email, me.password)) || (await new API().getloginwebUser(me.email, me.password)) === '') throw new Error('no web user');
    const m = new invoiceModel();
    const api = new API();
    const peer: number[] = [];
    const conversion: number[] = [];
    // Counts from 1 because the round doubles as the estimate's serial, giving each conversion an
    // estimate of its own.
    for (let round = 1; round <= ROUNDS; round++) {
      let t = performance.now();
      await invoiceByHand(HAND_LINES, m, api);
      peer.push(performance.now() - t);

      const path = `invoice/${me.email}/estimate/estimate_${round}`;
      // The spread comes first so that the fields after it win over the new-document defaults.
      await setDoc(path, {
        ...Object.fromEntries(newDocumentFields({ serial: round, displayNumber: `EST${round}`, uid: me.uid, email: me.email, type: 'Estimate', companyId: 1, companyName: 'Bench Ltd', today: '01-03-2026' })),
        is_draft: 0,
        sub_total: '999.00',
        total: '999.00',
        balance_due: '999.00',
        total_item: LINES,
      });
      await batchWrite(
        Array.from({ length: LINES }, (_, i) => ({
          type: 'set' as const,
          path: `${path}/items/items_${i + 1}`,
          data: { id: i + 1, invo_id: round, item_id: `items_${i + 1}`, product_id: i + 1, item_name: `Product ${i + 1}`, item_qty: '1', item_rate: '9.99', item_discount: '0', item_amount: '9.99' },
        })),
      );
      // The clock restarts here, so writing the estimate and its lines is not counted as
      // conversion time.
      t = performance.now();
      const r = await convertEstimate(round);
      // A failed conversion ends the bench before its time is recorded.
      if (r.result !== 'success') throw new Error(`conversion: ${r.result}`);
      conversion.push(performance.now() - t);
    }
    // Restored before the result is printed, or the silenced console would swallow it.
    console.log = log;
    const a = median(conversion);
    const b = median(peer);
    // The goal is checked on the unrounded ratio: 2.004 prints as x2.00 yet misses it.
    console.log(`conversion of a ${LINES}-line estimate: median ${a.toFixed(0)} ms; new invoice + ${LINES} lines one by one: median ${b.toFixed(0)} ms (x${(a / b).toFixed(2)}, goal <= 2: ${verdict(a / b <= 2)})`);
  } finally {
    console.log = log;
    await p.close();
  }
}
