// The calendar of the date sheets, in a chunk of its own: the calendar library loads when a
// date sheet first opens, never with the first screen.
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';

/** Selectable days: 1 January 1970 to 1 January fifty years after this one. */
export function selectableRange(now: Date): { min: Date; max: Date } {
  return { min: new Date(1970, 0, 1), max: new Date(now.getFullYear() + 50, 0, 1) };
}

export default function DateCalendarChunk({ value, onPick, size }: { value: Date; onPick: (day: Date) => void; size: number }) {
  const { min, max } = selectableRange(new Date());
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <DateCalendar
        value={value}
        minDate={min}
        maxDate={max}
        onChange={(d: Date | null) => {
          if (d) onPick(d);
        }}
        // the month and year stay on one line beside the arrows, also in the narrowest sheet
        sx={{
          width: size,
          maxHeight: size + 40,
          '& .MuiPickersCalendarHeader-root': { paddingLeft: '12px', paddingRight: '4px' },
          '& .MuiPickersCalendarHeader-labelContainer': { whiteSpace: 'nowrap', overflow: 'visible' },
        }}
      />
    </LocalizationProvider>
  );
}
