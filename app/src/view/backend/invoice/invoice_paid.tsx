// The payment screen: the one document editor in its payment configuration, on a final invoice.
import { InvoiceDetails } from '../../screens';
import { DocumentEditor } from './DocumentEditor';
import { invoicePaidConfig } from './editorConfig';

const INVOICE_PAID = invoicePaidConfig((serial) => <InvoiceDetails id={serial} />);

export function InvoicePaid({ id }: { id: number }) {
  return <DocumentEditor config={INVOICE_PAID} serial={id} />;
}
