/*
 * Checks how store paths are split into documents and collections, and which texts are refused. In
 * the first table the expected value is either the parent and id to get back or a fragment of the
 * error message; the second table marks each path as a collection or not. Rows share no state, so
 * each can be read and run by itself.
 */
import { describe, expect, it } from 'vitest';
import { collectionPath, docPath } from './paths';

describe('store paths', () => {
  // The size rows sit on the limit: `users/` is 6 bytes, so 2042 letters give exactly 2048 and
  // pass, while 2043 fail. The 700 euro signs make 706 UTF-16 units but 6 + 2100 = 2106 bytes, so
  // a check on the string's length would let them through.
  it.each<[string, unknown, { parent: string; id: string } | string]>([
    ['a document', 'invoice/ann@x.y/invoices/invoice_1', { parent: 'invoice/ann@x.y/invoices', id: 'invoice_1' }],
    ['a top-level document', 'users/ann@x.y', { parent: 'users', id: 'ann@x.y' }],
    ['ids of any other text', 'a/é 😀.,:;+', { parent: 'a', id: 'é 😀.,:;+' }],
    ['a collection', 'invoice/ann@x.y/invoices', 'not a document path'],
    ['an empty segment', 'invoice//invoices/i', 'empty'],
    ['a trailing slash', 'users/ann/', 'empty'],
    ['a leading slash', '/users/ann', 'empty'],
    ['a dot segment', 'users/.', 'empty'],
    ['a dot-dot segment', 'users/../x/y', 'empty'],
    ['a control character', 'users/a\u0000b', 'control-character'],
    ['a newline', 'users/a\nb', 'control-character'],
    ['a lone high surrogate', 'users/a\ud800', 'surrogate'],
    ['a lone low surrogate', 'users/\udc00a', 'surrogate'],
    ['two high surrogates', 'users/\ud83e\ud83e', 'surrogate'],
    ['a pair the wrong way round', 'users/\uddfe\ud83e', 'surrogate'],
    ['a lone surrogate in a collection', 'users/ann/x\udfff/y', 'surrogate'],
    ['a surrogate pair', 'users/a\ud83e\uddfe', { parent: 'users', id: 'a\ud83e\uddfe' }],
    ['empty text', '', 'non-empty text'],
    ['no text', 42, 'non-empty text'],
    ['2 KiB of letters', `users/${'a'.repeat(2 * 1024 - 6)}`, { parent: 'users', id: 'a'.repeat(2 * 1024 - 6) }],
    ['2 KiB and a byte', `users/${'a'.repeat(2 * 1024 - 5)}`, 'too long'],
    ['over 2 KiB in three-byte characters, short in units', `users/${'€'.repeat(700)}`, 'too long'],
  ])('%s', (_, path, expected) => {
    if (typeof expected === 'string') {
      expect(() => docPath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(expected) }));
    } else {
      const d = docPath(path);
      expect(d).toEqual({ path, segments: (path as string).split('/'), ...expected });
    }
  });

  it.each([
    ['invoice/ann@x.y/invoices', true],
    ['users', true],
    ['users/ann', false],
    ['users//x', false],
  ] as const)('collection %s', (path, ok) => {
    // `users//x` has three segments, an odd count, so it is refused for the empty one; `users/ann`
    // has two and fails on parity.
    if (ok) expect(collectionPath(path)).toEqual({ path, segments: path.split('/') });
    else expect(() => collectionPath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
