// The editor's state holder: one object per open editor that the screen and every sheet read
// and redraw from, so a sheet keeps its values in the editor and a running save reads the
// values of now; and the live lists the editor and its pickers follow, ended with their view.
// Any other screen that hosts the editor's pickers or forms (the mail composer) keeps its
// values in a store of the same kind.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Unsubscribe } from '../../../model/readers';
import type { EditorState } from './editorState';

/**
 * Values a sheet keeps in its owner rather than in itself, redrawn on every change. A picker
 * or a form takes a store of just the values it names, so the editor's store and any other
 * owner's (the composer's) serve alike.
 */
export interface ValueStore<T> {
  get(): T;
  set(patch: Partial<T> | ((s: T) => Partial<T>)): void;
  subscribe(listener: () => void): () => void;
}

/** The values of a store, redrawn on every change. */
export function useValues<T>(store: ValueStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** A store of a screen's values that stops taking changes once its screen has left the stack. */
export interface ScreenValues<T> extends ValueStore<T> {
  /** False once the screen has left the stack: late answers then change nothing on screen. */
  alive(): boolean;
  /** The screen left the stack: late answers change nothing any more. */
  close(): void;
  /** The screen is shown again (a development re-mount); answers count again. */
  resume(): void;
}

export function createScreenValues<T>(initial: T): ScreenValues<T> {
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

export type EditorHolder = ScreenValues<EditorState>;

export const createEditorStore = (initial: EditorState): EditorHolder => createScreenValues(initial);

/** The editor's state, redrawn on every change. */
export function useEditorState(store: EditorHolder): EditorState {
  return useValues(store);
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
