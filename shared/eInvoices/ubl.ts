// The invoice in UBL 2.1, EN 16931 (and, for a German buyer, as XRechnung asks: its
// customization id, the buyer reference, the seller's contact and both electronic addresses).
// Element order is the UBL schema's; every amount comes from eTotals, as on the page.
import { create } from 'xmlbuilder2';
import type { XMLBuilder } from 'xmlbuilder2/lib/interfaces';
import { EN16931_PROFILE } from './cii.ts';
import { categoryCode, decimalOf, documentParts, eTotals, exemptionReason, ratePercent, type EInvoice, type EParty } from './model.ts';
import type { TaxRate } from '../taxTotals.ts';

/**
 * The base profile comes first and the XRechnung part is appended, so a change to EN16931_PROFILE
 * changes both identifiers ublXml can write.
 */
export const XRECHNUNG_CUSTOMIZATION = `${EN16931_PROFILE}#compliant#urn:xeinkauf.de:kosit:xrechnung_3.0`;

/**
 * The root takes the invoice or creditNote namespace. The other two are bound on it to the
 * prefixes cac and cbc, which the tag names below spell out, so key and prefix must stay the same.
 */
const NS = {
  invoice: 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2',
  creditNote: 'urn:oasis:names:specification:ubl:schema:xsd:CreditNote-2',
  cac: 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2',
  cbc: 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2',
};

export type UblFlavour = 'en16931' | 'xrechnung';

/**
 * Serves document discounts and shipping, the tax breakdown and the lines; only the breakdown
 * passes withReason. A reverse-charge rate with no typed reason gives AE, 0 and, in the breakdown,
 * "Reverse charge".
 */
function taxCategory(parent: XMLBuilder, tag: string, rate: TaxRate, withReason: boolean): void {
  const node = parent.ele(`cac:${tag}`);
  node.ele('cbc:ID').txt(categoryCode(rate));
  node.ele('cbc:Percent').txt(ratePercent(rate));
  const reason = withReason ? exemptionReason(rate) : undefined;
  if (reason) node.ele('cbc:TaxExemptionReason').txt(reason);
  node.ele('cac:TaxScheme').ele('cbc:ID').txt('VAT');
}

/**
 * Empty optional values leave no element behind, but name and country are written whatever they
 * hold, so both must be filled beforehand; eInvoiceMissing reports them when they are not.
 */
function party(parent: XMLBuilder, tag: string, p: EParty, withContact: boolean): void {
  const node = parent.ele(`cac:${tag}`).ele('cac:Party');
  // EM marks the address as an e-mail; another kind of electronic address would need another
  // scheme.
  if (p.email) node.ele('cbc:EndpointID', { schemeID: 'EM' }).txt(p.email);
  const address = node.ele('cac:PostalAddress');
  if (p.street) address.ele('cbc:StreetName').txt(p.street);
  if (p.city) address.ele('cbc:CityName').txt(p.city);
  if (p.zip) address.ele('cbc:PostalZone').txt(p.zip);
  address.ele('cac:Country').ele('cbc:IdentificationCode').txt(p.country);
  if (p.vatId) {
    const scheme = node.ele('cac:PartyTaxScheme');
    scheme.ele('cbc:CompanyID').txt(p.vatId);
    scheme.ele('cac:TaxScheme').ele('cbc:ID').txt('VAT');
  }
  const legal = node.ele('cac:PartyLegalEntity');
  legal.ele('cbc:RegistrationName').txt(p.name);
  if (p.registrationId) legal.ele('cbc:CompanyID').txt(p.registrationId);
  // The seller's e-mail appears twice, as the endpoint and in the contact. The buyer is written
  // without a contact, so its e-mail is only the endpoint.
  if (withContact && (p.contactName || p.phone || p.email)) {
    const contact = node.ele('cac:Contact');
    if (p.contactName) contact.ele('cbc:Name').txt(p.contactName);
    if (p.phone) contact.ele('cbc:Telephone').txt(p.phone);
    if (p.email) contact.ele('cbc:ElectronicMail').txt(p.email);
  }
}

/**
 * The flavour changes only the customization id. Buyer reference, contact and e-mails are written
 * whenever present, so an XRechnung needs them filled before the call. A credit note's amounts
 * keep the sign the model holds; the root, type code and line elements tell it apart.
 */
export function ublXml(invoice: EInvoice, flavour: UblFlavour = 'en16931'): string {
  const totals = eTotals(invoice);
  const credit = invoice.kind === 'creditNote';
  // With 2 digits, 1234 becomes "12.34" and 5 becomes "0.05"; with 0 digits, 1234 stays "1234".
  const amount = (parent: XMLBuilder, tag: string, minor: number) => parent.ele(`cbc:${tag}`, { currencyID: invoice.currency }).txt(decimalOf(minor, invoice.digits));
  const root = credit ? 'CreditNote' : 'Invoice';
  const doc = create({ version: '1.0', encoding: 'UTF-8' }).ele(credit ? NS.creditNote : NS.invoice, root, { 'xmlns:cac': NS.cac, 'xmlns:cbc': NS.cbc });

  doc.ele('cbc:CustomizationID').txt(flavour === 'xrechnung' ? XRECHNUNG_CUSTOMIZATION : EN16931_PROFILE);
  doc.ele('cbc:ID').txt(invoice.number);
  doc.ele('cbc:IssueDate').txt(invoice.issueDate);
  // UBL's CreditNote has no DueDate at this level, so a credit note's due date goes into the
  // payment means below, when there are payment details.
  if (!credit && invoice.dueDate) doc.ele('cbc:DueDate').txt(invoice.dueDate);
  doc.ele(credit ? 'cbc:CreditNoteTypeCode' : 'cbc:InvoiceTypeCode').txt(credit ? '381' : '380');
  if (invoice.note) doc.ele('cbc:Note').txt(invoice.note);
  doc.ele('cbc:DocumentCurrencyCode').txt(invoice.currency);
  if (invoice.buyerReference) doc.ele('cbc:BuyerReference').txt(invoice.buyerReference);
  if (invoice.preceding) {
    const ref = doc.ele('cac:BillingReference').ele('cac:InvoiceDocumentReference');
    ref.ele('cbc:ID').txt(invoice.preceding.number);
    if (invoice.preceding.issueDate) ref.ele('cbc:IssueDate').txt(invoice.preceding.issueDate);
  }
  party(doc, 'AccountingSupplierParty', invoice.seller, true);
  party(doc, 'AccountingCustomerParty', invoice.buyer, false);
  if (invoice.payment) {
    const means = doc.ele('cac:PaymentMeans');
    means.ele('cbc:PaymentMeansCode').txt('58');
    if (credit && invoice.dueDate) means.ele('cbc:PaymentDueDate').txt(invoice.dueDate);
    // The invoice number serves as the remittance text, which lets the incoming transfer be
    // matched to the invoice.
    means.ele('cbc:PaymentID').txt(invoice.number);
    const account = means.ele('cac:PayeeFinancialAccount');
    account.ele('cbc:ID').txt(invoice.payment.iban);
    if (invoice.payment.payee) account.ele('cbc:Name').txt(invoice.payment.payee);
    if (invoice.payment.bic) account.ele('cac:FinancialInstitutionBranch').ele('cbc:ID').txt(invoice.payment.bic);
  }
  if (invoice.paymentTerms) doc.ele('cac:PaymentTerms').ele('cbc:Note').txt(invoice.paymentTerms);
  // One entry per rate and kind: a discount spread over two rates gives two entries with
  // ChargeIndicator false, and shipping gives its own with true.
  for (const { charge, minor, reason, rate } of documentParts(totals)) {
    const part = doc.ele('cac:AllowanceCharge');
    part.ele('cbc:ChargeIndicator').txt(String(charge));
    part.ele('cbc:AllowanceChargeReason').txt(reason);
    amount(part, 'Amount', minor);
    taxCategory(part, 'TaxCategory', rate, false);
  }
  const taxTotal = doc.ele('cac:TaxTotal');
  amount(taxTotal, 'TaxAmount', totals.taxMinor);
  for (const row of totals.rows) {
    const sub = taxTotal.ele('cac:TaxSubtotal');
    amount(sub, 'TaxableAmount', row.baseMinor);
    amount(sub, 'TaxAmount', row.taxMinor);
    taxCategory(sub, 'TaxCategory', row.rate, true);
  }
  // AllowanceTotalAmount holds the document's discount alone, since line discounts are already
  // inside the line nets. With a gross of 11900 and 5000 paid, 6900 is payable, "69.00"; an
  // overpayment gives a negative amount.
  const sum = doc.ele('cac:LegalMonetaryTotal');
  amount(sum, 'LineExtensionAmount', totals.linesMinor);
  amount(sum, 'TaxExclusiveAmount', totals.netMinor);
  amount(sum, 'TaxInclusiveAmount', totals.grossMinor);
  amount(sum, 'AllowanceTotalAmount', totals.discountMinor);
  amount(sum, 'ChargeTotalAmount', totals.shippingMinor);
  amount(sum, 'PrepaidAmount', invoice.paidMinor);
  amount(sum, 'PayableAmount', totals.grossMinor - invoice.paidMinor);
  for (const line of invoice.lines) {
    const node = doc.ele(credit ? 'cac:CreditNoteLine' : 'cac:InvoiceLine');
    node.ele('cbc:ID').txt(line.id);
    node.ele(credit ? 'cbc:CreditedQuantity' : 'cbc:InvoicedQuantity', { unitCode: line.unitCode }).txt(line.quantity);
    amount(node, 'LineExtensionAmount', line.netMinor);
    // Explains the net rather than lowering it again: 2 at 5000 less 1000 already has netMinor
    // 9000.
    if (line.discountMinor) {
      const part = node.ele('cac:AllowanceCharge');
      part.ele('cbc:ChargeIndicator').txt('false');
      part.ele('cbc:AllowanceChargeReason').txt('Discount');
      amount(part, 'Amount', line.discountMinor);
    }
    const item = node.ele('cac:Item');
    // The schema wants Description before Name, though the name is the required one.
    if (line.description) item.ele('cbc:Description').txt(line.description);
    item.ele('cbc:Name').txt(line.name);
    taxCategory(item, 'ClassifiedTaxCategory', line.rate, false);
    amount(node.ele('cac:Price'), 'PriceAmount', line.priceMinor);
  }
  // Called on the root element, end() still serialises the whole document, XML declaration
  // included.
  return doc.end({ prettyPrint: true });
}
