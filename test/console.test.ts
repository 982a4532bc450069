/*
 * Feeds whole console messages to isExpectedConsoleLine and checks whether each would be dropped
 * (true) or shown (false). A message passes only if all its non-blank lines match a pattern: a
 * trailing newline does no harm, one stray TypeError line spoils the message, and an empty message
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { isExpectedConsoleLine } from './console';

describe('expected console lines', () => {
  it.each([
    ['[billora] accounts: account created', true],
    ['[billora] mail: send failed (EAUTH)\n', true],
    ['[documents] note refused (not-found)', true],
    ['[invoiceModel] new invoice notice failed: MailRelayError', true],
    ['WEB INFO UPDATE >> success', true],
    ['API WEB USER ID CREATED >> 12', true],
    ['product save failed: Error', true],
    ['record refresh failed', true],
    // what must still show
    ['Warning: An update to Dashboard inside a test was not wrapped in act(...)', false],
    ['[page error] x is not defined', false],
    ['TypeError: cannot read properties of undefined', false],
    ['[billora] mail: message sent\nTypeError: boom', false],
    ['', false],
    ['billora started', false],
  ])('%j → %s', (line, expected) => {
    expect(isExpectedConsoleLine(line)).toBe(expected);
  });
});
