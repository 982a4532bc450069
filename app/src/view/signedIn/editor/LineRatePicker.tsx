// The line sheet's tax rate, for a document with a rate per line (nothing shows otherwise): a
// pick moves the line to that rate at once, and the editor's totals follow.
import NativeSelect from '@mui/material/NativeSelect';
import { useEffect, useState } from 'react';
import { docPath } from '../../../model/documentKinds';
import { changeLineRate } from '../../../model/documentCorrections';
import { lineRateChoice } from '../../../model/lineTaxStore';
import { showToast } from '../../../platform/toast';
import type { EditorActions } from './editorActions';
import type { EditorConfig } from './editorConfig';

/** What the picker needs of the open editor. */
interface Editor {
  config: Pick<EditorConfig, 'kind'>;
  actions: Pick<EditorActions, 'calculateSubTotal'>;
}

export function LineRatePicker({ ed, serial, lineId }: { ed: Editor; serial: number; lineId: string }) {
  const [choice, setChoice] = useState<{ names: string[]; current: string } | null>(null);
  useEffect(() => {
    let shown = true;
    lineRateChoice(docPath(ed.config.kind, serial), lineId)
      .then((c) => shown && setChoice(c))
      .catch(() => console.warn('[billora] the line rates could not be read'));
    return () => {
      shown = false;
    };
  }, [ed, serial, lineId]);
  if (!choice) return null;

  const pick = async (name: string) => {
    const answer = await changeLineRate(docPath(ed.config.kind, serial), lineId, name).catch(() => 'failed' as const);
    if (answer !== 'success') return showToast('Sorry! Failed to change the tax rate.');
    setChoice({ ...choice, current: name });
    await ed.actions.calculateSubTotal();
  };

  return (
    <NativeSelect value={choice.current} inputProps={{ 'aria-label': 'Tax rate' }} onChange={(e) => void pick(e.target.value)}>
      {choice.names.map((n) => (
        <option key={n} value={n}>
          {n}
        </option>
      ))}
    </NativeSelect>
  );
}
