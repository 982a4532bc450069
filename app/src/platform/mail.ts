// Outgoing mail goes through the platform server's relay; the SMTP account and its password
// exist only there. The server sets the sender and replaces the recipient "admin".
//
// (Skeleton: bodies are filled in by the mail relay implementation.)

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
  sent: boolean;
  /** Short reason of a failed SMTP exchange (never secrets). */
  reason?: string;
}

/** Resolves { sent: false } when the SMTP exchange failed; rejects when the relay cannot be reached. */
export async function sendMail(_mail: OutgoingMail): Promise<MailResult> {
  throw new Error('mail client not built yet');
}
