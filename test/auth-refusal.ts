// Test helper of the accounts tests (beside the harness: it drives the app's client).
import { expect } from 'vitest';
import { AuthError } from '../app/src/platform/auth';

/** The AuthError code an accounts call fails with, or "no refusal". */
export async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(AuthError);
    return (e as AuthError).code;
  }
  return 'no refusal';
}
