// The customer's link in a mail about a document: made when the mail goes, written at the end
// of the mail's own text; a link that cannot be made leaves the mail as it was typed.
import { LinkError, shareDocument } from '../platform/customerLinks';
import type { DocKind } from './documentKinds';

/** What a mail offers about the link of each kind of document: the switch and the line before the address. */
export const MAIL_LINK: Record<DocKind['prefix'], { offer: string; lead: string }> = {
  estimate: { offer: 'Include a link to view, download and accept the estimate', lead: 'View, download and accept the estimate' },
  invoice: { offer: 'Include a link to view and download the invoice', lead: 'View and download the invoice' },
};

/** The mail's text with the customer's link after it. */
export function withLinkText(kind: DocKind['prefix'], message: string, url: string): string {
  return `${message.replace(/\s+$/, '')}\n\n${MAIL_LINK[kind].lead}: ${url}`;
}

/** The mail's text with a new link of the document in the layout given, or the text alone when none could be made. */
export async function withCustomerLink(kind: DocKind['prefix'], serial: number, layout: string, message: string): Promise<string> {
  try {
    return withLinkText(kind, message, (await shareDocument(kind, serial, layout)).url);
  } catch (e) {
    // the mail is what the user asked for: it goes without the link rather than not at all
    console.warn('[billora] the customer link could not be made', e instanceof LinkError ? e.code : e instanceof Error ? e.name : typeof e);
    return message;
  }
}
