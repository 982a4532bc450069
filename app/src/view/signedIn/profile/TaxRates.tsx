// The tax mode and the named rates: one rate on the sub-total (as before), or a rate per line
// chosen from the rates kept here. Each change is stored at once; a document keeps the mode and
// rates it was made with.
import Delete from '@mui/icons-material/Delete';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import NativeSelect from '@mui/material/NativeSelect';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { useState } from 'react';
import { addedRate, isPerLine, needsReason, PER_LINE, rateLabel, readRates, TAX_CATEGORIES, TAX_MODES, type TaxCategory, type TaxRate } from '../../../model/lineTax';
import { readSettings, settingModel } from '../../../model/settingModel';
import { nav } from '../../../platform/navigation';
import { showToast } from '../../../platform/toast';
import { useUnits } from '../../../platform/units';
import { FormButton, RecordField } from '../recordForm';
import { HeaderLines, PanelPicture, ProfilePage } from './profileParts';
import { openShellOn } from '../../openShell';
import { useReadOnce } from './readOnce';

const TAX_ICON = 'assets/icons/tax_icon.png';
/**
 * Shown when storing either the mode or the rates reports anything other than 1.
 */
const NOT_SAVED = 'Sorry! Failed to save the tax settings.';
/**
 * Both the first draft and the value the form returns to after a successful add. Edits spread the
 * draft into a new object, so this shared constant is not mutated.
 */
const EMPTY: TaxRate = { name: '', percent: '', category: 'standard', reason: '' };

/**
 * `mode` and `rates` mirror what is stored and change only after the read or a store that reported
 * success. `draft` is the unsaved form and reaches storage only through `add`.
 */
export function TaxRates() {
  const u = useUnits();
  const [mode, setMode] = useState('');
  const [rates, setRates] = useState<TaxRate[]>([]);
  const [draft, setDraft] = useState<TaxRate>(EMPTY);

  useReadOnce(
    async () => {
      // The mode and the rates live in the same payment section that the payment and tax settings
      // screens read.
      const found = await readSettings('payment');
      // A missing mode becomes an empty text, and a `tax_rates` value that is not a string is
      // handed on as undefined, so `readRates` gets either text or nothing. With no record at all
      // the result is null rather than a pair of blanks.
      return found ? { mode: String(found.tax_mode ?? ''), rates: readRates(typeof found.tax_rates === 'string' ? found.tax_rates : undefined) } : null;
    },
    (v) => {
      setMode(v.mode);
      setRates(v.rates);
    },
    'TaxRates: the payment settings',
  );

  // Takes the complete new list, not a single change, and stores it before showing it. On any
  // result but 1 the old list stays on screen. The returned flag lets `add` decide whether to
  // clear the form.
  const storeRates = async (next: TaxRate[]): Promise<boolean> => {
    const ok = (await new settingModel().updateTaxRates(next)) === 1;
    if (ok) setRates(next);
    else showToast(NOT_SAVED);
    return ok;
  };

  // Refuses per-line mode while the list is empty. Because the radio group is controlled by
  // `mode`, a refused or failed choice leaves the previous option selected.
  const chooseMode = async (next: string) => {
    if (isPerLine(next) && rates.length === 0) return showToast('Please add a rate first.');
    if ((await new settingModel().updateTaxMode(next)) === 1) setMode(next);
    else showToast(NOT_SAVED);
  };

  // `addedRate` answers with either a `refused` message or the whole new list. The draft is
  // cleared only once that list is stored, so after a refusal or a failed store the typed values
  // remain for another try.
  const add = async () => {
    const result = addedRate(rates, draft);
    if ('refused' in result) return showToast(result.refused);
    if (await storeRates(result.rates)) setDraft(EMPTY);
  };

  // Rates are identified by name, here and as list keys, so removal drops every entry bearing that
  // name. In per-line mode with rates A and B, removing A stores [B]; removing B would then leave
  // [], so it is refused until the mode is changed. This is the counterpart of the check in
  // `chooseMode`.
  const remove = async (name: string) => {
    const next = rates.filter((r) => r.name !== name);
    // per-line mode needs a rate to give each line
    if (next.length === 0 && isPerLine(mode)) return showToast('Please choose one rate on the sub-total first.');
    // The returned flag is not needed, since there is no form to reset, and `storeRates` has
    // already shown a toast if the store did not succeed.
    await storeRates(next);
  };

  // Back pops to the screen beneath, unlike the settings screens, which go to a new shell. The
  // radio value is reduced to `PER_LINE` or an empty text, so a stored mode that is not per-line
  // selects no per-line option. The reason field appears only for categories that need one;
  // switching category hides it but leaves any typed reason in the draft.
  return (
    <ProfilePage
      screen="TaxRates"
      bar={{ title: 'Tax Settings', onBack: () => nav.pop(), action: { kind: 'help' } }}
      header={<HeaderLines heading="Tax" explanation="One rate on the sub-total, or a rate per line" />}
      picture={<PanelPicture name={TAX_ICON} slotDefault={TAX_ICON} shape="round" label="Tax" onTap={() => openShellOn(1)} />}
    >
      <div data-testid="form-body" style={{ padding: `${u.h(8)}px ${u.w(16)}px ${u.h(20)}px`, display: 'flex', flexDirection: 'column', gap: u.h(14) }}>
        <RadioGroup aria-label="Tax" value={isPerLine(mode) ? PER_LINE : ''} onChange={(e) => void chooseMode(e.target.value)}>
          {TAX_MODES.map((m) => (
            <FormControlLabel key={m.value} value={m.value} control={<Radio />} label={m.label} />
          ))}
        </RadioGroup>
        <div role="list" aria-label="Tax rates">
          {rates.map((r) => (
            <div role="listitem" key={r.name} style={{ display: 'flex', alignItems: 'center', gap: u.w(8), fontSize: u.sp(15) }}>
              <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {rateLabel(r)} · {TAX_CATEGORIES.find((c) => c.value === r.category)?.label}
              </span>
              <IconButton aria-label={`Remove ${r.name}`} onClick={() => void remove(r.name)}>
                <Delete fontSize="small" />
              </IconButton>
            </div>
          ))}
        </div>
        <RecordField label="Rate name *" hint="Standard" value={draft.name} onChange={(name) => setDraft({ ...draft, name })} />
        <RecordField label="Percent % *" hint="19" value={draft.percent} onChange={(percent) => setDraft({ ...draft, percent })} numeric />
        <NativeSelect
          value={draft.category}
          inputProps={{ 'aria-label': 'Category' }}
          onChange={(e) => setDraft({ ...draft, category: e.target.value as TaxCategory })}
        >
          {TAX_CATEGORIES.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </NativeSelect>
        {needsReason(draft.category) && (
          <RecordField label="Reason *" hint="Why no tax is charged" value={draft.reason ?? ''} onChange={(reason) => setDraft({ ...draft, reason })} />
        )}
        <FormButton caption="ADD RATE" onPress={() => void add()} />
      </div>
    </ProfilePage>
  );
}
