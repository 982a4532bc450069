// Client of the companion web back end: signs the user up and in there, copies its company,
// customers and products into the local records, numbers and fills web invoices, uploads logos.
// Every operation answers its own failures ("" / false / 0); none throws.
import { AppSettings } from './dates';
import { runTransaction, updateDoc, type Json } from '../platform/store';
import { readData, webRequest, type WebRequest, type WebResponse } from '../platform/web';
import { ContactModel } from './ContactModel';
import { baseName, type AttachmentFile } from './EmailModel';
import { parseDecimal, parseInteger, webNumberText } from './numbers';
import { finalRateText, ProductModel } from './ProductModel';
import { owner } from './owner';
import { collections } from './paths';
import { storedByField, storedBySerial } from './readers';
import { companyRecord, decode, invoiceRecord, productRecord, readFields, type RecordKind } from './records';
import { UserModel } from './UserModel';
import { webInt, webText, webTextOrEmpty, webValue } from './webValues';

/** The stored web token (read afresh per request); needs a signed-in user. */
async function token(): Promise<string> {
  return new UserModel().getLoggedWebToken();
}

async function send(req: WebRequest): Promise<WebResponse> {
  return webRequest(req);
}

async function withToken(req: Omit<WebRequest, 'bearerToken'>): Promise<WebResponse> {
  return send({ ...req, bearerToken: await token() });
}

/**
 * A local record found by its serial in `collection`, and its web copy fetched by the web id in
 * `webIdField`: the record's serial and the web answer; null when either is missing.
 */
async function webCopyOf(
  record: typeof collections.customers | typeof collections.products,
  email: string,
  serial: number,
  webIdField: 'contact_webid' | 'productwebid',
  webPath: string,
): Promise<{ id: number; data: Record<string, unknown> } | null> {
  const match = await storedBySerial(record, serial, { email });
  if (!match) return null;
  const found = readFields(record.kind as RecordKind, match.data, ['id', webIdField], match.id) as Record<string, number>;
  const id = found.id;
  const webid = found[webIdField];
  if (id < 1 || webid < 1) return null;
  const res = await withToken({ method: 'GET', path: `${webPath}/${webid}` });
  if (res.status !== 200) return null;
  return { id, data: readData(res) };
}

/** A web price as the decimal text the product forms would have typed. */
function priceText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) {
    const text = String(value);
    return /e/i.test(text) ? webNumberText(value) : text;
  }
  if (typeof value === 'string' && parseDecimal(value) !== null) return value;
  throw new TypeError('web answer: price is not a number');
}

/** Picked file to the multipart part: its base name and bytes. */
function filePart(file: AttachmentFile): { field: string; filename: string; content: Blob | Uint8Array } {
  if (file instanceof Blob) {
    const name = typeof (file as File).name === 'string' && (file as File).name ? (file as File).name : 'logo';
    return { field: 'logo', filename: baseName(name), content: file };
  }
  return { field: 'logo', filename: baseName(file.name), content: file.bytes };
}

export class API {
  /** Signs in to the web back end; the bearer token (also stored), or "". */
  async getloginwebUser(email: string, password: string): Promise<string> {
    try {
      const user = new UserModel();
      const res = await send({
        method: 'POST',
        path: '/api/login',
        query: [
          ['email', email],
          ['password', password],
        ],
      });
      if (res.status !== 200) return '';
      const webtoken = webText(readData(res), 'token');
      void user.setLoggedWebToken(webtoken);
      return webtoken;
    } catch {
      return '';
    }
  }

  async writewebUserInfo(name: string, email: string, password: string): Promise<boolean> {
    try {
      const res = await send({
        method: 'POST',
        path: '/api/register',
        query: [
          ['name', name],
          ['email', email],
          ['password', password],
          ['password_confirmation', password],
        ],
      });
      return res.status === 200;
    } catch {
      return false;
    }
  }

  /** true when the back end answers 200 with a JSON body for the address. */
  async checkwebUserexists(email: string): Promise<boolean> {
    try {
      const res = await send({ method: 'GET', path: '/api/user', query: [['email', email]] });
      if (res.status !== 200) return false;
      JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
      return true;
    } catch {
      return false;
    }
  }

  async getwebUserId(email: string): Promise<number> {
    try {
      const res = await send({ method: 'GET', path: '/api/user', query: [['email', email]] });
      if (res.status !== 200) return 0;
      return webInt(readData(res), 'id');
    } catch {
      return 0;
    }
  }

  async getwebCompanyInfo(): Promise<string> {
    try {
      const res = await withToken({ method: 'GET', path: '/api/profile/company' });
      return res.status === 200 ? 'success' : 'failed';
    } catch {
      return '';
    }
  }

  /**
   * Copies the web company into the local company with the same web id; never creates one.
   * The web back end keeps one company per user, so every company created here carries its id:
   * with more than one such local company the copy cannot tell whose it is and writes nothing
   * (it would overwrite one company with another's particulars). The local logo name is kept:
   * the web logo shows before it wherever it names a file, and it is what shows when the web
   * logo cannot be loaded (a web-only logo is copied into it once, by storeWebLogos).
   */
  async updatecompanyfromwebInfo(): Promise<string> {
    try {
      const email = owner().email;
      const res = await withToken({ method: 'GET', path: '/api/profile/company' });
      if (res.status !== 200) return 'failed';
      const data = readData(res);
      const id = webInt(data, 'id');
      const userId = webInt(data, 'user_id');
      const webLogo = webTextOrEmpty(data, 'logo');
      const fields = {
        org_type: webTextOrEmpty(data, 'type'),
        organization: webTextOrEmpty(data, 'name'),
        org_email: webTextOrEmpty(data, 'email'),
        org_phone: webTextOrEmpty(data, 'phone'),
        org_fax: webTextOrEmpty(data, 'fax'),
        org_address: webTextOrEmpty(data, 'address1'),
        org_street1: webTextOrEmpty(data, 'address2'),
        org_country: webTextOrEmpty(data, 'country'),
        org_city: webTextOrEmpty(data, 'city'),
        org_zipcode: webTextOrEmpty(data, 'zip'),
        is_default: webInt(data, 'default'),
        web_companyid: id,
        web_companyuserid: userId,
        web_companylogo: webLogo,
      };
      const matches = await storedByField(collections.companies, 'web_companyid', id, { email });
      if (matches.length !== 1) return 'failed';
      const n = readFields(companyRecord, matches[0].data, ['id'], matches[0].id).id;
      await updateDoc(collections.companies.doc(email, n).path, fields);
      return 'success';
    } catch {
      return '';
    }
  }

  /** The web company's logo address as the back end gives it, or "". */
  async getwebCompanyLogo(): Promise<string> {
    try {
      const res = await withToken({ method: 'GET', path: '/api/profile/company' });
      if (res.status !== 200) return '';
      const data = readData(res);
      webInt(data, 'id');
      return webTextOrEmpty(data, 'logo');
    } catch {
      return '';
    }
  }

  /**
   * Uploads a company logo. The file is the picked File/Blob, or its name and bytes.
   * `omitAccept` sends the Authorization header alone (the camera's edit path does).
   */
  async UploadCompanyImage(webCompanyId: number, file: AttachmentFile, opts: { omitAccept?: boolean } = {}): Promise<string> {
    try {
      if (!Number.isSafeInteger(webCompanyId)) throw new TypeError('web company id is not an integer');
      const res = await withToken({
        method: 'POST',
        path: `/api/profile/company/logo/upload/${webCompanyId}`,
        multipartFile: filePart(file),
        ...(opts.omitAccept ? { omitAccept: true } : {}),
      });
      return res.status === 200 ? 'success' : 'failed';
    } catch {
      return '';
    }
  }

  /** Refreshes a customer from its web copy. */
  async updatecontactfromwebInfo(customerId: number): Promise<string> {
    try {
      const email = owner().email;
      const copy = await webCopyOf(collections.customers, email, customerId, 'contact_webid', '/api/clients');
      if (!copy) return 'failed';
      const { id, data } = copy;
      const first = webTextOrEmpty(data, 'first_name');
      const last = webTextOrEmpty(data, 'last_name');
      await updateDoc(collections.customers.doc(email, id).path, {
        contact_fname: first,
        contact_lname: last,
        contact_name: `${first} ${last}`,
        contact_companyname: webTextOrEmpty(data, 'company_name'),
        contact_phone: webTextOrEmpty(data, 'contact_no'),
        contact_address: webTextOrEmpty(data, 'billing_address_one'),
        contact_address_two: webTextOrEmpty(data, 'billing_address_two'),
        contact_shippingaddress: webTextOrEmpty(data, 'shipping_address_one'),
        contact_shippingaddress_two: webTextOrEmpty(data, 'shipping_address_two'),
        contact_shippingaddress_type: webTextOrEmpty(data, 'shipping_address_label'),
        contact_note: webTextOrEmpty(data, 'notes'),
      });
      return 'success';
    } catch {
      return '';
    }
  }

  /**
   * Refreshes a product from its web copy. The web price is the price before tax that the app
   * sent, so it becomes product_mainrate and product_rate is worked out again with the
   * product's own tax, as the product forms do.
   */
  async updateproductfromwebInfo(productId: number): Promise<string> {
    try {
      const email = owner().email;
      const copy = await webCopyOf(collections.products, email, productId, 'productwebid', '/api/products');
      if (!copy) return 'failed';
      const { id, data } = copy;
      const name = webTextOrEmpty(data, 'name');
      const description = webTextOrEmpty(data, 'description');
      const mainrate = priceText(data.price);
      const price = parseDecimal(mainrate) as number;
      const path = collections.products.doc(email, id).path;
      await runTransaction(async (tx) => {
        const snap = await tx.get(path);
        if (!snap.exists || !snap.data) throw new Error('product record is missing');
        const { product_tax: taxText } = decode(productRecord, snap.data).record;
        const tax = parseDecimal(taxText);
        if (tax === null) throw new TypeError('product_tax is not a number');
        tx.update(path, {
          product_name: name,
          product_description: description,
          product_rate: finalRateText(price, tax),
          product_mainrate: mainrate,
        });
      });
      return 'success';
    } catch {
      return '';
    }
  }

  /** The next web invoice number, or "". */
  async getwebInvoiceNumber(): Promise<string> {
    try {
      const res = await withToken({ method: 'GET', path: '/api/invoices/get-next-invoiceno' });
      if (res.status !== 200) return '';
      return webText(readData(res), 'invoice_no');
    } catch {
      return '';
    }
  }

  /** Creates the web invoice for a local invoice and keeps its web ids in it. */
  async createwebInvoice(invoiceId: number, customerId: number, webInvoiceNumber: string): Promise<string> {
    try {
      const email = owner().email;
      if (!(await storedBySerial(collections.invoices, invoiceId, { email }))) return 'failed';
      const ids = await this.postwebInvoice(customerId, webInvoiceNumber);
      if (!ids) return 'failed';
      await updateDoc(collections.invoices.doc(email, invoiceId).path, ids);
      return 'success';
    } catch {
      return '';
    }
  }

  /**
   * Creates an invoice for the customer on the web back end: its three web ids, as the local
   * invoice keeps them, or null when the back end refused it. Throws when it cannot be asked.
   */
  async postwebInvoice(customerId: number, webInvoiceNumber: string): Promise<WebInvoiceIds | null> {
    const bearer = await token();
    const clientId = await new ContactModel().getContactWebID(customerId);
    const res = await send({
      method: 'POST',
      path: '/api/invoices',
      query: [
        ['client_id', String(clientId)],
        ['invoice_no', webInvoiceNumber],
        ['discount', ''],
        ['shipping_cost', ''],
        ['paid_amount', ''],
        ['note', ''],
        ['date', AppSettings.currentDate()],
        ['due_date', ''],
        ['check_payable_to', ''],
      ],
      bearerToken: bearer,
    });
    if (res.status !== 200) return null;
    const data = readData(res);
    return { web_invoicesnid: webValue(data, 'id'), web_ivoicecompanyid: webValue(data, 'company_id'), web_ivoiceclientid: webValue(data, 'client_id') };
  }

  /** Adds a line to the web invoice; "failed" for a missing invoice, and numbers checked before anything is sent. */
  async addproducttowebInvoice(invoiceId: number, productId: number, quantity: string, rate: string, discount: string): Promise<string> {
    try {
      const email = owner().email;
      const match = await storedBySerial(collections.invoices, invoiceId, { email });
      if (!match) return 'failed';
      const webInvoiceId = readFields(invoiceRecord, match.data, ['web_invoicesnid'], match.id).web_invoicesnid;
      return await this.postwebInvoiceItem(webInvoiceId, productId, quantity, rate, discount);
    } catch {
      return '';
    }
  }

  /** Adds a line to the web invoice of that web id; "" for numbers that do not parse (nothing sent). Throws when it cannot be asked. */
  async postwebInvoiceItem(webInvoiceId: number, productId: number, quantity: string, rate: string, discount: string): Promise<'success' | 'failed' | ''> {
    const bearer = await token();
    const productWebId = await new ProductModel().getProductwebID(productId);
    const qty = parseInteger(quantity);
    const rateValue = parseDecimal(rate);
    const discountValue = parseDecimal(discount);
    if (qty === null || rateValue === null || discountValue === null) return '';
    const res = await send({
      method: 'POST',
      path: `/api/invoices/add-item/${webInvoiceId}`,
      query: [
        ['product_id', String(productWebId)],
        ['rate', webNumberText(rateValue)],
        ['quantity', webNumberText(qty)],
        ['discount', webNumberText(discountValue)],
        ['tax_type', 'Tax'],
        ['tax_rate', '0'],
      ],
      bearerToken: bearer,
    });
    return res.status === 200 ? 'success' : 'failed';
  }

  /** Adds a terms line to the web invoice of that web id; true once the back end took it. */
  async postwebInvoiceTerm(webInvoiceId: number, text: string, bearer?: string): Promise<boolean> {
    const res = await send({ method: 'POST', path: `/api/invoices/add-term/${webInvoiceId}`, query: [['term', text]], bearerToken: bearer ?? (await token()) });
    return res.status === 200;
  }
}

/** The web ids a local invoice keeps of its web copy. */
export type WebInvoiceIds = Record<'web_invoicesnid' | 'web_ivoicecompanyid' | 'web_ivoiceclientid', Json>;

