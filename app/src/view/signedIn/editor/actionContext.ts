// What the editor's operations share: the state of now through a small store, the
// configuration and its model calls, the ways out, and the loading dialog every save runs
// under. Every save shows the loading dialog and closes it by its handle in a finally; its
// toasts come after, and it answers whether the sheet may close.
import { getWebBase, isWebLogo } from '../../../platform/web';
import { showLoading, showToast } from '../../../platform/overlays';
import type { DocumentOps, EditorConfig } from './editorConfig';
import { heldWebLogo, PRODUCT_CAPTION, type EditorState } from './editorState';
import { operation, type Operation } from './operations';

export interface EditorStore {
  get(): EditorState;
  set(patch: Partial<EditorState> | ((s: EditorState) => Partial<EditorState>)): void;
  /** False once the editor has left the stack: late answers then change nothing on screen. */
  alive(): boolean;
}

/** How the editor leaves for the shell and for the final screen (the screen gives them). */
export interface EditorExits {
  /** Opens the shell afresh on the tab, in place of the whole stack. */
  shell(tab: EditorConfig['backTab']): void;
  /** A one-shot timer that ends with the editor. */
  later(ms: number, fn: () => void): void;
}

export function log(message: string): void {
  console.info(`[billora] editor: ${message}`);
}

/** What a save ends with: whether its sheet may close, and its toast ("" for none). */
export type Outcome = [ok: boolean, toast: string];

/**
 * Runs a save under the loading dialog. An error inside it (a failed read, a refused write, no
 * connection) ends it with its failure toast, as a failed result does, so the sheet keeps its
 * input. The dialog closes (by its handle) before the toast shows.
 */
export async function underLoading(failure: string, work: () => Promise<Outcome>): Promise<boolean> {
  const loading = showLoading();
  let outcome: Outcome = [false, failure];
  try {
    outcome = await work();
  } catch (e) {
    log(`a save ended early (${e instanceof Error ? e.name : 'error'})`);
  } finally {
    loading.close();
  }
  if (outcome[1]) showToast(outcome[1]);
  return outcome[0];
}

export async function webLogoOf(answer: string): Promise<string> {
  if (answer === '') return '';
  try {
    const base = await getWebBase();
    return heldWebLogo(answer, (a) => isWebLogo(a, base));
  } catch {
    return '';
  }
}

/** One open editor, as its operations see it. */
export interface ActionContext {
  config: EditorConfig;
  ops: DocumentOps;
  store: EditorStore;
  exits: EditorExits;
  /** The state of now. */
  s(): EditorState;
  /** A change of the state; nothing once the editor has left the stack. */
  set(patch: Partial<EditorState> | ((st: EditorState) => Partial<EditorState>)): void;
  /**
   * The new-product save button's caption steps: now, after 5 s and after 10 s; the timers end
   * with the editor. `end` puts "SAVE PRODUCT" back and stops the steps still to come.
   */
  productCaptions(steps: readonly [string, string, string]): { end(): void };
  /**
   * Runs `work` after the work of its lane still running, in tap order; a failure is logged
   * as `failed` and does not stop the lane. Answers when this work has ended.
   */
  inTurn(lane: 'items' | 'customer', work: () => Promise<void>, failed: string): Promise<void>;
  /**
   * Begins a read whose answer replaces what an earlier one gave (the totals): the answer is
   * still wanted while no later read of the kind has begun, in whatever order they answer.
   */
  begin(read: 'totals'): () => boolean;
}

/** One of the editor's operations: it runs on the editor's state and calls the models through `cx.ops`. */
export function editorOperation<const N extends string, A extends unknown[], R>(name: N, perform: (cx: ActionContext, ...args: A) => R): Operation<ActionContext, N, A, R> {
  return operation(name, perform);
}

/** An operation that only brings the state to its next value, from the state of now and what the tap gives. */
export function stateChange<const N extends string, A extends unknown[]>(name: N, next: (st: EditorState, ...args: A) => Partial<EditorState>): Operation<ActionContext, N, A, void> {
  return operation(name, (cx: ActionContext, ...args: A) => cx.set((st) => next(st, ...args)));
}

/** A save button's caption steps: now, after 5 s and after 10 s, on timers that end with their screen. */
export function captionSteps(show: (text: string) => void, steps: readonly [string, string, string], later: EditorExits['later']): void {
  show(steps[0]);
  later(5000, () => show(steps[1]));
  later(10000, () => show(steps[2]));
}

export function actionContext(config: EditorConfig, store: EditorStore, exits: EditorExits): ActionContext {
  // the caption steps of the latest save; an ended save's steps change nothing
  let captionRun = 0;
  const lanes = { items: Promise.resolve(), customer: Promise.resolve() };
  const begun = { totals: 0 };
  const set: ActionContext['set'] = (patch) => {
    if (store.alive()) store.set(patch);
  };
  return {
    config,
    ops: config.ops,
    store,
    exits,
    s: () => store.get(),
    set,
    productCaptions: (steps) => {
      const run = ++captionRun;
      captionSteps((text) => (!config.forms.captionComesBack || run === captionRun) && set({ productCaption: text }), steps, exits.later);
      return {
        end: () => {
          if (run !== captionRun) return;
          captionRun++;
          set({ productCaption: PRODUCT_CAPTION });
        },
      };
    },
    inTurn: (lane, work, failed) => {
      lanes[lane] = lanes[lane].then(work).catch(() => log(failed));
      return lanes[lane];
    },
    begin: (read) => {
      const mine = ++begun[read];
      return () => begun[read] === mine;
    },
  };
}
