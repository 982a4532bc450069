// The form on which the user registers a new customer.
import { ContactForm } from './ContactForm';

export function CreateContact() {
  return <ContactForm mode="create" />;
}
