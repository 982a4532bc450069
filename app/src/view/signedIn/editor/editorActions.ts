// The editor's operations, one object for the screen and its sheets, put together from their
// parts: the opening, the pickers' changes, the sheets' saves and the ways out. They run on the
// editor's state through a small store, so a sheet or a running save always reads the values
// of now, and call the models through the configuration's `ops`.
import { actionContext, type EditorExits, type EditorStore } from './actionContext';
import type { EditorConfig } from './editorConfig';
import { finalActions } from './finalActions';
import { openingActions } from './openingActions';
import { pickActions } from './pickActions';
import { sheetActions } from './sheetActions';

export type { EditorExits, EditorStore } from './actionContext';

export type EditorActions = ReturnType<typeof editorActions>;

export function editorActions(config: EditorConfig, store: EditorStore, exits: EditorExits) {
  const cx = actionContext(config, store, exits);
  const picks = pickActions(cx);
  return { ...openingActions(cx, picks), ...picks, ...sheetActions(cx), ...finalActions(cx) };
}
