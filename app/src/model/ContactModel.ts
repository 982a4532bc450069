// Customer records Contacts/<email>/contacts/contact_<n>, created and changed together with
// their web copy (a "client"). The local record is written only after the web back end said 200;
// with no network, it is written or changed at once and its web copy made or changed once it is sent.
import { localDmy } from './dates';
import { createDoc, updateDoc, type DocData } from '../platform/store';
import { readData, WebTransportError, webRequest, type WebResponse } from '../platform/web';
import { isNotFound, lacksIdentity, owner, pathId, type Owner } from './owner';
import { storedByField, storedBySerial } from './readers';
import { collections } from './paths';
import { createRecord, customerRecord, decode, readFields, type Customer, type Decoded } from './records';
import { confirmUserSerial, takeUserSerial } from './serials';
import { UserModel } from './UserModel';
import { formValuesOf, webCopyOnSending, type StoredAs } from './webCopies';
import { webInt } from './webValues';

/** The eleven values the web back end takes for a client, in the order sent. */
function clientQuery(v: ContactValues): Array<[string, string]> {
  return [
    ['first_name', v.fname],
    ['last_name', v.lname],
    ['company_name', v.companyName],
    ['billing_address_one', v.address],
    ['billing_address_two', v.addressTwo],
    ['shipping_address_one', v.shippingAddress],
    ['shipping_address_two', v.shippingAddressTwo],
    ['shipping_address_label', v.shippingLabel],
    ['contact_no', v.phone],
    ['email', v.email],
    ['notes', v.note],
  ];
}

/** The fourteen customer values of the create and edit forms; texts as typed. */
export interface ContactValues {
  fname: string;
  lname: string;
  name: string;
  companyName: string;
  email: string;
  phone: string;
  address: string;
  addressTwo: string;
  shippingLabel: string;
  shippingAddress: string;
  shippingAddressTwo: string;
  qrcode: string;
  image: string;
  note: string;
}

/** An update names the record by its serial and the web client by its id. */
export interface ContactUpdate extends ContactValues {
  serial: number;
  webId: number;
}

const token = () => new UserModel().getLoggedWebToken();

/** Sends the form to the web back end as a client; the local record is the caller's. */
async function sendClient(method: 'POST' | 'PUT', path: string, v: ContactValues): Promise<{ me: Owner; v: ContactValues; today: string; res: WebResponse }> {
  const me = owner();
  const today = localDmy();
  const res = await webRequest({ method, path, query: clientQuery(v), bearerToken: await token() });
  return { me, v, today, res };
}

/**
 * The stored customer fields the forms set, in their stored order; with `created`, the whole
 * new record. The e-mail address is written at creation only: the record keeps it.
 */
function contactRecord(v: ContactValues, today: string, created?: { me: Owner; n: number; webid: number }): DocData {
  const fields = {
    contact_fname: v.fname,
    contact_lname: v.lname,
    contact_name: v.name,
    contact_companyname: v.companyName,
    contact_phone: v.phone,
    contact_address: v.address,
    contact_address_two: v.addressTwo,
    contact_shippingaddress: v.shippingAddress,
    contact_shippingaddress_two: v.shippingAddressTwo,
    contact_shippingaddress_type: v.shippingLabel,
    contact_qrcode: v.qrcode,
    contact_imgage: v.image,
    added_date: today,
    contact_note: v.note,
  };
  if (!created) return fields;
  return createRecord(customerRecord, { id: created.n, user_id: created.me.uid, user_email: created.me.email, contact_email: v.email, contact_webid: created.webid, ...fields });
}

/** The stored field of each of the form's values. */
const STORED_AS: StoredAs<ContactValues, Customer> = {
  fname: 'contact_fname',
  lname: 'contact_lname',
  name: 'contact_name',
  companyName: 'contact_companyname',
  email: 'contact_email',
  phone: 'contact_phone',
  address: 'contact_address',
  addressTwo: 'contact_address_two',
  shippingLabel: 'contact_shippingaddress_type',
  shippingAddress: 'contact_shippingaddress',
  shippingAddressTwo: 'contact_shippingaddress_two',
  qrcode: 'contact_qrcode',
  image: 'contact_imgage',
  note: 'contact_note',
};

const webClient = webCopyOnSending({
  records: 'customers',
  steps: { make: 'web-client', change: 'web-client-change' },
  webId: (c) => c.contact_webid,
  make: async (c) => {
    const { res } = await sendClient('POST', '/api/clients', formValuesOf(c, STORED_AS));
    if (res.status === 200) return { contact_webid: webInt(readData(res), 'id') };
    console.warn(`[ContactModel] web client of a customer made offline refused (${res.status})`);
    return null;
  },
  change: async (c, webId) => {
    const { res } = await sendClient('PUT', `/api/clients/${pathId(webId)}`, formValuesOf(c, STORED_AS));
    if (res.status !== 200) console.warn(`[ContactModel] web client of a customer edited offline refused (${res.status})`);
    return null;
  },
});

export class ContactModel {
  async getContactSerial(): Promise<number> {
    return takeUserSerial('total_customers');
  }

  async updateContactSerial(): Promise<number> {
    return confirmUserSerial('total_customers');
  }

  async checkContact(email: string): Promise<boolean> {
    const me = owner();
    if (email === '' || lacksIdentity(me)) return false;
    return (await storedByField(collections.customers, 'contact_email', email, { ownedBy: me })).length > 0;
  }

  async saveContactForm(contact: ContactValues): Promise<string> {
    try {
      const { me, v, today, res } = await sendClient('POST', '/api/clients', contact);
      if (res.status !== 200) return 'failed';
      const webid = webInt(readData(res), 'id');
      const n = await this.getContactSerial();
      if (n < 1) return 'failed';
      await createDoc(collections.customers.doc(me.email, n).path, contactRecord(v, today, { me, n, webid }));
      return 'success';
    } catch (e) {
      return e instanceof WebTransportError && e.noNetwork ? this.saveContactOffline(contact) : '';
    }
  }

  /** No network: the record is kept and shown at once, with no web copy until it is sent. */
  private async saveContactOffline(contact: ContactValues): Promise<string> {
    try {
      const me = owner();
      const n = await this.getContactSerial();
      if (n < 1) return 'failed';
      await createDoc(collections.customers.doc(me.email, n).path, contactRecord(contact, localDmy(), { me, n, webid: 0 }));
      return (await webClient.made(n)) ? 'success' : '';
    } catch {
      return '';
    }
  }

  async updateContactForm(contact: ContactUpdate): Promise<string> {
    const { serial, webId, ...values } = contact;
    try {
      const { me, v, today, res } = await sendClient('PUT', `/api/clients/${pathId(webId)}`, values);
      if (res.status !== 200) return 'failed';
      if (serial === 0) return 'failed';
      await updateDoc(collections.customers.doc(me.email, serial).path, contactRecord(v, today));
      return 'success';
    } catch (e) {
      if (e instanceof WebTransportError && e.noNetwork) return this.updateContactOffline(contact);
      return isNotFound(e) ? 'failed' : '';
    }
  }

  /** No network: the record is changed and shown at once, its web client once it is sent. */
  private async updateContactOffline({ serial, webId: _shown, ...values }: ContactUpdate): Promise<string> {
    try {
      if (serial === 0) return 'failed';
      const path = collections.customers.doc(owner().email, serial).path;
      const kept = await webClient.changed(serial, () => updateDoc(path, contactRecord(values, localDmy())));
      return kept === 'no copy' ? 'failed' : kept ? 'success' : '';
    } catch (e) {
      return isNotFound(e) ? 'failed' : '';
    }
  }

  /** Changes the local shipping address only; the web copy keeps its own. */
  async updateContactShippingAddress(serial: number, label: string, line1: string, line2: string): Promise<string> {
    try {
      const me = owner();
      if (serial === 0) return 'failed';
      await updateDoc(collections.customers.doc(me.email, serial).path, {
        contact_shippingaddress: line1,
        contact_shippingaddress_two: line2,
        contact_shippingaddress_type: label,
      });
      return 'success';
    } catch (e) {
      return isNotFound(e) ? 'failed' : '';
    }
  }

  /** Deletes the web copy only; the screen deletes the local record after "success". */
  async deleteContact(webId: number): Promise<string> {
    try {
      if (webId <= 0) return 'failed';
      const res = await webRequest({ method: 'DELETE', path: `/api/clients/${pathId(webId)}`, bearerToken: await token() });
      return res.status === 200 ? 'success' : 'failed';
    } catch {
      return '';
    }
  }

  /** The signed-in user's customer of the serial, decoded; null when there is none. */
  async readCustomer(serial: number): Promise<Decoded<Customer> | null> {
    const me = owner();
    const found = await storedBySerial(collections.customers, serial, { ownedBy: me });
    return found && decode(customerRecord, found.data);
  }

  async getContactWebID(serial: number): Promise<number> {
    const me = owner();
    const found = await storedBySerial(collections.customers, serial, { ownedBy: me });
    return found ? readFields(customerRecord, found.data, ['contact_webid'], found.id).contact_webid : 0;
  }
}
