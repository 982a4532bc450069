// The log of mails sent to customers: messages/<email>/message/message_<n>, each copying the
// figures of the invoice or estimate it was about. Serials come from one counter shared by
// every user of the app (app_settings/message), taken atomically.
import { localDmy } from './dates';
import { batchWrite, createDoc, getDoc, updateDoc, type DocData, type WriteOp } from '../platform/store';
import { lacksIdentity, landed, owner, type Owner } from './owner';
import { catalogues, collections, type Collection } from './paths';
import { storedBySerial } from './readers';
import { createRecord, customerRecord, messageRecord, readFields } from './records';
import { ensureAtLeast, reserveNext, userDocPath } from './serials';
import { CREDIT_NOTE, ESTIMATE, INVOICE, type DocKind } from './documentKinds';
import { UserModel } from './UserModel';

const MESSAGE_COUNTER = catalogues.messageCounter.path;
/** The last message serial this run took, so the raise step can make sure the counter covers it. */
let lastTaken = 0;

/** What stands in the way of logging a message: nothing, or the missing record. */
export type LogCheck = 'ok' | 'document' | 'customer' | 'counter';

async function findOne(collection: Collection, me: Owner, id: number): Promise<DocData | null> {
  return (await storedBySerial(collection, id, { ownedBy: me }))?.data ?? null;
}

export class MessageModel {
  /**
   * Whether a message about the user's document `serial` to their customer
   * `customerId` can be logged: both records and the shared counter are there. Asked before
   * a mail goes out, so a wrong number never mails a customer and then fails to log it.
   */
  async checkMessageLog(kind: DocKind, customerId: number, serial: number): Promise<LogCheck> {
    const me = owner();
    if (!(await findOne(kind.documents, me, serial))) return 'document';
    if (!(await findOne(collections.customers, me, customerId))) return 'customer';
    const counter = await getDoc(MESSAGE_COUNTER);
    return counter.exists && Number.isSafeInteger(counter.data?.message_serial) ? 'ok' : 'counter';
  }

  /** The next message serial, already taken; 0 when the counter record is missing. */
  async getMessageSerial(): Promise<number> {
    const n = await reserveNext(MESSAGE_COUNTER, 'message_serial');
    if (n > lastTaken) lastTaken = n;
    return n;
  }

  /** The message counter (covering the serial taken) after a message was logged, and one more in the user's count. */
  async updateMessageSerial(): Promise<number> {
    const v = await ensureAtLeast(MESSAGE_COUNTER, 'message_serial', lastTaken);
    if (v === 0) return 0;
    await reserveNext(userDocPath(), 'total_message');
    return v;
  }

  private async save(
    kind: DocKind,
    customerId: number,
    serial: number,
    to: string,
    subject: string,
    attachment: string,
    text: string,
  ): Promise<string> {
    const me = owner();
    const today = localDmy();
    const fromName = await new UserModel().getUserName();
    const found = await findOne(kind.documents, me, serial);
    if (!found) return 'failed';
    const doc = readFields(kind.documents.kind, found, ['id', 'invo_id', 'send_date', 'due_date', 'total', 'balance_paid', 'balance_due']);
    const docId = doc.id;
    const copied = {
      invoice_sn: docId,
      invoice_id: doc.invo_id,
      invoice_date: doc.send_date,
      invoice_duedate: doc.due_date,
      invoice_totalamount: doc.total,
      invoice_paidamount: doc.balance_paid,
      invoice_dueamount: doc.balance_due,
    };
    const stored = await findOne(collections.customers, me, customerId);
    if (!stored) return 'failed';
    const customer = readFields(customerRecord, stored, ['id', 'contact_name', 'contact_email']);
    const to_sn = customer.id;
    const toName = customer.contact_name;
    const toEmail = customer.contact_email;
    const n = await this.getMessageSerial();
    if (n < 1) return 'failed';
    const record = createRecord(messageRecord, {
      id: n,
      user_id: me.uid,
      user_email: me.email,
      messageto_sn: to_sn,
      messageto_name: toName,
      messageto_email: toEmail,
      ...copied,
      message_to: to,
      message_subject: subject,
      message_body: text,
      message_attachment: attachment,
      messagefrom_name: fromName,
      messagefrom_email: me.email,
      added_date: today,
    });
    const path = collections.messages.doc(me.email, n).path;
    // A kind made final by its mail becomes final together with the log entry.
    const ops: WriteOp[] = [
      { type: 'create', path, data: record },
      {
        type: 'update',
        path: kind.documents.doc(me.email, serial).path,
        fields: { is_draft: 0, is_active: 1, is_approve: 1, is_suspend: 0, is_display: 1 },
      },
    ];
    const write = kind.finalWhenMailed ? batchWrite(ops) : createDoc(path, record);
    return (await landed(write, 'the message could not be logged')) ? 'success' : 'failed';
  }

  async saveNewMessage(customerId: number, invoiceId: number, to: string, subject: string, attachment: string, text: string): Promise<string> {
    return this.save(INVOICE, customerId, invoiceId, to, subject, attachment, text);
  }

  async saveEstimateMessage(customerId: number, estimateId: number, to: string, subject: string, attachment: string, text: string): Promise<string> {
    return this.save(ESTIMATE, customerId, estimateId, to, subject, attachment, text);
  }

  /** The log of a mail about a credit note, as of an invoice. */
  async saveCreditNoteMessage(customerId: number, creditNoteId: number, to: string, subject: string, attachment: string, text: string): Promise<string> {
    return this.save(CREDIT_NOTE, customerId, creditNoteId, to, subject, attachment, text);
  }

  /** Marks a message read; true when it was found and marked. */
  async setMessageadRead(serial: number): Promise<boolean> {
    const me = owner();
    if (serial <= 0 || lacksIdentity(me)) return false;
    if ((await findOne(collections.messages, me, serial)) === null) return false;
    return landed(updateDoc(collections.messages.doc(me.email, serial).path, { is_seen: 1 }));
  }
}
