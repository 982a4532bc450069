// Product records products/<email>/product/product_<n>, created and changed together with
// their web copy. Every number is parsed before the web back end is asked, so a refused save
// leaves nothing there; the local record is written only after the web back end said 200.
import { todayDmy } from '../controller/appsettings';
import { createDoc, queryDocs, updateDoc } from '../platform/store';
import { readData, webRequest } from '../platform/web';
import { moneyText, parseDecimal } from './numbers';
import { intOf, owner, pathId } from './records';
import { confirmUserSerial, takeUserSerial } from './serials';
import { UserModel } from './UserModel';

/** The price with tax: price + price × tax / 100, two decimals. */
export function finalRateText(price: number, tax: number): string {
  return moneyText(price + (price * tax) / 100);
}

interface ProductValues {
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

function productQuery(v: ProductValues): Array<[string, string]> {
  return [
    ['name', v.name],
    ['description', v.description],
    ['price', v.price],
  ];
}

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
    if (name === '' || me.email === '' || me.uid === '') return 0;
    const docs = await queryDocs(`products/${me.email}/product`, {
      where: [
        ['user_id', me.uid],
        ['user_email', me.email],
        ['product_name', name],
      ],
    });
    return docs.length > 0 ? intOf(docs[0].data, 'id') : 0;
  }

  private async byId(serial: number, field: string): Promise<number> {
    const me = owner();
    if (serial <= 0 || me.email === '' || me.uid === '') return 0;
    const docs = await queryDocs(`products/${me.email}/product`, {
      where: [
        ['user_id', me.uid],
        ['user_email', me.email],
        ['id', serial],
      ],
    });
    return docs.length > 0 ? intOf(docs[0].data, field) : 0;
  }

  async checkProductbyID(serial: number): Promise<number> {
    return this.byId(serial, 'id');
  }

  async getProductwebID(serial: number): Promise<number> {
    return this.byId(serial, 'productwebid');
  }

  async saveProduct(
    name: string,
    type: string,
    origin: string,
    unitQty: string,
    price: string,
    title: string,
    description: string,
    qrcode: string,
    image: string,
    discount: string,
    tax: string,
    stock: string,
    available: number,
  ): Promise<string> {
    try {
      const me = owner();
      const v: ProductValues = { name, type, origin, unitQty, price, title, description, qrcode, image, discount, tax, stock, available };
      const today = todayDmy();
      const numbers = parsed(v);
      if (numbers === null) return '';
      const res = await webRequest({ method: 'POST', path: '/api/products', query: productQuery(v), bearerToken: await token() });
      if (res.status !== 200) return '';
      const webid = readData(res).id;
      if (typeof webid !== 'number' || !Number.isSafeInteger(webid) || webid <= 0) return 'failed';
      const n = await this.getProductSerial();
      if (n < 1) return 'failed';
      await createDoc(`products/${me.email}/product/product_${n}`, {
        id: n,
        user_id: me.uid,
        user_email: me.email,
        product_type: type,
        product_name: name,
        product_origin: origin,
        product_title: title === '' ? name : title,
        product_description: description,
        product_qty: unitQty,
        product_rate: finalRateText(numbers.price, numbers.tax),
        product_mainrate: price,
        product_discount: discount,
        product_tax: tax,
        is_available: available,
        total_qty: 0,
        sold_qty: 0,
        available_qty: numbers.stock,
        product_image: image,
        product_qrcode: qrcode,
        added_date: today,
        is_active: 1,
        is_approve: 1,
        is_suspend: 0,
        is_display: 1,
        productwebid: webid,
      });
      return 'success';
    } catch {
      return '';
    }
  }

  async updateProduct(
    serial: number,
    name: string,
    type: string,
    origin: string,
    unitQty: string,
    price: string,
    title: string,
    description: string,
    qrcode: string,
    image: string,
    discount: string,
    tax: string,
    stock: string,
    available: number,
    webId: number,
  ): Promise<string> {
    try {
      const me = owner();
      const v: ProductValues = { name, type, origin, unitQty, price, title, description, qrcode, image, discount, tax, stock, available };
      const today = todayDmy();
      const numbers = parsed(v);
      if (numbers === null) return '';
      const res = await webRequest({ method: 'PUT', path: `/api/products/${pathId(webId)}`, query: productQuery(v), bearerToken: await token() });
      if (res.status !== 200) return 'failed';
      if (serial === 0) return '';
      await updateDoc(`products/${me.email}/product/product_${serial}`, {
        product_type: type,
        product_name: name,
        product_origin: origin,
        product_title: title === '' ? name : title,
        product_description: description,
        product_qty: unitQty,
        product_rate: finalRateText(numbers.price, numbers.tax),
        product_mainrate: price,
        product_discount: discount,
        product_tax: tax,
        is_available: available,
        available_qty: numbers.stock,
        product_image: image,
        product_qrcode: qrcode,
        added_date: today,
      });
      return 'success';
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
