// The form on which the user registers a new customer.
import { ContactForm } from './contact_form';

export function CreateContact() {
  return <ContactForm mode="create" />;
}
