// Fake model calls for the editor's tests: the configuration's own calls, each recording its
// arguments and answering from the test's answers, else from the defaults, else "success".
import type { DocumentOps } from './editorConfig';

export type Answers = Partial<Record<keyof DocumentOps, unknown>>;
export type Calls = Array<[string, ...unknown[]]>;

/** The calls of `of`, and no more, recorded into `calls`; an answer may be a function of the arguments. */
export function recordingOps(of: DocumentOps, calls: () => Calls, answers: () => Answers, defaults: Answers = {}): DocumentOps {
  return Object.fromEntries(
    (Object.keys(of) as Array<keyof DocumentOps>).map((k) => [
      k,
      async (...args: unknown[]) => {
        calls().push([k, ...args]);
        const given = answers();
        const a = k in given ? given[k] : k in defaults ? defaults[k] : 'success';
        return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a;
      },
    ]),
  ) as unknown as DocumentOps;
}

/** The arguments of every recorded call of one name. */
export const namedIn = (calls: Calls, name: string): unknown[][] => calls.filter((c) => c[0] === name).map((c) => c.slice(1));
