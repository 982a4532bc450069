// The entry under a final invoice's page: "Repeat this invoice", or the series it has.
import Button from '@mui/material/Button';
import { FONT } from '../../../const/theme';
import { localYmd } from '../../../model/dates';
import type { DocumentView } from '../../../model/documentView';
import { repeatWords, seriesRepeat, useInvoiceSeries, type Series } from '../../../model/seriesModel';
import { nav } from '../../../platform/navigation';
import type { DesignUnits } from '../../../platform/units';
import { DETAIL_COLORS } from '../document/designs/design';
import { InvoiceSeries } from '../../screens';

const ACTION = { fontFamily: FONT, textTransform: 'none', fontWeight: 600 } as const;

export const REPEAT = 'Repeat this invoice';

/** The strip's entry of a series: "Repeating: every month", "(paused)" while paused; "Repeat ended" once ended. */
export function seriesEntryText(s: Series): string {
  const repeat = seriesRepeat(s);
  if (s.status === 'ended') return 'Repeat ended';
  return `Repeating: ${repeat ? repeatWords(repeat) : ''}${s.status === 'paused' ? ' (paused)' : ''}`;
}

let opening = false;

/** The sheet and its save, loaded on the first tap. */
async function openRepeat(view: DocumentView): Promise<void> {
  // a second tap while the code loads opens no second sheet
  if (opening) return;
  opening = true;
  const parts = Promise.all([import('./RepeatSheet'), import('../../../model/seriesForm'), import('../../../model/seriesActions')]);
  const [{ openRepeatSheet }, { newRepeatForm }, { startSeries }] = await parts.finally(() => (opening = false));
  openRepeatSheet({
    title: REPEAT,
    caption: REPEAT,
    start: newRepeatForm(localYmd()),
    base: 0,
    save: (repeat, delivery) => startSeries({ serial: view.serial, number: view.number }, repeat, delivery),
  });
}

export default function RepeatEntry({ view, u }: { view: DocumentView; u: DesignUnits }) {
  return (
    <div data-testid="series-actions" style={{ display: 'flex', flexDirection: 'column', padding: `0 10px ${u.h(10)}px`, fontFamily: FONT, background: DETAIL_COLORS.white }}>
      <Entry view={view} />
    </div>
  );
}

function Entry({ view }: { view: DocumentView }) {
  const series = useInvoiceSeries(view.serial);
  if (series === undefined) return null;
  if (series === null) {
    return (
      <Button variant="outlined" sx={ACTION} onClick={() => void openRepeat(view)}>
        {REPEAT}
      </Button>
    );
  }
  return (
    <Button variant="text" data-testid="series-entry" sx={{ ...ACTION, justifyContent: 'flex-start' }} onClick={() => nav.push(<InvoiceSeries id={view.serial} />)}>
      {seriesEntryText(series)}
    </Button>
  );
}
