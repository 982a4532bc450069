// The web back end's steps of a new invoice, asked by the server itself with the owner's web token.
import type { InternalStore } from '../context';
import type { WebSteps } from '../../../shared/issuing';
import { collections } from '../../../shared/records';
import { webNumberText } from '../../../shared/numbers';
import { RELAY_TIMEOUT_MS } from '../limits';

/**
 * The three outcomes differ: null for a status other than 200, an empty object for a 200 whose
 * body is not JSON or has no object in `data`, and a rejection when the connection fails or no
 * answer starts within RELAY_TIMEOUT_MS.
 */
async function ask(base: string, token: string, method: 'GET' | 'POST', path: string, query: Array<[string, string]> = []): Promise<Record<string, unknown> | null> {
  // Each path starts with a slash, so it replaces a path in `base`: a base ending in /app loses
  // that part.
  const url = new URL(path, base);
  // The values travel in the query string, percent-encoded, for a POST too; no body is sent.
  for (const [k, v] of query) url.searchParams.append(k, v);
  const res = await fetch(url, { method, headers: { authorization: `Bearer ${token}`, accept: 'application/json' }, signal: AbortSignal.timeout(RELAY_TIMEOUT_MS) });
  if (res.status !== 200) return null;
  const body = (await res.json().catch(() => null)) as { data?: unknown } | null;
  return body && body.data !== null && typeof body.data === 'object' ? (body.data as Record<string, unknown>) : {};
}

export function serverWebSteps(base: string, token: string, store: InternalStore, email: string, today: string): WebSteps {
  // A missing record and a missing or null field both give 0; a stored '12' gives 12.
  const webId = async (path: string, field: string) => Number((await store.get(path))?.[field] ?? 0);
  return {
    async nextNumber() {
      const data = await ask(base, token, 'GET', '/api/invoices/get-next-invoiceno');
      // A refusal gives '', and so does a number that comes as a JSON number instead of a string.
      return typeof data?.invoice_no === 'string' ? data.invoice_no : '';
    },
    async postInvoice(customerId, webNumber) {
      const clientId = await webId(collections.customers.doc(email, customerId).path, 'contact_webid');
      const query: Array<[string, string]> = [['client_id', String(clientId)], ['invoice_no', webNumber], ['discount', ''], ['shipping_cost', ''], ['paid_amount', ''], ['note', ''], ['date', today], ['due_date', ''], ['check_payable_to', '']];
      const data = await ask(base, token, 'POST', '/api/invoices', query);
      // Null means refused; an id absent from a 200 becomes 0.
      return data ? { web_invoicesnid: (data.id ?? 0) as number, web_ivoicecompanyid: (data.company_id ?? 0) as number, web_ivoiceclientid: (data.client_id ?? 0) as number } : null;
    },
    async postItem(webInvoiceId, productId, qty, rate, discount) {
      const productWebId = await webId(collections.products.doc(email, productId).path, 'productwebid');
      // Number('') is 0, so a blank quantity, rate or discount is sent as zero.
      const query: Array<[string, string]> = [['product_id', String(productWebId)], ['rate', webNumberText(Number(rate))], ['quantity', webNumberText(Number(qty))], ['discount', webNumberText(Number(discount))], ['tax_type', 'Tax'], ['tax_rate', '0']];
      // The status alone decides: a 200 without data is an empty object, hence true.
      return (await ask(base, token, 'POST', `/api/invoices/add-item/${webInvoiceId}`, query)) !== null;
    },
    async postTerm(webInvoiceId, text) {
      return (await ask(base, token, 'POST', `/api/invoices/add-term/${webInvoiceId}`, [['term', text]])) !== null;
    },
  };
}
