// The payment screen: the one document editor in its payment configuration, on a final invoice.
import { InvoiceDetails } from '../../screens';
import { DocumentEditor } from '../editor/DocumentEditor';
import { invoicePaidConfig } from '../editor/editorConfig';

const INVOICE_PAID = invoicePaidConfig((serial) => <InvoiceDetails id={serial} />);

export function InvoicePaid({ id }: { id: number }) {
  return <DocumentEditor config={INVOICE_PAID} serial={id} />;
}
