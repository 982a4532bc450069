// Documents made while the server cannot be reached wait for their number: they are written
// under a stand-in serial (a number far above any real one), and take the next number of their
// counter only when they are sent, in the same commit as the counter's raise, on condition that
// the counter is as read. Two devices never give one number twice; nothing is leased ahead, so
// the series online stays as it is (gaps only where a save was refused, as before). What the
// first screen needs only; the renumbering on sending is in offlineRenumber.ts.

import type { DocData } from '../../../shared/wire';

/** Stand-in serials start here: 16 digits, below the largest safe whole number. */
const STAND_IN_FROM = 8_000_000_000_000_000;
const STAND_IN_SPAN = 1_000_000_000_000_000;

/** What the screens show for the number of a document waiting for one. */
export const WAITING_TO_BE_NUMBERED = 'Waiting to be numbered';

export function isStandIn(serial: unknown): serial is number {
  return typeof serial === 'number' && Number.isSafeInteger(serial) && serial >= STAND_IN_FROM && serial < STAND_IN_FROM + STAND_IN_SPAN;
}

/** A new stand-in serial: random, so that two devices (or two tabs) never pick the same one. */
export function newStandIn(): number {
  const c = globalThis.crypto;
  const words = new Uint32Array(2);
  c.getRandomValues(words);
  // 50 random bits, folded into the span
  const r = (words[0] * 2 ** 18 + (words[1] >>> 14)) % STAND_IN_SPAN;
  return STAND_IN_FROM + r;
}

/** Whether a number text (as shown, "INV8000…") names a stand-in serial. */
export function namesStandIn(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const m = /\d{16}(?!\d)/.exec(text);
  return !!m && isStandIn(Number(m[0]));
}


/** The numbers documents made offline took in this run, by stand-in serial. */
export const givenNumbers = new Map<number, number>();
const givenListeners = new Set<(standIn: number, n: number) => void>();
/** The steps that follow a document of a counter made offline once it has its number, by counter. */
const numberedSteps = new Map<string, string[]>();
/** A step's run, given its record's serial and, for a step of one line, the line's number. */
type StepRun = (serial: number, line?: number) => Promise<unknown>;
/** What each step does; one that throws is run again at the next chance. */
const stepRuns = new Map<string, StepRun>();
const stepListeners = new Set<() => void>();

/** A document's number as shown: "Waiting to be numbered" for one made offline and not sent yet, the number it took once given. */
export function shownNumber<T>(number: T): T | string {
  if (!namesStandIn(number)) return number;
  const text = number as string;
  const d = /\d{16}(?!\d)/.exec(text)!;
  const n = givenNumbers.get(Number(d[0]));
  return n === undefined ? WAITING_TO_BE_NUMBERED : text.slice(0, d.index) + String(n) + text.slice(d.index + 16);
}

/** Calls `listener` with each document made offline that takes its number from now on (a screen still open on it). */
export function onNumberGiven(listener: (standIn: number, n: number) => void): () => void {
  givenListeners.add(listener);
  return () => givenListeners.delete(listener);
}

/** Names the steps that follow a document of `counter` made offline once it has taken its number (its notice, its web copy). */
export function onNumbered(counter: string, ...names: string[]): void {
  numberedSteps.set(counter, names);
}

/** Sets what a step does; the steps of it kept on the device from an earlier run can go from then on. */
export function onStep(name: string, run: StepRun): void {
  stepRuns.set(name, run);
  for (const l of [...stepListeners]) l();
}

/** The steps that follow a document of the counter, named when it is made: a later start sends it before the model that named them loads. */
export const stepsAfterNumbering = (counter: string): string[] => numberedSteps.get(counter) ?? [];

export const stepRun = (name: string): StepRun | undefined => stepRuns.get(name);

/** Calls `listener` whenever a step is set. */
export function onStepSet(listener: () => void): void {
  stepListeners.add(listener);
}

/** Documents sent took their numbers (already in givenNumbers): told to the screens open on them at once; answers the steps that follow them, to be kept and run once the queue is sent whole. */
export function numbersGiven(awaited: ReadonlyArray<{ standIn: number; counter: string; then?: string[] }>, numbers: ReadonlyMap<number, number>): Array<{ name: string; serial: number }> {
  const steps: Array<{ name: string; serial: number }> = [];
  for (const a of awaited) {
    const n = numbers.get(a.standIn);
    if (n === undefined) continue;
    for (const l of [...givenListeners]) l(a.standIn, n);
    for (const name of a.then ?? numberedSteps.get(a.counter) ?? []) steps.push({ name, serial: n });
  }
  return steps;
}

/** Another user signs in, or none: what this run was told of numbers given is forgotten. */
export function forgetGivenNumbers(): void {
  givenNumbers.clear();
}

/** The web back end's fields of a new document, by counter, taken when it is numbered on sending. */
const numberingSteps = new Map<string, () => Promise<DocData | null>>();

/** Sets the step that gives a new document of `counter` its web back end's fields when it takes its number. */
export function onNumbering(counter: string, step: () => Promise<DocData | null>): void {
  numberingSteps.set(counter, step);
}

/** The fields of the counter's step (none where it has no step); null when they cannot be had now. */
export const numberingStep = (counter: string): Promise<DocData | null> => numberingSteps.get(counter)?.() ?? Promise.resolve({});
