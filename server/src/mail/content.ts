// What the relay lets through: it sends under the server's own sender, so a mail holds only
// what the app itself writes. HTML is the app's fixed markup (a few tags without attributes,
// every value escaped) and links to this server; an attachment is one of the types the app's
// picker offers, its leading bytes those of that type, under a plain file name.

/** Tags the app's mails are written with. */
const PLAIN_TAG = /^<\/?(?:p|b|h1|h3|h4)>$|^<br ?\/?>$/;
const LINK_TAG = /^<a href="([^"<>]*)">$/;
const ANY_TAG = /<[^>]*>?/g;

/** Whether `href` (as written in HTML) leads to a page of this server. */
function ownLink(href: string, ownBase: string): boolean {
  try {
    const u = new URL(href.replace(/&amp;/g, '&'));
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.origin === new URL(ownBase).origin && !u.username && !u.password;
  } catch {
    return false;
  }
}

/** Why the HTML is not the app's own markup, or null when it is. */
export function markupRefusal(html: string, ownBase: string): string | null {
  for (const [tag] of html.matchAll(ANY_TAG)) {
    if (PLAIN_TAG.test(tag) || tag === '</a>') continue;
    const link = LINK_TAG.exec(tag);
    if (link && ownLink(link[1], ownBase)) continue;
    return link ? 'a mail links only to this server' : `a mail holds only the app's own markup (not ${tag.slice(0, 40)})`;
  }
  return null;
}

interface AttachmentKind {
  type: string;
  /** The bytes a file of the kind starts with (none: any bytes but those of another kind). */
  magic: readonly number[] | null;
}

const ATTACHMENT_KINDS: ReadonlyMap<string, AttachmentKind> = new Map([
  ['jpg', { type: 'image/jpeg', magic: [0xff, 0xd8, 0xff] }],
  ['pdf', { type: 'application/pdf', magic: [...Buffer.from('%PDF')] }],
  ['doc', { type: 'application/msword', magic: [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1] }],
  ['dat', { type: 'application/octet-stream', magic: null }],
]);

/** Leading bytes of what a data file must not be: programs, scripts, archives, pages and markup. */
const FOREIGN_MAGIC: ReadonlyArray<readonly number[]> = [
  [...Buffer.from('MZ')],
  [0x7f, ...Buffer.from('ELF')],
  [...Buffer.from('#!')],
  [0xfe, 0xed, 0xfa],
  [0xcf, 0xfa, 0xed, 0xfe],
  [0xca, 0xfe, 0xba, 0xbe],
  [...Buffer.from('PK')],
  [...Buffer.from('Rar!')],
  [0x37, 0x7a, 0xbc, 0xaf],
  [0x1f, 0x8b],
  [...Buffer.from('<')],
  [0xef, 0xbb, 0xbf, ...Buffer.from('<')],
];

const startsWith = (bytes: Uint8Array, magic: readonly number[]) => bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b);

/** A file name as a mail client shows it: no folders, controls, invisible or reserved characters, no leading dot. */
const PLAIN_NAME = /^(?![.\s])[^\p{Cc}\p{Cf}\p{Zl}\p{Zp}<>:"/\\|?*]{1,200}(?<![.\s])$/u;

export type AttachmentCheck = { filename: string; type: string } | { refusal: string };

/** The attachment's name without folders, and its type; or why it is refused. */
export function checkAttachment(filename: string, bytes: Uint8Array): AttachmentCheck {
  const parts = filename.split(/[\\/]/);
  const name = parts[parts.length - 1];
  if (!PLAIN_NAME.test(name)) return { refusal: 'an attachment needs a plain file name' };
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const kind = name.includes('.') ? ATTACHMENT_KINDS.get(ext) : undefined;
  if (!kind) return { refusal: 'an attachment is a jpg, pdf, doc or dat file' };
  const fits = kind.magic ? startsWith(bytes, kind.magic) : !FOREIGN_MAGIC.some((m) => startsWith(bytes, m));
  if (!fits) return { refusal: `the attachment is not a ${ext} file` };
  return { filename: name, type: kind.type };
}
