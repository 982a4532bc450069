// Account creation: the web back end knows the user, the platform account exists, the records
// that exist once per user are written, and the welcome mail goes out.
import { formatDate } from './dates';
import { createUserWithEmailAndPassword, currentUser, fetchSignInMethodsForEmail } from '../platform/auth';
import { showToast } from '../platform/overlays';
import { batchWrite } from '../platform/store';
import { API } from './API';
import { EmailModel } from './EmailModel';
import { signupWrites } from './settingModel';

export class SignupModel {
  /** Why the last check went unanswered (null when it was answered). */
  checkFailure: unknown = null;

  /** true when an account holds the address, and when the question can't be answered. */
  async checkIfEmailInUse(email: string): Promise<boolean> {
    this.checkFailure = null;
    try {
      const methods = await fetchSignInMethodsForEmail(email);
      return methods.length > 0;
    } catch (e) {
      this.checkFailure = e;
      return true;
    }
  }

  /**
   * Creates the account; its uid, or "" when refused. Errors of the account creation itself
   * (address in use, weak password, no network) reach the caller.
   */
  async userSignup(email: string, password: string, name: string, image: string): Promise<string> {
    const api = new API();
    const known = await api.checkwebUserexists(email);
    console.log(`WEB USER CHECK >> ${known}`);
    if (!known) {
      const registered = await api.writewebUserInfo(name, email, password);
      console.log(`API ACCOUNT CREATED >> ${registered}`);
    }
    const webid = await api.getwebUserId(email);
    console.log(`API WEB USER ID CREATED >> ${webid}`);
    if (webid <= 0) {
      showToast('Account Error!');
      return '';
    }

    const created = await createUserWithEmailAndPassword(email, password);
    if (!created.uid) {
      showToast('Account Error!');
      return '';
    }
    const user = currentUser() ?? created;
    const createdDate = formatDate(new Date(), 'yyyy-MM-dd hh:mm');

    // All seven records land together, and none replaces an existing one.
    try {
      await batchWrite(signupWrites(user.uid, user.email, name, image, webid, createdDate));
    } catch {
      console.warn('[billora] the account records could not be written');
      showToast('Account Error!');
      return '';
    }

    try {
      const sent = await new EmailModel().sendEmail(
        email,
        name,
        'Billora Account created successfully',
        'Your account for Billora is Created Successfully. Thank you.',
      );
      if (!sent) console.warn('[billora] the welcome mail was not sent');
    } catch {
      console.warn('[billora] the welcome mail could not be sent');
    }
    return user.uid;
  }
}
