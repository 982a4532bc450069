// The invoice in UN/CEFACT CII D16B, EN 16931 profile: the XML Factur-X and ZUGFeRD embed.
// Element order is the schema's; every amount comes from eTotals, as on the page.
import { create } from 'xmlbuilder2';
import type { XMLBuilder } from 'xmlbuilder2/lib/interfaces';
import { categoryCode, decimalOf, documentParts, eTotals, exemptionReason, ratePercent, type EInvoice, type EParty } from './model.ts';

/**
 * The keys are the prefixes used in the element names below. They are declared once on the root,
 * and a prefix used without its declaration there would make the XML invalid.
 */
const NS = {
  rsm: 'urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100',
  ram: 'urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100',
  qdt: 'urn:un:unece:uncefact:data:standard:QualifiedDataType:100',
  udt: 'urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100',
};

/**
 * Written as the guideline ID, by which a reader knows which rules the document claims to follow.
 */
export const EN16931_PROFILE = 'urn:cen.eu:en16931:2017';

/**
 * Dates come as YYYY-MM-DD and go out as YYYYMMDD, which is what format "102" means: 2026-03-05
 * becomes 20260305.
 */
const day = (date: string) => date.replaceAll('-', '');

/**
 * Writes seller and buyer alike; `tag` names the element and also decides the one difference
 * between them, the contact. Optional fields that are empty leave out their element altogether,
 * while name, address and country are written in any case.
 */
function party(parent: XMLBuilder, tag: string, p: EParty): void {
  const node = parent.ele(`ram:${tag}`);
  node.ele('ram:Name').txt(p.name);
  if (p.registrationId) node.ele('ram:SpecifiedLegalOrganization').ele('ram:ID').txt(p.registrationId);
  // An e-mail alone is enough for a seller's contact but not for a buyer's. A buyer with a name or
  // phone gets a contact, and then the e-mail goes into it too.
  if (p.contactName || p.phone || (p.email && tag === 'SellerTradeParty')) {
    const contact = node.ele('ram:DefinedTradeContact');
    if (p.contactName) contact.ele('ram:PersonName').txt(p.contactName);
    if (p.phone) contact.ele('ram:TelephoneUniversalCommunication').ele('ram:CompleteNumber').txt(p.phone);
    if (p.email) contact.ele('ram:EmailURIUniversalCommunication').ele('ram:URIID').txt(p.email);
  }
  const address = node.ele('ram:PostalTradeAddress');
  if (p.zip) address.ele('ram:PostcodeCode').txt(p.zip);
  if (p.street) address.ele('ram:LineOne').txt(p.street);
  if (p.city) address.ele('ram:CityName').txt(p.city);
  address.ele('ram:CountryID').txt(p.country);
  // The same e-mail again, this time as the party's electronic address; "EM" marks it as an e-mail
  // address.
  if (p.email) node.ele('ram:URIUniversalCommunication').ele('ram:URIID', { schemeID: 'EM' }).txt(p.email);
  // "VA" marks the number as a VAT identifier, as opposed to other tax numbers.
  if (p.vatId) node.ele('ram:SpecifiedTaxRegistration').ele('ram:ID', { schemeID: 'VA' }).txt(p.vatId);
}

/**
 * One element type serves for both directions: false makes the enclosing entry an allowance that
 * is taken off, true a charge that is added. The amount beside it is therefore written without a
 * sign of its own.
 */
function indicator(parent: XMLBuilder, charge: boolean): void {
  parent.ele('ram:ChargeIndicator').ele('udt:Indicator').txt(String(charge));
}

/**
 * Builds the document from top to bottom in one pass: header, lines, parties, then payment, tax
 * and sums. Since children appear in the order they are added, moving a statement moves its
 * element and can break the schema's sequence.
 */
export function ciiXml(invoice: EInvoice): string {
  const totals = eTotals(invoice);
  // Amounts are held in minor units until this point and turned into decimals with the invoice's
  // own number of digits.
  const money = (minor: number) => decimalOf(minor, invoice.digits);
  const doc = create({ version: '1.0', encoding: 'UTF-8' }).ele(NS.rsm, 'rsm:CrossIndustryInvoice', {
    'xmlns:rsm': NS.rsm,
    'xmlns:ram': NS.ram,
    'xmlns:qdt': NS.qdt,
    'xmlns:udt': NS.udt,
  });
  doc.ele('rsm:ExchangedDocumentContext').ele('ram:GuidelineSpecifiedDocumentContextParameter').ele('ram:ID').txt(EN16931_PROFILE);

  const head = doc.ele('rsm:ExchangedDocument');
  head.ele('ram:ID').txt(invoice.number);
  // Codes of the UN document type list: 381 is a credit note, 380 a commercial invoice.
  head.ele('ram:TypeCode').txt(invoice.kind === 'creditNote' ? '381' : '380');
  head.ele('ram:IssueDateTime').ele('udt:DateTimeString', { format: '102' }).txt(day(invoice.issueDate));
  if (invoice.note) head.ele('ram:IncludedNote').ele('ram:Content').txt(invoice.note);

  const trade = doc.ele('rsm:SupplyChainTradeTransaction');
  for (const line of invoice.lines) {
    const item = trade.ele('ram:IncludedSupplyChainTradeLineItem');
    item.ele('ram:AssociatedDocumentLineDocument').ele('ram:LineID').txt(line.id);
    const product = item.ele('ram:SpecifiedTradeProduct');
    product.ele('ram:Name').txt(line.name);
    if (line.description) product.ele('ram:Description').txt(line.description);
    item.ele('ram:SpecifiedLineTradeAgreement').ele('ram:NetPriceProductTradePrice').ele('ram:ChargeAmount').txt(money(line.priceMinor));
    item.ele('ram:SpecifiedLineTradeDelivery').ele('ram:BilledQuantity', { unitCode: line.unitCode }).txt(line.quantity);
    const settle = item.ele('ram:SpecifiedLineTradeSettlement');
    const tax = settle.ele('ram:ApplicableTradeTax');
    tax.ele('ram:TypeCode').txt('VAT');
    tax.ele('ram:CategoryCode').txt(categoryCode(line.rate));
    tax.ele('ram:RateApplicablePercent').txt(ratePercent(line.rate));
    // A discount of 0 is left out like a missing one, so no empty allowance appears on the line.
    if (line.discountMinor) {
      const allowance = settle.ele('ram:SpecifiedTradeAllowanceCharge');
      indicator(allowance, false);
      allowance.ele('ram:ActualAmount').txt(money(line.discountMinor));
      allowance.ele('ram:Reason').txt('Discount');
    }
    // The line's net amount is taken as it stands in the model; nothing here multiplies price by
    // quantity again.
    settle.ele('ram:SpecifiedTradeSettlementLineMonetarySummation').ele('ram:LineTotalAmount').txt(money(line.netMinor));
  }

  const agreement = trade.ele('ram:ApplicableHeaderTradeAgreement');
  if (invoice.buyerReference) agreement.ele('ram:BuyerReference').txt(invoice.buyerReference);
  party(agreement, 'SellerTradeParty', invoice.seller);
  party(agreement, 'BuyerTradeParty', invoice.buyer);
  // Left empty, since no delivery data is written, but it keeps its place between agreement and
  // settlement, where the profile's schema expects it.
  trade.ele('ram:ApplicableHeaderTradeDelivery');

  const settlement = trade.ele('ram:ApplicableHeaderTradeSettlement');
  settlement.ele('ram:PaymentReference').txt(invoice.number);
  settlement.ele('ram:InvoiceCurrencyCode').txt(invoice.currency);
  if (invoice.payment) {
    const means = settlement.ele('ram:SpecifiedTradeSettlementPaymentMeans');
    // 58 is the code for a SEPA credit transfer, which fits the IBAN that follows.
    means.ele('ram:TypeCode').txt('58');
    const account = means.ele('ram:PayeePartyCreditorFinancialAccount');
    account.ele('ram:IBANID').txt(invoice.payment.iban);
    if (invoice.payment.payee) account.ele('ram:AccountName').txt(invoice.payment.payee);
    if (invoice.payment.bic) means.ele('ram:PayeeSpecifiedCreditorFinancialInstitution').ele('ram:BICID').txt(invoice.payment.bic);
  }
  // One entry per row of the totals, each with its own base and tax. The reason is added only for
  // rates that have one.
  for (const row of totals.rows) {
    const tax = settlement.ele('ram:ApplicableTradeTax');
    tax.ele('ram:CalculatedAmount').txt(money(row.taxMinor));
    tax.ele('ram:TypeCode').txt('VAT');
    const reason = exemptionReason(row.rate);
    if (reason) tax.ele('ram:ExemptionReason').txt(reason);
    tax.ele('ram:BasisAmount').txt(money(row.baseMinor));
    tax.ele('ram:CategoryCode').txt(categoryCode(row.rate));
    tax.ele('ram:RateApplicablePercent').txt(ratePercent(row.rate));
  }
  // Discounts and charges on the whole document. Each names the VAT category and rate it belongs
  // to, because it changes the taxable base of that rate.
  for (const { charge, minor, reason, rate } of documentParts(totals)) {
    const part = settlement.ele('ram:SpecifiedTradeAllowanceCharge');
    indicator(part, charge);
    part.ele('ram:ActualAmount').txt(money(minor));
    part.ele('ram:Reason').txt(reason);
    const category = part.ele('ram:CategoryTradeTax');
    category.ele('ram:TypeCode').txt('VAT');
    category.ele('ram:CategoryCode').txt(categoryCode(rate));
    category.ele('ram:RateApplicablePercent').txt(ratePercent(rate));
  }
  if (invoice.dueDate || invoice.paymentTerms) {
    const terms = settlement.ele('ram:SpecifiedTradePaymentTerms');
    if (invoice.paymentTerms) terms.ele('ram:Description').txt(invoice.paymentTerms);
    if (invoice.dueDate) terms.ele('ram:DueDateDateTime').ele('udt:DateTimeString', { format: '102' }).txt(day(invoice.dueDate));
  }
  // These sums are written even when they are 0. EN 16931 ties them together: lines less
  // allowances plus charges give the tax basis, and the basis plus tax gives the grand total, so
  // they must come from the same totals as the entries above.
  const sum = settlement.ele('ram:SpecifiedTradeSettlementHeaderMonetarySummation');
  sum.ele('ram:LineTotalAmount').txt(money(totals.linesMinor));
  sum.ele('ram:ChargeTotalAmount').txt(money(totals.shippingMinor));
  sum.ele('ram:AllowanceTotalAmount').txt(money(totals.discountMinor));
  sum.ele('ram:TaxBasisTotalAmount').txt(money(totals.netMinor));
  // Of the sums, this one alone names its currency in an attribute.
  sum.ele('ram:TaxTotalAmount', { currencyID: invoice.currency }).txt(money(totals.taxMinor));
  sum.ele('ram:GrandTotalAmount').txt(money(totals.grossMinor));
  sum.ele('ram:TotalPrepaidAmount').txt(money(invoice.paidMinor));
  // Not held at 0: with 11900 minor units in total and 5000 paid, 6900 are due, and a payment
  // above the total would give a negative amount.
  sum.ele('ram:DuePayableAmount').txt(money(totals.grossMinor - invoice.paidMinor));
  if (invoice.preceding) {
    const ref = settlement.ele('ram:InvoiceReferencedDocument');
    ref.ele('ram:IssuerAssignedID').txt(invoice.preceding.number);
    // This date sits in the qdt namespace, unlike the udt dates above; it is the one place that
    // needs the qdt declaration on the root.
    if (invoice.preceding.issueDate) ref.ele('ram:FormattedIssueDateTime').ele('qdt:DateTimeString', { format: '102' }).txt(day(invoice.preceding.issueDate));
  }
  return doc.end({ prettyPrint: true });
}
