// Stands in for the invoice detail screen until it lands: the saved invoice's number, and a
// back arrow that opens the shell on the "Invoice" tab afresh, as the detail screen's does
// after an editor.
import { useEffect, useState } from 'react';
import { globals } from '../../../controller/globals';
import { INVOICE } from '../../../model/documentKinds';
import { readStoredDocument } from '../../../model/editorRecords';
import { nav } from '../../../platform/navigation';
import { useUnits } from '../../../platform/units';
import { PAGE_COLUMN } from '../../pageStyle';
import { BottomNavController } from '../BottomNavController';
import { FormAppBar } from '../recordForm';

export function InvoiceDetails({ id }: { id: number }) {
  const u = useUnits();
  const [number, setNumber] = useState('');
  useEffect(() => {
    let live = true;
    void readStoredDocument(INVOICE, id)
      .then((d) => live && d && setNumber(d.web_invoicenumber))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [id]);
  const back = () => {
    if (globals.editorReturnFlag === 'new') {
      globals.editorReturnFlag = '';
      globals.selectedTabIndex = 2;
      nav.popToFirstAndReplace(<BottomNavController />);
    } else nav.pop();
  };
  return (
    <div data-screen="InvoiceDetails" data-testid="placeholder-screen" style={PAGE_COLUMN}>
      <FormAppBar title="InvoiceDetails" onBack={back} action={{ kind: 'help' }} />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <h1 data-testid="saved-invoice-number" style={{ fontSize: u.sp(20), fontWeight: 600, color: '#000000', margin: 0 }}>
          {number}
        </h1>
      </div>
    </div>
  );
}
