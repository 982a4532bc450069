// Support tickets supports/<email>/support/support_<n>: a question from the user to the app's
// administrators. Nothing changes a ticket after its creation.
import { localDmy } from './dates';
import { createDoc } from '../platform/store';
import { landed, owner } from './owner';
import { collections } from './paths';
import { createRecord, supportTicketRecord } from './records';
import { confirmUserSerial, takeUserSerial } from './serials';

/**
 * Stores a question of the signed-in user as a numbered ticket under that user's address. Saving
 * takes the serial first, because it names the document, and answers "success" or "". It does not
 * call the confirming method itself.
 */
export class SupportModel {
  async getSupportSerial(): Promise<number> {
    return takeUserSerial('total_support');
  }

  async updateSupportSerial(): Promise<number> {
    return confirmUserSerial('total_support');
  }

  async saveSupport(subject: string, message: string): Promise<string> {
    const me = owner();
    const today = localDmy();
    const n = await this.getSupportSerial();
    // Serial 1 is the lowest accepted; with 0 the save ends here and no ticket is created.
    if (n < 1) return '';
    const ticket = createRecord(supportTicketRecord, { id: n, user_id: me.uid, user_email: me.email, support_subject: subject, support_message: message, added_date: today });
    return (await landed(createDoc(collections.supportTickets.doc(me.email, n).path, ticket), 'the support ticket could not be written')) ? 'success' : '';
  }
}
