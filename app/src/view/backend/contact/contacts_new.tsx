// The form on which the user registers a new customer.
import { ContactForm, FORM_KINDS } from './contact_form';

export function CreateContact() {
  return <ContactForm kind={FORM_KINDS.create} id={0} />;
}
