// The reminders sheet: off, or a reminder days before the due date, on it and up to three after;
// for one invoice also "as in my settings". The settings' entry and the invoice's open it alike.
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useState } from 'react';
import { FONT, GREY, INK } from '../../../const/theme';
import { CHOICE_TEXT, planOfForm, reminderFormOf, type ReminderChoice, type ReminderForm } from '../../../model/reminderForm';
import { openSheet, showToast, type OverlayHandle } from '../../../platform/overlays';
import { useUnits } from '../../../platform/units';
import { ChoiceBox, FormButton, RecordField } from '../recordForm';

export const REMINDERS = 'Reminders';

export interface ReminderSheetConfig {
  /** the plan kept now ("off", "-3,0,3"; null or absent: none kept) */
  stored: string | null | undefined;
  /** one invoice's own plan, which may follow the settings */
  own: boolean;
  /** Keeps the plan (null: as the settings say); answers null when kept, else the text to show. */
  save: (plan: string | null) => Promise<string | null>;
  /** After the plan was kept. */
  saved?: (plan: string | null) => void;
}

export function ReminderSheet({ config, sheet }: { config: ReminderSheetConfig; sheet: OverlayHandle }) {
  const u = useUnits();
  const [f, setF] = useState(() => reminderFormOf(config.stored, config.own));
  const [busy, setBusy] = useState(false);
  const set = (part: Partial<ReminderForm>) => setF((old) => ({ ...old, ...part }));
  const choices = (Object.keys(CHOICE_TEXT) as ReminderChoice[]).filter((c) => config.own || c !== 'settings');
  const kept = planOfForm(f);
  const save = async () => {
    if ('refusal' in kept) return showToast(kept.refusal);
    if (busy) return;
    setBusy(true);
    const answer = await config.save(kept.plan);
    setBusy(false);
    if (answer) return showToast(answer);
    config.saved?.(kept.plan);
    sheet.close();
  };
  return (
    <div data-testid="reminder-sheet" style={{ background: INK.white, maxHeight: u.h(700), overflowY: 'auto', padding: `${u.h(16)}px ${u.w(20)}px ${u.h(20)}px`, fontFamily: FONT }}>
      <div style={{ fontSize: u.sp(18), fontWeight: 600, textAlign: 'center' }}>{REMINDERS}</div>
      <div style={{ fontSize: u.sp(12), color: GREY[600], margin: `${u.h(6)}px 0` }}>
        {config.own ? 'Mails this invoice’s customer while it is unpaid.' : 'Mails the customer of each unpaid invoice, unless the invoice has its own choice.'}
      </div>
      <ChoiceBox label={REMINDERS} hint={REMINDERS} value={CHOICE_TEXT[f.choice]} items={choices.map((c) => CHOICE_TEXT[c])} onChange={(t) => set({ choice: choices.find((c) => CHOICE_TEXT[c] === t) ?? f.choice })} />
      {f.choice === 'plan' && (
        <div style={{ marginTop: u.h(8) }}>
          <RecordField label="Days before the due date" hint="3" value={f.before} numeric onChange={(before) => set({ before })} />
          <FormControlLabel control={<Checkbox checked={f.onDue} onChange={(e) => set({ onDue: e.target.checked })} />} label="On the due date" sx={{ mt: 1 }} />
          <RecordField label="Days after the due date (up to three)" hint="3, 14, 30" value={f.after} onChange={(after) => set({ after })} />
        </div>
      )}
      {'refusal' in kept && (
        <div role="alert" style={{ color: '#E53935', fontSize: u.sp(13), margin: `${u.h(10)}px 0` }}>
          {kept.refusal}
        </div>
      )}
      <div style={{ marginTop: u.h(14) }}>
        <FormButton caption="Save reminders" onPress={() => void save()} />
      </div>
    </div>
  );
}

export function openReminderSheet(config: ReminderSheetConfig): OverlayHandle {
  return openSheet((sheet) => <ReminderSheet config={config} sheet={sheet} />);
}
