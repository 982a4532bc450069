// The editor's operations, one object for the screen and its sheets, put together from their
// parts: the opening, the pickers' changes, the sheets' saves and the ways out. They run on the
// editor's state through a small store, so a sheet or a running save always reads the values
// of now, and call the models through the configuration's `ops`.
import { actionContext, type EditorExits, type EditorStore } from './actionContext';
import type { EditorConfig } from './editorConfig';
import { correctionActions } from './correctionActions';
import { finalActions } from './finalActions';
import { openingActions } from './openingActions';
import { pickActions } from './pickActions';
import { sheetActions } from './sheetActions';

export type { EditorExits, EditorStore } from './actionContext';

export type EditorActions = ReturnType<typeof editorActions>;

export function editorActions(config: EditorConfig, store: EditorStore, exits: EditorExits) {
  const cx = actionContext(config, store, exits);
  const picks = pickActions(cx);
  const sheets = sheetActions(cx);
  const fixes = correctionActions(cx, sheets.addText);
  // a note replaces the stored one where the editor offers it
  const saveText: typeof sheets.saveText = (which) => (which === 'note' && config.corrections.note ? fixes.replaceNote() : sheets.saveText(which));
  return { ...openingActions(cx, picks), ...picks, ...sheets, ...fixes, saveText, ...finalActions(cx) };
}
