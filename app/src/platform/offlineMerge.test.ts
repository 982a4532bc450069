// The merge of a change made offline with what another device sent first.
import { describe, expect, it } from 'vitest';
import type { DocData } from '../../../shared/wire';
import { replacedFields } from './offlineMerge';

// Each row gives `base`, `server`, `ours`, then the names expected back. A name comes back only
// when the server's value differs from both the base and ours: base 1, server 2, ours 3 gives
// ['a'], while server 3 with ours 3 gives nothing. A null document counts as having no fields.
describe('a change made offline, sent after another device changed the document', () => {
  it.each([
    ['different fields: no conflict', { a: 1, b: 1 }, { a: 2, b: 1 }, { b: 5 }, []],
    ['the same field: ours replaces theirs', { a: 1 }, { a: 2 }, { a: 3 }, ['a']],
    ['the same field set to the same value: no conflict', { a: 1 }, { a: 3 }, { a: 3 }, []],
    ['a field the other device added', { a: 1 }, { a: 1, b: 2 }, { b: 3 }, ['b']],
    ['a field the other device removed', { a: 1, b: 2 }, { a: 1 }, { b: 3 }, ['b']],
    ['maps compared by value', { m: { x: 1 } }, { m: { x: 1 } }, { m: { x: 2 } }, []],
    ['the document gone on the server', { a: 1 }, null, { a: 2 }, ['a']],
    ['the document unknown here and changed there', null, { a: 1 }, { a: 2 }, ['a']],
    ['the server untouched', { a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }, { a: 2, b: [3] }, []],
  ] as Array<[string, DocData | null, DocData | null, DocData, string[]]>)('%s', (_, base, server, ours, replaced) => {
    // toEqual checks order too; names come in the key order of `ours`.
    expect(replacedFields(base, server, ours)).toEqual(replaced);
  });
});
