// The "Repeat this invoice" sheet: how often, the first date, an end, what to do with each
// invoice and the series' time zone, with the next three dates it makes before it is saved.
// The same sheet changes a series from its next date.
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { FONT, GREY, INK } from '../../../const/theme';
import { dayText, DELIVERY_TEXT, END_TEXT, HOW_OFTEN, previewDates, repeatOfForm, type EndChoice, type Repeat, type RepeatForm, type SeriesDelivery } from '../../../model/seriesForm';
import { openSheet, showToast, type OverlayHandle } from '../../../platform/overlays';
import { useUnits } from '../../../platform/units';
import { ChoiceBox, FormButton, RecordField } from '../recordForm';

/**
 * What differs between the sheet's two uses. Starting a repeat passes base 0 and a save that
 * creates the series; changing one passes the number after the last invoice made and a save that
 * alters it.
 */
export interface RepeatSheetConfig {
  title: string;
  caption: string;
  /**
   * Read once, when the sheet opens. After that the sheet works on its own copy, which reaches the
   * caller through save.
   */
  start: RepeatForm;
  /** invoice number of the series the first date makes (the invoices already made) */
  base: number;
  /** Saves; answers null when saved, else the text to show. */
  save: (repeat: Repeat, delivery: SeriesDelivery) => Promise<string | null>;
}

/**
 * Turns a text picked in a ChoiceBox back into its key, as that box deals in shown texts: "Send to
 * the customer" gives 'send'. The texts of one record must differ, or the first key with that text
 * wins. An unknown text gives undefined, for which the callers supply a default.
 */
const labelOf = <K extends string>(texts: Record<K, string>, text: string): K | undefined => (Object.keys(texts) as K[]).find((k) => texts[k] === text);

/**
 * The zones to choose from, with the series' own zone among them. A zone the runtime does not list
 * is put first, so the box can still show its value; one already listed is not added twice.
 */
function zones(current: string): string[] {
  // Older runtimes lack supportedValuesOf, and calling it there would throw. The choice then
  // shrinks to the current zone.
  const all = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  return all.includes(current) ? all : [current, ...all];
}

/**
 * Caption above a ChoiceBox. The number and date fields are used without it, as they take their
 * label directly.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  const u = useUnits();
  return (
    <label style={{ display: 'block', marginTop: u.h(10) }}>
      <span style={{ display: 'block', fontSize: u.sp(12), color: GREY[600] }}>{label}</span>
      {children}
    </label>
  );
}

/**
 * A date input reports year-month-day text, or an empty string when cleared; the empty value goes
 * into the form as it is and previewDates refuses it. The label is kept shrunk because browsers
 * draw their own date pattern in an empty field, which it would otherwise cover.
 */
function DateField({ label, value, onChange }: { label: string; value: string; onChange: (v: string) => void }) {
  return <TextField variant="standard" type="date" fullWidth label={label} value={value} onChange={(e) => onChange(e.target.value)} slotProps={{ inputLabel: { shrink: true } }} sx={{ mt: 1.5 }} />;
}

export function RepeatSheet({ config, sheet }: { config: RepeatSheetConfig; sheet: OverlayHandle }) {
  const u = useUnits();
  // Holds what was typed or picked, valid or not. Numbers stay as text until repeatOfForm turns
  // the form into a rule.
  const [f, setF] = useState(config.start);
  const [busy, setBusy] = useState(false);
  // Merges into the latest form, not the one of this render, so two changes in quick succession do
  // not undo each other.
  const set = (part: Partial<RepeatForm>) => setF((old) => ({ ...old, ...part }));
  // The form stores the shown label itself, so the option is found by label. Its counted flag
  // decides whether the interval field appears, and its unit whether that field speaks of weeks or
  // months.
  const how = HOW_OFTEN.find((h) => h.label === f.how);
  // Worked out anew on each render, so the dates follow each edit. It gives either a refusal or
  // the dates, and save relies on the same result: what is shown as refused cannot be saved.
  const preview = previewDates(f, config.base);
  const save = async () => {
    // Must come before repeatOfForm, which is thus reached just with a form the preview accepted.
    // The toast repeats the text shown in place of the dates.
    if ('refusal' in preview) return showToast(preview.refusal);
    // Drops a tap made while an earlier save is still running, which would otherwise send the form
    // twice.
    if (busy) return;
    setBusy(true);
    const answer = await config.save(repeatOfForm(f), f.delivery);
    // Cleared before the answer is looked at, so that after a refusal the button works again. The
    // sheet then stays open with the entries kept, and closes just on null.
    setBusy(false);
    if (answer) return showToast(answer);
    sheet.close();
  };
  return (
    <div data-testid="repeat-sheet" style={{ background: INK.white, maxHeight: u.h(700), overflowY: 'auto', padding: `${u.h(16)}px ${u.w(20)}px ${u.h(20)}px`, fontFamily: FONT }}>
      <div style={{ fontSize: u.sp(18), fontWeight: 600, textAlign: 'center' }}>{config.title}</div>
      <Row label="How often">
        <ChoiceBox label="How often" hint="How often" value={f.how} items={HOW_OFTEN.map((h) => h.label)} onChange={(how) => set({ how })} />
      </Row>
      {how?.counted && <RecordField label={how.every === 'week' ? 'Weeks between invoices' : 'Months between invoices'} hint="2" value={f.interval} numeric onChange={(interval) => set({ interval })} />}
      <DateField label="First date" value={f.first} onChange={(first) => set({ first })} />
      <Row label="Ends">
        <ChoiceBox label="Ends" hint="Ends" value={END_TEXT[f.end]} items={Object.values(END_TEXT)} onChange={(t) => set({ end: labelOf<EndChoice>(END_TEXT, t) ?? 'never' })} />
      </Row>
      {f.end === 'after' && <RecordField label="Invoices in all" hint="12" value={f.count} numeric onChange={(count) => set({ count })} />}
      {f.end === 'on' && <DateField label="End date" value={f.until} onChange={(until) => set({ until })} />}
      <Row label="Each invoice">
        <ChoiceBox label="Each invoice" hint="Each invoice" value={DELIVERY_TEXT[f.delivery]} items={Object.values(DELIVERY_TEXT)} onChange={(t) => set({ delivery: labelOf<SeriesDelivery>(DELIVERY_TEXT, t) ?? 'draft' })} />
      </Row>
      <Row label="Time zone">
        <ChoiceBox label="Time zone" hint="Time zone" value={f.timeZone} items={zones(f.timeZone)} onChange={(timeZone) => set({ timeZone })} />
      </Row>
      <div data-testid="repeat-preview" style={{ margin: `${u.h(14)}px 0`, fontSize: u.sp(14) }}>
        {'refusal' in preview ? (
          <span role="alert" style={{ color: '#E53935' }}>
            {preview.refusal}
          </span>
        ) : (
          <>
            <div style={{ color: GREY[600], fontSize: u.sp(12) }}>Next dates</div>
            {preview.dates.map((d) => (
              <div key={d} data-testid="repeat-date">
                {dayText(d)}
              </div>
            ))}
          </>
        )}
      </div>
      <FormButton caption={config.caption} onPress={() => void save()} />
    </div>
  );
}

/**
 * The handle that openSheet passes in goes to the component, which uses it to close itself after a
 * save; the caller gets a handle back too.
 */
export function openRepeatSheet(config: RepeatSheetConfig): OverlayHandle {
  return openSheet((sheet) => <RepeatSheet config={config} sheet={sheet} />);
}
