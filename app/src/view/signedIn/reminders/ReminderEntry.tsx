// Under an invoice's page: its reminders (its own choice, or the settings'), and the reminders
// it was sent, listed only when there are any.
import Button from '@mui/material/Button';
import { FONT, GREY } from '../../../const/theme';
import { localYmd } from '../../../model/dates';
import { invoiceDateText, type DocumentView } from '../../../model/documentView';
import { shownDate } from '../../../model/numberFormat';
import { saveInvoiceReminders, useInvoiceReminders } from '../../../model/reminderActions';
import { planWords } from '../../../model/reminderForm';
import type { DesignUnits } from '../../../platform/units';
import { DETAIL_COLORS } from '../document/designs/design';
import { openReminderSheet, REMINDERS } from './ReminderSheet';

/**
 * Material's buttons print their caption in capitals by default; textTransform none keeps the
 * plan's words as planWords wrote them.
 */
const ACTION = { fontFamily: FONT, textTransform: 'none', fontWeight: 600, justifyContent: 'flex-start' } as const;

export const SENT_HEADING = 'Reminders sent';

/**
 * The entry's text and its sheet both start from r.plan, so the sheet opens on the plan that the
 * button names. It passes own as true, which makes the sheet offer "As in my settings", and its
 * save is bound to this view's serial. A null plan saved there means that the invoice follows the
 * settings again.
 */
export default function ReminderEntry({ view, u }: { view: DocumentView; u: DesignUnits }) {
  const r = useInvoiceReminders(view.serial);
  // While the hook has no answer, nothing is drawn, not even an empty strip.
  if (!r) return null;
  const { sent } = r;
  // a paid invoice is reminded no more: only what was sent is left to show
  const choosing = r.open;
  // With no button and no list, the padded white box would still take up room, so the whole block
  // is left out.
  if (!choosing && sent.length === 0) return null;
  return (
    <div data-testid="reminder-actions" style={{ display: 'flex', flexDirection: 'column', padding: `0 10px ${u.h(10)}px`, fontFamily: FONT, background: DETAIL_COLORS.white }}>
      {choosing && (
        <Button
          variant="text"
          data-testid="reminder-entry"
          sx={ACTION}
          onClick={() => openReminderSheet({ stored: r.plan, own: true, save: (plan) => saveInvoiceReminders(view.serial, plan) })}
        >
          {`${REMINDERS}: ${planWords(r.plan, true)}`}
        </Button>
      )}
      {sent.length > 0 && (
        <div data-testid="reminders-sent" style={{ fontSize: u.sp(13), color: DETAIL_COLORS.darkGrey, padding: '0 8px' }}>
          <div style={{ fontSize: u.sp(12), color: GREY[600], marginBottom: u.h(2) }}>{SENT_HEADING}</div>
          {sent.map((s) => (
            <div key={`${s.step}-${s.at.getTime()}`} data-testid="reminder-sent">
              {`${shownDate(localYmd(s.at), invoiceDateText(localYmd(s.at)), view.numberFormat)}: ${s.words}`}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
