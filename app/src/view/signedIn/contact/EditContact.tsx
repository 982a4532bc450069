// The form on which the user changes or deletes one stored customer (by its serial).
import { ContactForm } from './ContactForm';

export function EditContact({ id }: { id: number }) {
  return <ContactForm mode="edit" id={id} />;
}
