// The fixed frame of every mail (the app's and the server's notices to the owner): the subject
// with its time of sending, the greeting, the body and the signature. Every value is escaped
// into the HTML part; the body's HTML is the caller's own markup, built with its values escaped.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A text as HTML shows it, every markup character escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The local time of sending as the subject carries it: "yyyy-MM-dd HH:mm:ss.SSS". */
export const SEND_STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;

/** The subject as sent: the subject, " - ", the time of sending. */
export const stamped = (subject: string, stamp: string): string => `${subject} - ${stamp}`;

/** The text part: the body's text, then the signature. */
export const framedText = (text: string): string => `${text}\nThank You.\nBillora Team`;

/** The HTML part around the body's markup; subject and name are escaped into it. */
export function framedHtml(name: string, subject: string, bodyHtml: string): string {
  return (
    `<h1>${escapeHtml(subject)}</h1>` +
    `\n<p>Hello! ${escapeHtml(name)}, Welcome to Billora.</p><p> </p> <p>` +
    `\n\n${bodyHtml}.` +
    `\n\nBillora Team</p>`
  );
}

/** The app's notices to the owner of the account: each goes only to the account's own address. */
export const OWNER_NOTICES = {
  'new-invoice': { subject: 'New Invoice created successfully', text: 'New Customer invoice created successfully. Thank you.' },
} as const;
export type OwnerNotice = keyof typeof OWNER_NOTICES;
