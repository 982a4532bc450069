// Product records products/<email>/product/product_<n>, created and changed together with
// their web copy. Every number is parsed before the web back end is asked, so a refused save
// leaves nothing there; the local record is written only after the web back end said 200;
// with no network, it is written or changed at once and its web copy made or changed once it is sent.
import { localDmy } from './dates';
import { createDoc, updateDoc, type DocData } from '../platform/store';
import { readData, WebTransportError, webRequest, type WebResponse } from '../platform/web';
import { moneyText, parseDecimal } from './numbers';
import { lacksIdentity, owner, pathId, type Owner } from './owner';
import { collections } from './paths';
import { storedByField, storedBySerial } from './readers';
import { createRecord, productRecord, readFields, type Product } from './records';
import { confirmUserSerial, takeUserSerial } from './serials';
import { UserModel } from './UserModel';
import { webCopyOnSending } from './webCopies';
import { webInt } from './webValues';

/** The price with tax: price + price × tax / 100, two decimals. */
export function finalRateText(price: number, tax: number): string {
  return moneyText(price + (price * tax) / 100);
}

/** The product's values as a form or sheet hands them over; texts as typed. */
export interface ProductValues {
  name: string;
  type: string;
  origin: string;
  unitQty: string;
  price: string;
  title: string;
  description: string;
  qrcode: string;
  image: string;
  discount: string;
  tax: string;
  stock: string;
  available: number;
}

/** The numbers of a product form, parsed strictly; null when any is refused. */
function parsed(v: ProductValues): { price: number; tax: number; stock: number } | null {
  const price = parseDecimal(v.price);
  const tax = parseDecimal(v.tax);
  const discount = parseDecimal(v.discount);
  const stock = parseDecimal(v.stock);
  if (price === null || tax === null || discount === null || stock === null) return null;
  return { price, tax, stock };
}

const token = () => new UserModel().getLoggedWebToken();

function productQuery(v: Pick<ProductValues, 'name' | 'description' | 'price'>): Array<[string, string]> {
  return [
    ['name', v.name],
    ['description', v.description],
    ['price', v.price],
  ];
}

interface SentProduct {
  me: Owner;
  v: ProductValues;
  today: string;
  numbers: { price: number; tax: number; stock: number };
  res: WebResponse;
}

/** Parses the form's numbers, then sends the product to the web back end; null when a number is refused. */
async function sendProduct(v: ProductValues, method: 'POST' | 'PUT', path: string): Promise<SentProduct | null> {
  const me = owner();
  const today = localDmy();
  const numbers = parsed(v);
  if (numbers === null) return null;
  const res = await webRequest({ method, path, query: productQuery(v), bearerToken: await token() });
  return { me, v, today, numbers, res };
}

/**
 * The stored product fields the form sets, in their stored order; with `created`, the whole
 * new record (owner, counts and flags that only a creation writes).
 */
function productFields({ me, v, today, numbers }: Omit<SentProduct, 'res'>, created?: { n: number; webid: number }): DocData {
  const fields = {
    product_type: v.type,
    product_name: v.name,
    product_origin: v.origin,
    product_title: v.title === '' ? v.name : v.title,
    product_description: v.description,
    product_qty: v.unitQty,
    product_rate: finalRateText(numbers.price, numbers.tax),
    product_mainrate: v.price,
    product_discount: v.discount,
    product_tax: v.tax,
    is_available: v.available,
    available_qty: numbers.stock,
    product_image: v.image,
    product_qrcode: v.qrcode,
    added_date: today,
  };
  return created ? createRecord(productRecord, { id: created.n, user_id: me.uid, user_email: me.email, productwebid: created.webid, ...fields }) : fields;
}

/** An update names the record by its serial and the web product by its id. */
export interface ProductUpdate extends ProductValues {
  serial: number;
  webId: number;
}

/** What the web back end keeps of a stored product. */
const webProductQuery = (p: Product) => productQuery({ name: p.product_name, description: p.product_description, price: p.product_mainrate });

const webProduct = webCopyOnSending({
  records: 'products',
  steps: { make: 'web-product', change: 'web-product-change' },
  webId: (p) => p.productwebid,
  make: async (p) => {
    const res = await webRequest({ method: 'POST', path: '/api/products', query: webProductQuery(p), bearerToken: await token() });
    const webid = res.status === 200 ? webInt(readData(res), 'id') : 0;
    if (webid > 0) return { productwebid: webid };
    console.warn(`[ProductModel] web copy of a product made offline refused (${res.status})`);
    return null;
  },
  change: async (p, webId) => {
    const res = await webRequest({ method: 'PUT', path: `/api/products/${pathId(webId)}`, query: webProductQuery(p), bearerToken: await token() });
    if (res.status !== 200) console.warn(`[ProductModel] web copy of a product edited offline refused (${res.status})`);
    return null;
  },
});

export class ProductModel {
  async getProductSerial(): Promise<number> {
    return takeUserSerial('total_products');
  }

  /** The product counter's raise step (the name is the product model's own). */
  async updateContactSerial(): Promise<number> {
    return confirmUserSerial('total_products');
  }

  async checkProduct(name: string): Promise<number> {
    const me = owner();
    if (name === '' || lacksIdentity(me)) return 0;
    const docs = await storedByField(collections.products, 'product_name', name, { ownedBy: me });
    return docs.length > 0 ? readFields(productRecord, docs[0].data, ['id'], docs[0].id).id : 0;
  }

  private async byId(serial: number, field: 'id' | 'productwebid'): Promise<number> {
    const me = owner();
    if (serial <= 0 || lacksIdentity(me)) return 0;
    const found = await storedBySerial(collections.products, serial, { ownedBy: me });
    return found ? readFields(productRecord, found.data, [field], found.id)[field] : 0;
  }

  /** The stored fields of the product of that serial, as the form's fill reads them; null when there is none. */
  async readProductData(serial: number): Promise<DocData | null> {
    return (await storedBySerial(collections.products, serial))?.data ?? null;
  }

  async checkProductbyID(serial: number): Promise<number> {
    return this.byId(serial, 'id');
  }

  async getProductwebID(serial: number): Promise<number> {
    return this.byId(serial, 'productwebid');
  }

  async saveProduct(v: ProductValues): Promise<string> {
    try {
      const sent = await sendProduct(v, 'POST', '/api/products');
      if (sent === null) return '';
      if (sent.res.status !== 200) return '';
      // an id of another type is a broken answer (""); a web id that is not above 0 is a refusal
      const webid = webInt(readData(sent.res), 'id');
      if (webid <= 0) return 'failed';
      const n = await this.getProductSerial();
      if (n < 1) return 'failed';
      await createDoc(collections.products.doc(sent.me.email, n).path, productFields(sent, { n, webid }));
      return 'success';
    } catch (e) {
      return e instanceof WebTransportError && e.noNetwork ? this.saveProductOffline(v) : '';
    }
  }

  /** No network: the record is kept and shown at once, with no web copy until it is sent. */
  private async saveProductOffline(v: ProductValues): Promise<string> {
    try {
      const numbers = parsed(v);
      if (numbers === null) return '';
      const me = owner();
      const n = await this.getProductSerial();
      if (n < 1) return 'failed';
      await createDoc(collections.products.doc(me.email, n).path, productFields({ me, v, today: localDmy(), numbers }, { n, webid: 0 }));
      return (await webProduct.made(n)) ? 'success' : '';
    } catch {
      return '';
    }
  }

  async updateProduct(product: ProductUpdate): Promise<string> {
    const { serial, webId, ...v } = product;
    try {
      const sent = await sendProduct(v, 'PUT', `/api/products/${pathId(webId)}`);
      if (sent === null) return '';
      if (sent.res.status !== 200) return 'failed';
      if (serial === 0) return '';
      await updateDoc(collections.products.doc(sent.me.email, serial).path, productFields(sent));
      return 'success';
    } catch (e) {
      return e instanceof WebTransportError && e.noNetwork ? this.updateProductOffline(product) : '';
    }
  }

  /** No network: the record is changed and shown at once, its web copy once it is sent. */
  private async updateProductOffline({ serial, webId: _shown, ...v }: ProductUpdate): Promise<string> {
    try {
      const numbers = parsed(v);
      if (numbers === null || serial === 0) return '';
      const me = owner();
      const path = collections.products.doc(me.email, serial).path;
      const kept = await webProduct.changed(serial, () => updateDoc(path, productFields({ me, v, today: localDmy(), numbers })));
      return kept === 'no copy' ? 'failed' : kept ? 'success' : '';
    } catch {
      return '';
    }
  }

  /** Deletes the web copy only; the screen deletes the local record after "success". */
  async deleteProduct(webId: number): Promise<string> {
    try {
      if (webId <= 0) return 'failed';
      const res = await webRequest({ method: 'DELETE', path: `/api/products/${pathId(webId)}`, bearerToken: await token() });
      return res.status === 200 ? 'success' : 'failed';
    } catch {
      return '';
    }
  }
}
