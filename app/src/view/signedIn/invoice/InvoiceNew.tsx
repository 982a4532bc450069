// The new-invoice editor: the one document editor in its new-invoice configuration.
import { InvoiceDetails } from '../../screens';
import { DocumentEditor } from '../editor/DocumentEditor';
import { invoiceNewConfig } from '../editor/editorConfig';

const INVOICE_NEW = invoiceNewConfig((serial) => <InvoiceDetails id={serial} />);

export function InvoiceNew() {
  return <DocumentEditor config={INVOICE_NEW} />;
}
