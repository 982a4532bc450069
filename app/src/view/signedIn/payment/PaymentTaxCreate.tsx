// The tax percentage form: shows the stored percentage and stores another, as typed, once it
// reads as a decimal number (the records store computes every tax from it).
import ContentCut from '@mui/icons-material/ContentCut';
import { useState } from 'react';
import { readSettings, settingModel } from '../../../model/settingModel';
import { nav } from '../../../platform/navigation';
import { useUnits } from '../../../platform/units';
import { TaxSetting } from '../../screens';
import { FormButton, RecordField } from '../recordForm';
import { HeaderLines, PanelPicture, ProfilePage, saveUnderLoading } from '../profile/profileParts';
import { openShellOn } from '../../openShell';
import { taxPercentRefusal } from '../profile/profileRules';
import { useReadOnce } from '../profile/readOnce';

/**
 * Used both as the panel picture's name and as its slot default.
 */
const TAX_ICON = 'assets/icons/tax_icon.png';

/** The tax settings screen afresh: the one on the stack beneath, read anew, or a new one. */
const toTaxSettings = () => nav.reopen('TaxSetting', <TaxSetting />);

export function PaymentTaxCreate() {
  const u = useUnits();
  // Kept as text, not as a number, so '07.50' reaches the model with its leading and trailing
  // zero.
  const [taxPercent, setTaxPercent] = useState('');

  // Fills the field from the payment settings by handing the result to `setTaxPercent`. The last
  // argument names the read.
  useReadOnce(
    async () => {
      const found = await readSettings('payment');
      console.log(`[billora] PaymentTaxCreate: payment settings ${found ? 'read' : 'not found'}`);
      // A missing record, or a percentage that is not a string, gives null instead of a text, so
      // no other type can get into the field's state.
      return typeof found?.tax_percent === 'string' ? found.tax_percent : null;
    },
    setTaxPercent,
    'PaymentTaxCreate: the payment settings',
  );

  // The callback does the work and reports a toast with an `ok` flag; `toTaxSettings` is the way
  // on after a success. A refusal or a failed store leaves the user on the form with the typed
  // text.
  const addTaxAmount = () =>
    saveUnderLoading(
      'PaymentTaxCreate',
      'Sorry! Failed to add Tax Amount.',
      async () => {
        // Checked before the model is called, so a refused text such as '7,5' writes nothing and
        // its reason becomes the toast.
        const refusal = taxPercentRefusal(taxPercent);
        if (refusal) return { toast: refusal, ok: false };
        const result = await new settingModel().updateTaxSettings(taxPercent);
        console.log(`[billora] PaymentTaxCreate: tax percentage stored: ${result}`);
        // Only the answer 1 counts as stored. Without a payment settings record the save ends in
        // the failure toast, even for a valid number.
        return result === 1 ? { toast: 'Tax Amount added successfully.', ok: true } : { toast: 'Sorry! Failed to add Tax Amount.', ok: false };
      },
      toTaxSettings,
    );

  // The bottom link and a successful save share `toTaxSettings`, so both return to a tax settings
  // screen already on the stack instead of piling up a second one. The bar's back merely pops.
  return (
    <ProfilePage
      screen="PaymentTaxCreate"
      bar={{ title: 'Tax Settings', onBack: () => nav.pop(), action: { kind: 'help' } }}
      header={<HeaderLines heading="Add Tax percentage" explanation="Tax will be charges on all invoices" />}
      picture={<PanelPicture name={TAX_ICON} slotDefault={TAX_ICON} shape="round" label="Tax" onTap={() => openShellOn(1)} />}
      bottom={{ caption: 'It is better to pay online Taxes', link: 'Back to Tax settings', onLink: toTaxSettings }}
    >
      <div data-testid="form-body" style={{ padding: `${u.h(8)}px ${u.w(16)}px ${u.h(20)}px`, display: 'flex', flexDirection: 'column', gap: u.h(20) }}>
        <RecordField
          label="Tax Amount % *"
          hint="Enter Tax Amount %"
          value={taxPercent}
          onChange={setTaxPercent}
          help="popupDilog_productTax"
          numeric
          startIcon={<ContentCut fontSize="small" />}
        />
        <FormButton caption="ADD TAX PERCENTAGE" onPress={() => void addTaxAmount()} />
      </div>
    </ProfilePage>
  );
}
