// The editor's state holder: one object per open editor that the screen and every sheet read
// and redraw from, so a sheet keeps its values in the editor and a running save reads the
// values of now; and the live lists the editor and its pickers follow, ended with their view.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Unsubscribe } from '../../../platform/store';
import type { EditorStore } from './actionContext';
import type { EditorState } from './editorState';

export interface EditorHolder extends EditorStore {
  subscribe(listener: () => void): () => void;
  /** The editor left the stack: late answers change nothing any more. */
  close(): void;
  /** The editor is shown again (a development re-mount); answers count again. */
  resume(): void;
}

export function createEditorStore(initial: EditorState): EditorHolder {
  let state = initial;
  let open = true;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      if (!open) return;
      const p = typeof patch === 'function' ? patch(state) : patch;
      state = { ...state, ...p };
      for (const l of [...listeners]) l();
    },
    alive: () => open,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      open = false;
    },
    resume() {
      open = true;
    },
  };
}

/** The editor's state, redrawn on every change. */
export function useEditorState(store: EditorHolder): EditorState {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/**
 * A live subscription for as long as the calling view is shown: null until its first answer.
 * `key` names what is watched; a new key starts again from null.
 */
export function useLive<T>(key: string | null, watch: (next: (value: T) => void) => Unsubscribe): T | null {
  const [got, setGot] = useState<{ key: string | null; value: T } | null>(null);
  useEffect(() => {
    if (key === null) return;
    return watch((value) => setGot({ key, value }));
  }, [key]);
  return got && got.key === key ? got.value : null;
}
