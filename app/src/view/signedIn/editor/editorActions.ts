// The editor's operations in one registry: the opening, the pickers' changes, the sheets'
// saves, the corrections, the ways out and the changes of the state alone, each a named object (operations.ts) that the
// registry refuses to take twice. Bound to one open editor they run on its state through a
// small store, so a sheet or a running save always reads the values of now, and call the
// models through the configuration's `ops`.
import { actionContext, type ActionContext, type EditorExits, type EditorStore } from './actionContext';
import type { EditorConfig } from './editorConfig';
import { CHANGE_OPERATIONS } from './editorChanges';
import { CORRECTION_OPERATIONS } from './correctionActions';
import { FINAL_OPERATIONS } from './finalActions';
import { OPENING_OPERATIONS } from './openingActions';
import { registry } from './operations';
import { PICK_OPERATIONS } from './pickActions';
import { SHEET_OPERATIONS } from './sheetActions';

export type { EditorExits, EditorStore } from './actionContext';

/** Every operation of the editor, by name. */
export const EDITOR_OPERATIONS = registry<ActionContext, [...typeof OPENING_OPERATIONS, ...typeof PICK_OPERATIONS, ...typeof SHEET_OPERATIONS, ...typeof CORRECTION_OPERATIONS, ...typeof FINAL_OPERATIONS, ...typeof CHANGE_OPERATIONS]>([
  ...OPENING_OPERATIONS,
  ...PICK_OPERATIONS,
  ...SHEET_OPERATIONS,
  ...CORRECTION_OPERATIONS,
  ...FINAL_OPERATIONS,
  ...CHANGE_OPERATIONS,
]);

export type EditorActions = ReturnType<typeof editorActions>;

/** The operations of one open editor, each a function under its name. */
export function editorActions(config: EditorConfig, store: EditorStore, exits: EditorExits) {
  return EDITOR_OPERATIONS.bind(actionContext(config, store, exits));
}
