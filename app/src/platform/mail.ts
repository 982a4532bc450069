// Outgoing mail goes through the platform server's relay; the SMTP account and its password
// exist only there. The server sets the sender and replaces the recipient "admin".
import { platformConfig, serverUrl } from './config';
import { changesWaiting, setChangesWaiting, setServerReached } from './offlineState';
import { getSession, onSessionChange, sessionHeaders } from './session';

export interface MailAttachment {
  filename: string;
  /** Raw bytes of the file. */
  content: Uint8Array;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  attachment?: MailAttachment;
}

export interface MailResult {
  /** Sent, or (`queued`) kept on the device to be sent when the network is back. */
  sent: boolean;
  /** Written while the server could not be reached: it goes out once it can. */
  queued?: true;
  /** Short reason of a failed SMTP exchange (never secrets). */
  reason?: string;
}

/** The relay refused the request or could not reach the SMTP server. */
export class MailRelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'MailRelayError';
  }
}

/** Largest attachment the relay takes. */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;

function toBase64(bytes: Uint8Array): string {
  let out = '';
  // a multiple of 3 bytes, so the pieces join without inner padding
  const CHUNK = 3 * 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += btoa(String.fromCharCode(...bytes.subarray(i, i + CHUNK)));
  }
  return out;
}

/** Resolves { sent: false } when the SMTP exchange failed; rejects when the relay cannot be reached. */
export async function sendMail(mail: OutgoingMail): Promise<MailResult> {
  if (mail.attachment && mail.attachment.content.length > MAX_ATTACHMENT_BYTES) {
    return { sent: false, reason: 'attachment too large' };
  }
  const body = {
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    ...(mail.attachment ? { attachment: { filename: mail.attachment.filename, content: toBase64(mail.attachment.content) } } : {}),
  };
  const text = JSON.stringify(body);
  let res: Response;
  try {
    res = await relay(text);
  } catch (e) {
    setServerReached(false);
    // no network: kept on the device and sent once it is back
    if (await keepForLater(text)) return { sent: true, queued: true };
    throw e;
  }
  if (res.status === 413) return { sent: false, reason: 'message too large' };
  // the relay's limit of mails per user: a failed send, to try again later
  if (res.status === 429) return { sent: false, reason: 'too many mails: try again later' };
  if (res.status !== 200) {
    const what = res.status === 401 ? 'not signed in' : res.status === 502 ? 'the mail server cannot be reached' : `mail relay answered ${res.status}`;
    throw new MailRelayError(res.status, what);
  }
  const answer = (await res.json()) as { sent?: unknown; reason?: unknown };
  if (answer.sent === true) return { sent: true };
  return { sent: false, reason: typeof answer.reason === 'string' ? answer.reason : 'not sent' };
}

function relay(body: string): Promise<Response> {
  return platformConfig().fetchImpl(serverUrl('/v1/mail/send'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...sessionHeaders() },
    body,
  });
}

const outbox = () => import('./offlineCache');
const MAILS = 'mails';

async function keepForLater(body: string): Promise<boolean> {
  const uid = getSession()?.uid;
  if (!uid) return false;
  const kept = await (await outbox()).keepMail(uid, body).catch(() => false);
  if (kept) {
    setChangesWaiting(MAILS, changesWaiting(MAILS) + 1);
    scheduleOutbox();
  }
  return kept;
}

let outboxTimer: ReturnType<typeof setTimeout> | null = null;
let sendingOutbox: Promise<void> | null = null;

function scheduleOutbox(ms = 5000): void {
  if (outboxTimer) return;
  outboxTimer = setTimeout(() => {
    outboxTimer = null;
    void sendKeptMails();
  }, ms);
  (outboxTimer as { unref?: () => void }).unref?.();
}

/** Sends the mails written offline, oldest first; what cannot go now goes at the next chance. */
export function sendKeptMails(): Promise<void> {
  return (sendingOutbox ??= sendOutbox().finally(() => (sendingOutbox = null)));
}

async function sendOutbox(): Promise<void> {
  const uid = getSession()?.uid;
  if (!uid) return;
  const k = await outbox();
  for (const mail of await k.keptMails(uid)) {
    let res: Response;
    try {
      res = await relay(mail.body);
    } catch {
      setServerReached(false);
      return scheduleOutbox();
    }
    setServerReached(true);
    // the relay busy or its mail server away: later; refused for good (too large, malformed): dropped
    if (res.status === 429 || res.status === 401 || res.status >= 500) return scheduleOutbox();
    await k.dropMail(uid, mail.seq!);
    setChangesWaiting(MAILS, Math.max(0, changesWaiting(MAILS) - 1));
  }
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') window.addEventListener('online', () => void sendKeptMails());
onSessionChange((s) => {
  setChangesWaiting(MAILS, 0);
  if (s) void countAndSendMails(s.uid);
});

async function countAndSendMails(uid: string): Promise<void> {
  const mails = await (await outbox()).keptMails(uid).catch(() => []);
  setChangesWaiting(MAILS, mails.length);
  if (mails.length) void sendKeptMails();
}
{
  const s = getSession();
  if (s) void countAndSendMails(s.uid);
}

/** How a notice to the owner ended: mailed, or listed in the user's Notifications instead. */
export type NoticeResult = 'sent' | 'listed';

/**
 * Has the server mail the account's own address the notice of the document (the notices' own
 * class, apart from the user's mails); rejects when the relay refused or cannot be reached.
 */
export async function sendNotice(notice: string, serial: number, stamp: string): Promise<NoticeResult> {
  const res = await platformConfig().fetchImpl(serverUrl('/v1/mail/notice'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...sessionHeaders() },
    body: JSON.stringify({ notice, serial, stamp }),
  });
  // a notice dealt with before (another device, a retry) is not sent twice
  if (res.status === 409) return 'sent';
  if (res.status !== 200) throw new MailRelayError(res.status, `mail relay answered ${res.status}`);
  return ((await res.json()) as { sent?: unknown }).sent === true ? 'sent' : 'listed';
}
