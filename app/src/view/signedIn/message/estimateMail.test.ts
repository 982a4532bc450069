import { describe, expect, it } from 'vitest';
import { setDoc, updateDoc } from '../../../platform/store';
import { documentTestHooks, setInvoiceNotice } from '../../../model/documents.testkit';
import { estimateModel } from '../../../model/estimateModel';
import { saveNumberFormat } from '../../../model/numberFormat';
import { loadEstimateMail } from './estimateMail';

describe('the estimate mail shows its amounts as the user chose', () => {
  const env = documentTestHooks({ products: 1, prepare: (me) => setInvoiceNotice(me.email, false) });

  it('as stored by default; in the phone’s form of the estimate’s own currency with "My region"', async () => {
    const m = new estimateModel();
    const serial = await m.getEstimateSerial();
    expect(await m.saveEstimate(serial, `EST${serial}`, 1, 'Acme Ltd', '05-03-2026')).toBe('success');
    const path = `invoice/${env.me.email}/estimate/estimate_${serial}`;
    await updateDoc(path, { total: '1234.50', balance_due: '1234.50' });
    expect((await loadEstimateMail(serial))?.values).toMatchObject({ total: '1234.50', balanceDue: '1234.50', createDate: '05-03-2026' });

    // the setting changed since: the estimate keeps its dollars
    await updateDoc(`users/${env.me.email}`, { default_currency: 'Euro (EUR)', default_currency_symbol: '€' });
    expect(await saveNumberFormat('region')).toBe(1);
    const dollars = new Intl.NumberFormat(undefined, { style: 'currency', currency: 'USD' });
    expect((await loadEstimateMail(serial))?.values).toMatchObject({
      total: dollars.format(1234.5),
      balanceDue: dollars.format(1234.5),
      createDate: new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeZone: 'UTC' }).format(Date.UTC(2026, 2, 5)),
    });

    // a customer in Germany reads it in the German form; "As written" stays as stored
    await setDoc(`Contacts/${env.me.email}/contacts/contact_1`, { id: 1, user_email: env.me.email, user_id: env.me.uid, contact_name: 'Kunde GmbH', contact_email: 'kunde@example.com', contact_country_code: 'DE' });
    await updateDoc(path, { bill_to: 1 });
    expect((await loadEstimateMail(serial))?.values).toMatchObject({ total: '1.234,50\u00a0$', balanceDue: '1.234,50\u00a0$', createDate: '05.03.26' });
    expect(await saveNumberFormat('written')).toBe(1);
    expect((await loadEstimateMail(serial))?.values).toMatchObject({ total: '1234.50', createDate: '05-03-2026' });
  });
});
