// "Customer List": the user's customers, newest first; a row opens after a refresh from the web.
import { RECORD_LISTS } from '../../../model/readers';
import { API } from '../../../model/API';
import { nav } from '../../../platform/navigation';
import type { Customer } from '../../../model/records';
import { CreateContact, EditContact } from '../../screens';
import { RecordListScreen, ROW_COLORS, type ListRow } from '../recordList';

/**
 * The key contact_imgage is spelled this way in the stored record and in the customer forms too,
 * so changing it here alone would lose the picture.
 */
function contactRow(customer: Customer): ListRow {
  return {
    title: customer.contact_name,
    subtitle: customer.contact_email,
    picture: { name: customer.contact_imgage, slotDefault: 'assets/icons/userimage.png' },
    titleColor: ROW_COLORS.black,
    subtitleColor: ROW_COLORS.grey,
    iconColor: ROW_COLORS.grey,
  };
}

/**
 * Kept outside the component, so each render hands the list screen the same object. The number
 * goes in apart from the texts, as a phone.
 */
const CUSTOMER_SEARCH = {
  on: (c: Customer) => ({ texts: [c.contact_name, c.contact_companyname, c.contact_email], phones: [c.contact_phone] }),
  noun: 'customer',
  label: 'Search customers',
};

/**
 * The web's answer is only logged, and a rejected call passes on to the list screen because
 * nothing catches it here.
 */
async function refreshContact(id: number): Promise<void> {
  const answer = await new API().updatecontactfromwebInfo(id);
  console.log('CUSTOMER WEB UPDATE >> ' + answer);
}

/**
 * Both forms are pushed over the list, so it stays beneath them and their way back can return to
 * this entry.
 */
export function Contacts() {
  const create = () => nav.push(<CreateContact />);
  return (
    <RecordListScreen
      screen="Contacts"
      title="Customer List"
      heading={{ line1: 'Customers', line2: 'Register your customers here' }}
      picture={{ src: 'assets/icons/add_contact.png', round: true }}
      bottom={{ caption: 'Need new Customer?', link: 'Add new customer' }}
      createLabel="New customer"
      create={create}
      list={RECORD_LISTS.customers}
      emptyText="Customer List is Empty"
      row={contactRow}
      search={CUSTOMER_SEARCH}
      refresh={refreshContact}
      open={(id) => nav.push(<EditContact id={id} />)}
    />
  );
}
