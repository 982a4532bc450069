// What the estimate mail screen loads when it opens: the estimate, its company and its bill-to
// customer, each found by its serial among the signed-in user's records.
import { currencyOfSetting, shownCurrencyOf } from '../../../model/money';
import { localeOfCountry, readNumberFormat, shownAmount, shownDate } from '../../../model/numberFormat';
import { owner } from '../../../model/owner';
import { recordBySerial, storedUser, type RecordNamed, type RecordsName } from '../../../model/readers';
import { recipientLine, type EstimateMailValues } from './messageRules';

export interface LoadedEstimate {
  /** The values found; what was not found keeps the value it had. */
  values: Partial<EstimateMailValues>;
  /** "Name <address>" of the bill-to customer, "" when there is none. */
  messageTo: string;
}

async function first<N extends RecordsName>(records: N, id: number): Promise<RecordNamed<N> | null> {
  return (await recordBySerial(records, id))?.record ?? null;
}

/** null when the user has no estimate of that serial. */
export async function loadEstimateMail(serial: number): Promise<LoadedEstimate | null> {
  const estimate = await first('estimates', serial);
  if (!estimate) return null;
  const values: Partial<EstimateMailValues> = {
    number: estimate.invo_id,
    createDate: estimate.create_date,
    dueDate: estimate.due_date,
    subTotal: estimate.sub_total,
    discount: estimate.discount,
    tax: estimate.tax,
    shippingCost: estimate.misc,
    total: estimate.total,
    paid: estimate.balance_paid,
    balanceDue: estimate.balance_due,
    inWords: estimate.amount_inword,
  };
  const customer = await first('customers', estimate.bill_to);
  // in the phone's own form where the user chose it (the customer's country's where one is set); the stored texts as they are otherwise
  if ((await readNumberFormat()) === 'region') {
    const c = shownCurrencyOf(estimate, currencyOfSetting(estimate.currency ? null : await storedUser(owner().email)));
    const locale = localeOfCountry(customer?.contact_country_code);
    for (const k of ['subTotal', 'discount', 'tax', 'shippingCost', 'total', 'paid', 'balanceDue'] as const) values[k] = shownAmount(values[k] ?? '', c, 'region', locale);
    values.createDate = shownDate(estimate.create_date, estimate.create_date, 'region', locale);
    values.dueDate = shownDate(estimate.due_date, estimate.due_date, 'region', locale);
  }
  const company = await first('companies', estimate.company_id);
  if (company) Object.assign(values, { companyName: company.organization, companyEmail: company.org_email, companyLocation: company.org_location });
  let messageTo = '';
  if (customer) {
    Object.assign(values, { billToName: customer.contact_name, billToEmail: customer.contact_email, billToPhone: customer.contact_phone, customerId: customer.id, billToPicture: customer.contact_imgage });
    messageTo = recipientLine(customer.contact_name, customer.contact_email);
  }
  return { values, messageTo };
}
