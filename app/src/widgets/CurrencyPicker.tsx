// The currency picker: a bottom sheet listing every currency the platform knows by name, code
// and symbol, with a search field. A pick reports the currency and closes the sheet; closing
// it otherwise reports nothing.
import { FONT, GREY, INK } from '../const/theme';
import Search from '@mui/icons-material/Search';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useMemo, useState } from 'react';
import { currencyList, matchesCurrency, type Currency } from '../platform/currencies';
import { openSheet, type OverlayHandle } from '../platform/overlays';
import { useUnits } from '../platform/units';

/**
 * Holds nothing but the search text, and neither closes the sheet nor remembers a pick: a click or
 * Enter on a row passes that row's currency to onSelect, and the caller decides what follows.
 */
function CurrencyPickerSheet({ onSelect }: { onSelect: (c: Currency) => void }) {
  const u = useUnits();
  const [search, setSearch] = useState('');
  // Each keystroke draws this component again, so the full list is fetched once per opened sheet
  // and kept; the filter below always starts from it, so deleting letters brings rows back.
  const all = useMemo(() => currencyList(), []);
  // Worked out afresh at each drawing rather than kept in state, so the rows can't fall out of
  // step with the field; filter keeps the order of the full list.
  const shown = all.filter((c) => matchesCurrency(c, search));
  return (
    <div data-testid="currency-picker" style={{ background: INK.white, height: u.h(560), display: 'flex', flexDirection: 'column', fontFamily: FONT }}>
      <div style={{ padding: `${u.h(16)}px ${u.w(16)}px ${u.h(8)}px` }}>
        <TextField
          label="Search"
          placeholder="Start typing to search"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          fullWidth
          size="small"
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { autoComplete: 'off', spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </div>
      <div role="listbox" aria-label="Currencies" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {shown.map((c) => (
          <div
            key={c.code}
            role="option"
            aria-selected={false}
            tabIndex={0}
            data-testid="currency-option"
            data-code={c.code}
            onClick={() => onSelect(c)}
            onKeyDown={(e) => {
              // A div with a tabIndex takes the focus but, unlike a button, does not turn Enter
              // into a click, so the key is handled here.
              if (e.key === 'Enter') onSelect(c);
            }}
            style={{ display: 'flex', alignItems: 'center', gap: u.w(12), padding: `${u.h(10)}px ${u.w(16)}px`, borderBottom: '1px solid #EEEEEE', cursor: 'pointer' }}
          >
            <div style={{ width: u.w(44), fontSize: u.sp(18), textAlign: 'center', flexShrink: 0 }}>{c.symbol}</div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: u.sp(15), fontWeight: 600 }}>{c.code}</div>
              <div style={{ fontSize: u.sp(13), color: GREY[600] }}>{c.name}</div>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Opens the picker over the current screen; `onSelect` receives the picked currency. */
export function showCurrencyPicker(onSelect: (c: Currency) => void): OverlayHandle {
  // The drawing function is handed the sheet, which is how a pick can close it from inside.
  return openSheet((sheet) => (
    <CurrencyPickerSheet
      onSelect={(c) => {
        // Closing comes before reporting, so whatever onSelect does, such as opening another
        // overlay, starts after this sheet was told to close, and an error thrown there can't skip
        // the closing.
        sheet.close();
        onSelect(c);
      }}
    />
  ));
}
