// The country / state / city picker of the new-company sheet, in a chunk of its own: the
// countries and states load when the sheet first opens, the cities (the large part) come from
// the country's city file once a state is picked. Choices are stored by name, as the company
// record keeps them.
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Country from 'country-state-city/lib/country';
import State from 'country-state-city/lib/state';
import { useEffect, useMemo, useState } from 'react';
import { cityListsOf } from '../../../platform/places';

type Pick = 'country' | 'state' | 'city';

function Choice({ placeholder, value, items, onChange, label }: { placeholder: string; value: string; items: Array<{ key: string; text: string; name: string }>; onChange: (name: string) => void; label: string }) {
  const known = items.some((i) => i.name === value);
  return (
    <Select
      variant="standard"
      displayEmpty
      value={known ? value : ''}
      onChange={(e) => onChange(String(e.target.value))}
      inputProps={{ 'aria-label': label }}
      renderValue={(v) => (v === '' ? <span style={{ color: '#9E9E9E' }}>{placeholder}</span> : String(v))}
      // three pickers share the row: a placeholder or a name longer than its third wraps, never cut
      sx={{ flex: 1, minWidth: 0, fontSize: 13, '& .MuiSelect-select': { whiteSpace: 'normal', overflowWrap: 'anywhere', lineHeight: 1.25 } }}
      MenuProps={{ slotProps: { paper: { style: { maxHeight: 320 } } } }}
    >
      {items.map((i) => (
        <MenuItem key={i.key} value={i.name}>
          {i.text}
        </MenuItem>
      ))}
    </Select>
  );
}

export default function PlacePickerChunk({ country, state, city, onPick }: { country: string; state: string; city: string; onPick: (what: Pick, value: string) => void }) {
  const countries = useMemo(() => Country.getAllCountries(), []);
  const c = countries.find((x) => x.name === country);
  const states = useMemo(() => (c ? State.getStatesOfCountry(c.isoCode) : []), [c]);
  const st = states.find((x) => x.name === state);
  const [cities, setCities] = useState<readonly string[]>([]);
  useEffect(() => {
    let live = true;
    if (!c || !st) {
      setCities([]);
      return;
    }
    cityListsOf(c.isoCode).then(
      (lists) => {
        if (live) setCities(lists[st.isoCode] ?? []);
      },
      () => {
        // no connection: no cities to offer; the next pick tries again
        if (live) setCities([]);
      },
    );
    return () => {
      live = false;
    };
  }, [c, st]);
  return (
    <div data-testid="place-picker" style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
      <Choice label="Country" placeholder="Select Country" value={country} items={countries.map((x) => ({ key: x.isoCode, text: `${x.flag} ${x.name}`, name: x.name }))} onChange={(v) => onPick('country', v)} />
      <Choice label="State" placeholder="State/Division" value={state} items={states.map((x) => ({ key: x.isoCode, text: x.name, name: x.name }))} onChange={(v) => onPick('state', v)} />
      <Choice label="City" placeholder="Select City" value={city} items={cities.map((name, i) => ({ key: `${name}-${i}`, text: name, name }))} onChange={(v) => onPick('city', v)} />
    </div>
  );
}
