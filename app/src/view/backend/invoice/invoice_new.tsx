// The new-invoice editor: the one document editor in its new-invoice configuration.
import { InvoiceDetails } from '../../screens';
import { DocumentEditor } from './DocumentEditor';
import { invoiceNewConfig } from './editorConfig';

const INVOICE_NEW = invoiceNewConfig((serial) => <InvoiceDetails id={serial} />);

export function InvoiceNew() {
  return <DocumentEditor config={INVOICE_NEW} />;
}
