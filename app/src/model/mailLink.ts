// The customer's link in a mail about a document: made when the mail goes, written at the end
// of the mail's own text on a line of its own (a real link in the HTML part); a link that
// cannot be made leaves the mail as it was typed.
import { LinkError, shareDocument } from '../platform/customerLinks';
import type { DocKind } from './documentKinds';
import { mailHtml, withTextPart, type MailBody, type MailHtml } from './EmailModel';

/** What a mail offers about the link of each kind of document: the switch and the line before the address. */
export const MAIL_LINK: Record<DocKind['prefix'], { offer: string; lead: string }> = {
  estimate: { offer: 'Include a link to view, download and accept the estimate', lead: 'View, download and accept the estimate' },
  invoice: { offer: 'Include a link to view and download the invoice', lead: 'View and download the invoice' },
  creditnote: { offer: 'Include a link to view and download the credit note', lead: 'View and download the credit note' },
};

/** The mail's text with the customer's link after it, the address on a line of its own. */
export function withLinkText(kind: DocKind['prefix'], message: string, url: string): string {
  return `${message.replace(/\s+$/, '')}\n\n${MAIL_LINK[kind].lead}:\n${url}`;
}

/**
 * The mail's body with the customer's link: in the text part as `withLinkText` writes it, in
 * the HTML part as a real link on a line of its own, so that nothing the frame adds after the
 * body (its closing point) touches the address.
 */
export function withLinkBody(kind: DocKind['prefix'], message: string, url: string): MailHtml {
  const html = mailHtml`${message.replace(/\s+$/, '')}<br/><br/>${MAIL_LINK[kind].lead}:<br/><a href="${url}">${url}</a><br/>`;
  return withTextPart(html, withLinkText(kind, message, url));
}

/** The mail's body with a new link of the document in the layout given, or the text alone when none could be made. */
export async function withCustomerLink(kind: DocKind['prefix'], serial: number, layout: string, message: string): Promise<MailBody> {
  try {
    return withLinkBody(kind, message, (await shareDocument(kind, serial, layout)).url);
  } catch (e) {
    // the mail is what the user asked for: it goes without the link rather than not at all
    console.warn('[billora] the customer link could not be made', e instanceof LinkError ? e.code : e instanceof Error ? e.name : typeof e);
    return message;
  }
}
