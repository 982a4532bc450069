// A series' own screen: its rule in words, its next date, pause / resume / change / end, and
// the invoices it made (a tap opens each).
import Button from '@mui/material/Button';
import { FONT, GREY, INK } from '../../../const/theme';
import { endWords, repeatWords, seriesInvoices, seriesRepeat, useInvoiceNumbers, useInvoiceSeries, type Series } from '../../../model/seriesModel';
import { DELIVERY_TEXT, dayText, formOfSeries, type SeriesDelivery } from '../../../model/seriesForm';
import { change, end, localDate, pause, resume } from '../../../model/seriesActions';
import { nav } from '../../../platform/navigation';
import { showToast } from '../../../platform/overlays';
import { useUnits } from '../../../platform/units';
import { PAGE_COLUMN } from '../../pageStyle';
import { InvoiceDetails } from '../../screens';
import { FormAppBar, openDeleteAlert } from '../recordForm';
import { openRepeatSheet } from './RepeatSheet';

export const SERIES_TITLE = 'Repeating invoice';
/**
 * Put to the user by the End button. The answer is acted on in that button's handler, and invoices
 * already made stay listed after the series has ended.
 */
export const END_QUESTION = 'End this series? No more invoices will be made from it.';

/** The series' state in words: its next date, or that it is paused or has ended. */
export function seriesState(s: Pick<Series, 'status' | 'next_date'>): string {
  // An empty next date counts as ended whatever the status says, so dayText below never gets an
  // empty string. This test comes first, so a paused series without a next date reads "Ended", not
  // "Paused".
  if (s.status === 'ended' || s.next_date === '') return 'Ended';
  // A paused series still holds its next date, but it is left out here. An active one with
  // 2999-02-28 reads "Next: Thu, 28 Feb 2999".
  return s.status === 'paused' ? 'Paused' : `Next: ${dayText(s.next_date)}`;
}

/**
 * The const assertion keeps 'none' a literal type, which sx needs for textTransform. flex: 1 gives
 * the three buttons in the row equal shares of its width.
 */
const ACTION = { fontFamily: FONT, textTransform: 'none', fontWeight: 600, flex: 1 } as const;

/**
 * Shared ending of pause, resume and end. Each answers null when done, or a text for the user.
 * Nothing is set here on success, because the screen holds no state of its own and draws the
 * series from useInvoiceSeries.
 */
async function run(step: Promise<string | null>) {
  const answer = await step;
  if (answer) showToast(answer);
}

/**
 * Opens the repeat sheet on the rule the series has now. Saving goes to change() under the serial
 * of the series' own invoice, so the same series is altered and no second one is started.
 */
function openChange(s: Series) {
  // Today is taken in the series' time zone, not the device's, since the two can be on different
  // dates at the same moment.
  const today = localDate(Date.now(), s.time_zone);
  // The start is the later of the next date and today, so a date already past is not offered.
  // Dates written year-month-day compare correctly as text: with next date 2024-03-01 and today
  // 2024-03-05 the sheet opens on 2024-03-05. The base carries the numbering on: after one
  // invoice, numbered 0, last_sequence is 0 and the first date of the changed rule makes number 1.
  openRepeatSheet({
    title: 'Change from the next date',
    caption: 'Save changes',
    start: formOfSeries(s, s.next_date > today ? s.next_date : today),
    base: s.last_sequence + 1,
    save: (repeat, delivery: SeriesDelivery) => change(s.invoice, repeat, delivery),
  });
}

/**
 * The id is the serial of the invoice being repeated, not a separate series number; pause, resume
 * and end take the same id.
 */
export function InvoiceSeries({ id }: { id: number }) {
  const u = useUnits();
  // Undefined means not known yet, and then just the app bar shows. Null means the invoice has no
  // series, and the screen says so.
  const s = useInvoiceSeries(id);
  // Falls back to an empty list because the hook on the next line must run on each render, with or
  // without a series.
  const made = s ? seriesInvoices(s) : [];
  // Looks up the numbers to show for the serials. A serial without one is listed by the serial
  // itself, as "Invoice 12".
  const numbers = useInvoiceNumbers(made);
  // Can be empty even when there is a series; the rule line then shows the invoice number alone.
  const repeat = s && seriesRepeat(s);
  const line = { fontSize: u.sp(15), color: INK.black, margin: `${u.h(4)}px 0` } as const;
  return (
    <div data-screen="InvoiceSeries" style={PAGE_COLUMN}>
      <FormAppBar title={SERIES_TITLE} onBack={() => nav.pop()} action={{ kind: 'help' }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u.h(14)}px ${u.w(16)}px` }}>
        {s === null && <div style={line}>This invoice does not repeat.</div>}
        {s && (
          <>
            <div data-testid="series-rule" style={{ ...line, fontWeight: 600, fontSize: u.sp(17) }}>
              {s.invoice_number} {repeat ? `${repeatWords(repeat)}, ${endWords(repeat.end)}` : ''}
            </div>
            <div data-testid="series-state" style={line}>
              {seriesState(s)}
            </div>
            <div style={{ ...line, color: GREY[600], fontSize: u.sp(13) }}>
              {DELIVERY_TEXT[s.delivery === 'send' ? 'send' : 'draft']} · {s.time_zone}
            </div>
            {s.status !== 'ended' && (
              <div style={{ display: 'flex', gap: 8, margin: `${u.h(12)}px 0` }}>
                {s.status === 'active' ? (
                  <Button variant="outlined" sx={ACTION} onClick={() => void run(pause(id))}>
                    Pause
                  </Button>
                ) : (
                  <Button variant="outlined" sx={ACTION} onClick={() => void run(resume(id))}>
                    Resume
                  </Button>
                )}
                <Button variant="outlined" sx={ACTION} onClick={() => openChange(s)}>
                  Change
                </Button>
                <Button
                  variant="outlined"
                  color="error"
                  sx={ACTION}
                  onClick={() =>
                    openDeleteAlert(END_QUESTION, (confirm) => {
                      // The question is closed first, so it is gone while the series is being
                      // ended and a refusal toast does not appear beneath it.
                      confirm.close();
                      void run(end(id));
                    })
                  }
                >
                  End
                </Button>
              </div>
            )}
            <div style={{ ...line, marginTop: u.h(16), fontWeight: 600 }}>Invoices made</div>
            {made.length === 0 && <div style={{ ...line, color: GREY[600] }}>None yet.</div>}
            <div role="list" aria-label="Invoices made">
              {made.map((serial, i) => (
                <div
                  key={serial}
                  role="listitem"
                  data-testid="series-invoice"
                  tabIndex={0}
                  onClick={() => nav.push(<InvoiceDetails id={serial} />)}
                  onKeyDown={(e) => e.key === 'Enter' && nav.push(<InvoiceDetails id={serial} />)}
                  style={{ ...line, padding: `${u.h(10)}px 0`, borderBottom: `1px solid ${GREY[200]}`, cursor: 'pointer', color: '#01579B' }}
                >
                  {i + 1}. {numbers.get(serial) || `Invoice ${serial}`}
                </div>
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
