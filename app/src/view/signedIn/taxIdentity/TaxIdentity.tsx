// The tax id (VAT number) and country of a company or a customer, as a tax office reads them
// on the invoice; the id is checked for its country's form where a rule exists.
import NativeSelect from '@mui/material/NativeSelect';
import { useMemo, useState } from 'react';
import { COUNTRY_CODES, countryName, readTaxIdentity, saveTaxIdentity, type TaxParty } from '../../../model/taxIdentity';
import { nav } from '../../../platform/navigation';
import { showToast } from '../../../platform/toast';
import { useUnits } from '../../../platform/units';
import { useReadOnce } from '../profile/readOnce';
import { FormButton, RecordField, RecordFormPage } from '../recordForm';

/** What differs between the company's and the customer's, as data. */
const PARTIES: Record<TaxParty, { screen: string; title: string }> = {
  company: { screen: 'CompanyTaxIdentity', title: 'Company Tax Details' },
  customer: { screen: 'CustomerTaxIdentity', title: 'Customer Tax Details' },
};

/**
 * One form for both parties: PARTIES gives the screen name and title, and party and id go
 * unchanged to the read and the save. The read fills the four states, the user edits three of
 * them, and save sends those back; business is only shown.
 */
export function TaxIdentity({ party, id }: { party: TaxParty; id: number }) {
  const u = useUnits();
  const kind = PARTIES[party];
  const [taxId, setTaxId] = useState('');
  const [country, setCountry] = useState('');
  // Three states: undefined hides the line, while true and false choose between the business and
  // the private wording. A plain false as the start value would show "A private customer" before
  // the record is read.
  const [business, setBusiness] = useState<boolean | undefined>(undefined);
  // Undefined means there is no such field to show, and it is passed to the save as undefined too.
  // An empty string is different: the field appears, ready to be filled in.
  const [buyerReference, setBuyerReference] = useState<string | undefined>(undefined);
  // Sorted by displayed name, not by code. The map builds a new array first, so the in-place sort
  // leaves the shared COUNTRY_CODES in its own order. The empty dependency list keeps this to one
  // run per mount.
  const countries = useMemo(() => COUNTRY_CODES.map((code) => ({ code, name: countryName(code) })).sort((a, b) => a.name.localeCompare(b.name)), []);

  useReadOnce(
    () => readTaxIdentity(party, id),
    (v) => {
      setTaxId(v.taxId);
      setCountry(v.country);
      setBusiness(v.business);
      setBuyerReference(v.buyerReference);
    },
    `${kind.screen}: the record`,
  );

  // The answer is one of three kinds: 'success', 'gone', or a refusal text meant for the user.
  // DE12345 with country DE, for example, comes back as the sentence about the form DE123456789
  // and is shown as it is.
  const save = async () => {
    // A rejected promise is turned into 'gone', so a save that throws and one that answers 'gone'
    // end in the same failure message.
    const answer = await saveTaxIdentity(party, id, taxId, country, buyerReference).catch(() => 'gone');
    if (answer === 'success') {
      showToast('Tax details saved.');
      // Only success leaves the screen; after a refusal the typed values stay for correction.
      nav.pop();
    } else showToast(answer === 'gone' ? 'Sorry! Failed to save the tax details.' : answer);
  };

  return (
    <RecordFormPage screen={kind.screen} title={kind.title} onBack={() => nav.pop()} action={{ kind: 'help' }} bottom={{ text: 'Printed on your invoices where set', link: 'Back', onLink: () => nav.pop() }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: u.h(14), padding: `${u.h(8)}px ${u.w(16)}px` }}>
        <RecordField label="Tax ID (VAT number)" hint="DE123456789" value={taxId} onChange={setTaxId} />
        <NativeSelect value={country} inputProps={{ 'aria-label': 'Country' }} onChange={(e) => setCountry(e.target.value)}>
          <option value="">No country</option>
          {countries.map((c) => (
            <option key={c.code} value={c.code}>{`${c.name} (${c.code})`}</option>
          ))}
        </NativeSelect>
        {buyerReference !== undefined && <RecordField label="Buyer reference (Leitweg-ID)" hint="04011000-12345-34" value={buyerReference} onChange={setBuyerReference} />}
        {business !== undefined && <div data-testid="business">{business ? 'A business customer' : 'A private customer'}</div>}
        <FormButton caption="SAVE TAX DETAILS" onPress={() => void save()} />
      </div>
    </RecordFormPage>
  );
}
