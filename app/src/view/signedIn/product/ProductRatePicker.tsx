// A stored product's default tax rate, offered while the settings keep a rate per line: a
// pick is stored at once, and the product's next lines start with it.
import NativeSelect from '@mui/material/NativeSelect';
import { useEffect, useState } from 'react';
import { productRateChoice, saveProductRate } from '../../../model/taxIdentity';
import { showToast } from '../../../platform/toast';

export function ProductRatePicker({ id }: { id: number }) {
  const [choice, setChoice] = useState<{ names: string[]; current: string } | null>(null);
  useEffect(() => {
    let shown = true;
    productRateChoice(id)
      .then((c) => shown && setChoice(c))
      .catch(() => console.warn('[billora] the product rates could not be read'));
    return () => {
      shown = false;
    };
  }, [id]);
  if (!choice) return null;
  const pick = async (name: string) => {
    if ((await saveProductRate(id, name).catch(() => 'gone')) !== 'success') return showToast('Sorry! Failed to save the tax rate.');
    setChoice({ ...choice, current: name });
  };
  return (
    <div style={{ margin: '8px 16px' }}>
      <NativeSelect fullWidth value={choice.current} inputProps={{ 'aria-label': 'Default tax rate' }} onChange={(e) => void pick(e.target.value)}>
        <option value="">The document’s first rate</option>
        {choice.names.map((n) => (
          <option key={n} value={n}>
            {n}
          </option>
        ))}
      </NativeSelect>
    </div>
  );
}
