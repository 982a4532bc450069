// The form on which the user changes or deletes one stored customer (by its serial).
import { ContactForm, FORM_KINDS } from './contact_form';

export function EditContact({ id }: { id: number }) {
  return <ContactForm kind={FORM_KINDS.edit} id={id} />;
}
