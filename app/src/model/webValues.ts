// Type checks for the members of the web back end's answers.
import type { Json } from '../platform/store';

export class WebAnswerError extends Error {
  constructor(member: string, expected: string) {
    super(`web answer: ${member} is not ${expected}`);
    this.name = 'WebAnswerError';
  }
}

/** An integer member (a JSON number without fraction). */
export function webInt(data: Record<string, unknown>, member: string): number {
  const v = data[member];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new WebAnswerError(member, 'an integer');
  return v;
}

/** A text member. */
export function webText(data: Record<string, unknown>, member: string): string {
  const v = data[member];
  if (typeof v !== 'string') throw new WebAnswerError(member, 'a text');
  return v;
}

/** A text member that may be null or missing ("" then). */
export function webTextOrEmpty(data: Record<string, unknown>, member: string): string {
  const v = data[member];
  if (v === null || v === undefined) return '';
  if (typeof v !== 'string') throw new WebAnswerError(member, 'a text or null');
  return v;
}

/** A text member that may be null; kept as the answer holds it (null stays null). */
export function webTextOrNull(data: Record<string, unknown>, member: string): string | null {
  const v = data[member];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new WebAnswerError(member, 'a text or null');
  return v;
}

/** Any JSON value that is present (null included). */
export function webValue(data: Record<string, unknown>, member: string): Json {
  const v = data[member];
  if (v === undefined) throw new WebAnswerError(member, 'present');
  return v as Json;
}
