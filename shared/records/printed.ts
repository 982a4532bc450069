// What a customer's link answers of each record: the fields its document prints, and nothing
// else of the records behind it (no owner fields, no web ids).
import type { Company, Customer, Invoice, LineItem, TermsLine, User } from './kinds';

/**
 * Plain allowlists of field names, one per record type; they filter nothing by themselves, so a
 * field is held back only where a reader copies just the listed names. Each `satisfies` clause
 * checks names against the record's type at compile time: a misspelt `item_qtty` under `item` is
 * an error, and renaming a field in the type breaks the build here. The check runs one way only: a
 * field added to `LineItem` compiles without being listed, so it stays out until someone adds it,
 * and adding a name widens what a link may show. The `doc` names are checked against `Invoice`
 * alone.
 */
export const PRINTED = {
  doc: [
    'id', 'invo_id', 'invo_type', 'bill_to_name', 'create_date', 'due_date', 'sub_total', 'discount', 'tax', 'misc', 'total', 'balance_paid', 'balance_due',
    'amount_inword', 'send_date', 'signature', 'invo_note', 'total_item', 'total_terms', 'is_draft', 'is_paid', 'web_invoicenumber',
    'paymentac_type', 'paymentac_name', 'paymentac_number', 'paymentac_bank', 'paymentac_branch',
    'accepted_name', 'accepted_at', 'accepted_signature', 'declined_at', 'declined_reason',
    'currency', 'currency_name', 'currency_symbol', 'minor_unit',
    'paymentac_iban', 'paymentac_bic', 'paid_report_at', 'paid_report_date', 'paid_report_amount', 'paid_report_note', 'paid_report_state',
    'tax_mode', 'tax_rates', 'tax_breakdown',
    'credited', 'credit_notes', 'credit_of_number', 'credit_of_date',
  ] satisfies readonly (keyof Invoice)[],
  company: ['id', 'organization', 'org_email', 'org_phone', 'org_location', 'org_address', 'org_web', 'org_city', 'org_state', 'org_zipcode', 'org_country', 'org_logo', 'web_companylogo', 'registration_num', 'org_tax_id', 'org_country_code'] satisfies readonly (keyof Company)[],
  customer: ['id', 'contact_name', 'contact_email', 'contact_phone', 'contact_address', 'contact_shippingaddress_type', 'contact_shippingaddress', 'contact_shippingaddress_two', 'contact_tax_id', 'contact_country_code', 'contact_buyer_reference'] satisfies readonly (keyof Customer)[],
  item: ['id', 'item_name', 'item_qty', 'item_rate', 'item_discount', 'item_amount', 'item_tax_rate'] satisfies readonly (keyof LineItem)[],
  terms: ['id', 'terms_con'] satisfies readonly (keyof TermsLine)[],
  user: ['default_currency', 'default_currency_symbol', 'name'] satisfies readonly (keyof User)[],
} as const;
