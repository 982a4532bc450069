// "Products List": all the user's products, newest first; a row opens after a refresh from the web.
import { RECORD_LISTS, readUserRecord } from '../../../model/readers';
import { useEffect, useState } from 'react';
import { API } from '../../../model/API';
import { nav } from '../../../platform/navigation';
import type { Product } from '../../../model/records';
import { CreateProduct, EditProduct } from '../../screens';
import { RecordListScreen, ROW_COLORS, type ListRow } from '../recordList';

export const PRODUCTS_EMPTY = 'Product  List is Empty';
export const PRODUCTS_NOTE = 'Register your product here';

/** The user's currency symbol, "$" until (and unless) the user record says otherwise. */
export function useCurrencySymbol(): string {
  const [symbol, setSymbol] = useState('$');
  useEffect(() => {
    // Cleared by the cleanup below, so a read that finishes after the screen is gone no longer
    // sets state.
    let shown = true;
    readUserRecord()
      .then((user) => {
        // A symbol listed as unreadable is skipped as well, which leaves "$" in place instead of a
        // value that could not be read.
        if (shown && user && !user.unreadable.includes('default_currency_symbol')) setSymbol(user.record.default_currency_symbol);
      })
      .catch(() => {
        // no record or a failed read: "$" stays
      });
    return () => {
      shown = false;
    };
  }, []);
  return symbol;
}

/**
 * Takes the symbol first and returns the mapper for one product: "$" and a rate of 12.5 give
 * "Rate: @ $ 12.5". The slot default depends on an exact match with 'Product'; any other type gets
 * icon_43.
 */
export function productRow(symbol: string): (product: Product) => ListRow {
  return (product) => ({
    title: product.product_name,
    subtitle: `Rate: @ ${symbol} ${product.product_rate}`,
    picture: {
      name: product.product_image,
      slotDefault: product.product_type === 'Product' ? 'assets/icons/icon_25.png' : 'assets/icons/icon_43.png',
    },
    titleColor: ROW_COLORS.black,
    subtitleColor: ROW_COLORS.grey,
    iconColor: ROW_COLORS.grey,
  });
}

/**
 * Kept outside the component so that each render passes the same object. The rate goes under
 * amounts, apart from the three texts.
 */
const PRODUCT_SEARCH = {
  on: (p: Product) => ({ texts: [p.product_name, p.product_title, p.product_description], amounts: [p.product_rate] }),
  noun: 'product',
  label: 'Search products',
};

/**
 * Hands over just the id; the edit form reads the stored product itself and skips its prefill for
 * an id of 0 or below.
 */
export const openProduct = (id: number) => nav.push(<EditProduct id={id} />);

/**
 * The answer is logged and not returned, so the caller learns only that the call ended; a
 * rejection passes through to it.
 */
async function refreshProduct(id: number): Promise<void> {
  const answer = await new API().updateproductfromwebInfo(id);
  console.log('PRODUCT WEB UPDATE >> ' + answer);
}

export function Products() {
  // "$" on the first render; when the stored symbol arrives, the re-render builds a new row mapper
  // with it.
  const symbol = useCurrencySymbol();
  const create = () => nav.push(<CreateProduct />);
  return (
    <RecordListScreen
      screen="Products"
      title="Products List"
      heading={{ line1: 'Products', line2: 'Register your products here' }}
      picture={{ src: 'assets/icons/product_icon2.png', round: true }}
      note={PRODUCTS_NOTE}
      bottom={{ caption: 'Need new product?', link: 'Add new product' }}
      createLabel="New product"
      create={create}
      list={RECORD_LISTS.products}
      emptyText={PRODUCTS_EMPTY}
      row={productRow(symbol)}
      search={PRODUCT_SEARCH}
      refresh={refreshProduct}
      open={openProduct}
    />
  );
}
