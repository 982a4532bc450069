// The invoice edit editor: the one document editor in its edit configuration, on a stored draft.
import { InvoiceDetails } from '../../screens';
import { DocumentEditor } from '../editor/DocumentEditor';
import { invoiceEditConfig } from '../editor/editorConfig';

const INVOICE_EDIT = invoiceEditConfig((serial) => <InvoiceDetails id={serial} />);

export function InvoiceEdit({ id }: { id: number }) {
  return <DocumentEditor config={INVOICE_EDIT} serial={id} />;
}
