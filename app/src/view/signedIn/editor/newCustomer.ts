// The new-customer save, one for every host of the new-customer form (the editors, the mail
// composer): the form's checks, the progress captions, the customer with its web mirror, then
// the customer counter. The new customer does not become the host's customer: the user picks it.
import { ContactModel } from '../../../model/ContactModel';
import { CONTACT_FORMS, contactValues, saveOutcome, savedPicture } from '../contact/contactRules';
import { WAIT_STEPS } from '../recordForm';
import { captionSteps, log, underLoading, type EditorExits } from './actionContext';
import { customerRefusal, sheetInputs, type NewCustomerValues } from './editorState';
import type { ValueStore } from './editorStore';

export interface NewCustomerForm {
  /** The form's values of now, in their host. */
  values: Pick<ValueStore<NewCustomerValues>, 'get' | 'set'>;
  /** A one-shot timer that ends with the host's screen. */
  later: EditorExits['later'];
}

/** Saves the typed customer under the loading dialog; true when the sheet may close. */
export async function saveNewCustomer(form: NewCustomerForm): Promise<boolean> {
  const v = () => form.values.get();
  const c = v().customer;
  return underLoading(CONTACT_FORMS.create.failureToast, async () => {
    const contacts = new ContactModel();
    const refusal = customerRefusal(c, await contacts.checkContact(c.email));
    if (refusal) return [false, refusal];
    captionSteps((text) => form.values.set((st) => ({ customer: { ...st.customer, caption: text } })), WAIT_STEPS.contact, form.later);
    const image = savedPicture(v().contactImage);
    if (image !== v().contactImage) form.values.set({ contactImage: image });
    const answer = await contacts.saveContactForm(contactValues({ ...sheetInputs(c), shippingLabel: v().shippingAddressType, image }));
    log(`customer: ${answer || 'error'}`);
    const { toast, done } = saveOutcome(CONTACT_FORMS.create, answer);
    if (done) await contacts.updateContactSerial();
    return [done, toast];
  });
}
