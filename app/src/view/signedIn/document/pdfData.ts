// What a PDF page prints of a document: its texts with the cuts and placeholders of its
// design, and its pictures as bytes. An optional picture never fails a document: a web logo
// that cannot be fetched counts as none and the company logo is drawn; an unknown, unsafe or
// undecodable picture name draws the slot's default.
import { cut, PLACEHOLDERS, stampOf, type DocumentView } from '../../../model/documentView';
import { pictureKind } from '../../../platform/pdf';
import { fetchPictureBytes, pictureCandidates } from '../../../platform/pictures';
import { fetchWebLogo } from '../../../platform/web';
import { loadBankCode, type PdfBankCode } from './pdfBankCode';

/** Cut lengths of a design's texts (0 keeps the text whole) and its placeholders. */
export interface TextRules {
  companyName: number;
  companyEmail: number;
  companyAddress: number;
  companyCity: number;
  companyCountry: number;
  companyPhone: number;
  billtoName: number;
  billtoEmail: number;
  billtoPhone: number;
  billtoAddress: number;
  shipping: number;
  billtoNameDefault: string;
}

/** The texts a page prints. */
export interface PdfTexts {
  companyName: string;
  companyEmail: string;
  companyAddress: string;
  companyCity: string;
  companyState: string;
  companyZipcode: string;
  companyCountry: string;
  companyPhone: string;
  billtoName: string;
  billtoEmail: string;
  billtoPhone: string;
  billtoAddress: string;
  shippingType: string;
  shipping: string;
  shippingTwo: string;
}

export function pdfTexts(view: DocumentView, r: TextRules): PdfTexts {
  const c = view.company;
  const b = view.customer;
  return {
    companyName: c.found ? cut(c.name, r.companyName) : PLACEHOLDERS.companyName,
    companyEmail: c.found ? cut(c.email, r.companyEmail) : PLACEHOLDERS.companyEmail,
    companyAddress: cut(c.address, r.companyAddress),
    companyCity: cut(c.city, r.companyCity),
    companyState: c.state,
    companyZipcode: c.zipcode,
    companyCountry: cut(c.country, r.companyCountry),
    companyPhone: cut(c.phone, r.companyPhone),
    billtoName: b.found ? cut(b.name, r.billtoName) : r.billtoNameDefault,
    billtoEmail: b.found ? cut(b.email, r.billtoEmail) : PLACEHOLDERS.customerEmail,
    billtoPhone: b.found ? cut(b.phone, r.billtoPhone) : PLACEHOLDERS.customerPhone,
    billtoAddress: cut(b.address, r.billtoAddress),
    shippingType: b.found ? b.shippingType : PLACEHOLDERS.shippingType,
    shipping: cut(b.shipping, r.shipping),
    shippingTwo: cut(b.shippingTwo, r.shipping),
  };
}

// ---- pictures ------------------------------------------------------------------------------

/** Picture bytes the writer can draw, with their kind. */
export interface PdfPicture {
  bytes: Uint8Array;
  kind: 'png' | 'jpeg';
}

export interface PdfPictures {
  /** The web logo when there is one that could be fetched, else the company logo (or its default). */
  logo: PdfPicture | null;
  /** Drawn only for a paid or overdue invoice. */
  stamp: PdfPicture | null;
  signature: PdfPicture | null;
  /** The signature the customer drew when accepting an estimate through its link. */
  accepted: PdfPicture | null;
  /** The bank transfer's QR code of an unpaid invoice, where a standard covers it. */
  bank?: PdfBankCode | null;
}

/** How the builder reads pictures: the bytes at an address, or null when there are none. */
export interface PictureSource {
  asset(url: string): Promise<Uint8Array | null>;
  webLogo(address: string): Promise<Uint8Array | null>;
}

export const DEFAULT_PICTURES = {
  invoiceLogo: 'assets/icons/blank_icon.png',
  estimateLogo: 'assets/icons/logo.png',
  // a company's own logo that cannot be drawn: never the app's logo in its place
  unreadableLogo: 'assets/icons/blank_icon.png',
  paid: 'assets/icons/icon_paid.png',
  overdue: 'assets/icons/icon_due.png',
  signature: 'assets/images/signature_clipart_0.png',
  // as the detail screen shows a customer's signature that is gone: nothing to see
  accepted: 'assets/icons/blank_icon.png',
} as const;

function drawable(bytes: Uint8Array | null): PdfPicture | null {
  const kind = bytes ? pictureKind(bytes) : null;
  return bytes && kind ? { bytes, kind } : null;
}

/** The first of a stored name's candidates (asset, own upload, the slot's default) that draws. */
async function storedPicture(source: PictureSource, name: string, slotDefault: string): Promise<PdfPicture | null> {
  for (const url of pictureCandidates(name, slotDefault)) {
    const pic = drawable(await source.asset(url).catch(() => null));
    if (pic) return pic;
  }
  return null;
}

/** The layout's default logo stands in only for a company without a logo of its own. */
function logoDefault(view: DocumentView): string {
  return view.company.logo === '' && view.webLogo === '' ? DEFAULT_PICTURES[view.kind.prefix === 'estimate' ? 'estimateLogo' : 'invoiceLogo'] : DEFAULT_PICTURES.unreadableLogo;
}

export async function loadPdfPictures(view: DocumentView, source: PictureSource): Promise<PdfPictures> {
  const { kind } = view;
  const web = view.webLogo ? drawable(await source.webLogo(view.webLogo).catch(() => null)) : null;
  const stamp = kind.stamped ? stampOf(view) : 'none';
  const answer = view.answer;
  const [logo, stampPic, signature, accepted, bank] = await Promise.all([
    web ?? storedPicture(source, view.company.logo, logoDefault(view)),
    stamp === 'none' ? null : storedPicture(source, '', stamp === 'paid' ? DEFAULT_PICTURES.paid : DEFAULT_PICTURES.overdue),
    kind.signatureOptional && view.signature === '' ? null : storedPicture(source, view.signature, DEFAULT_PICTURES.signature),
    answer?.accepted && answer.signature !== '' ? storedPicture(source, answer.signature, DEFAULT_PICTURES.accepted) : null,
    loadBankCode(view),
  ]);
  return { logo, stamp: stampPic, signature, accepted, ...(bank ? { bank } : {}) };
}

/** The pictures as the app reads them: its own assets and uploads, the web logo through the server. */
export const APP_PICTURES: PictureSource = { asset: fetchPictureBytes, webLogo: fetchWebLogo };
