// Which changes a followed query must be run again for: a change that cannot alter its answer
// costs nothing, one that may is never missed.
import { describe, expect, it } from 'vitest';
import { type Change, planQuery } from './engine';
import { type QueryGroup, SubscriptionIndex } from './liveIndex';
import { collectionPath, docPath } from './paths';
import type { DocData } from '../../../shared/wire';

const COLL = 'invoice/a@example.com/invoices';

/** The group of "unpaid invoices by number, the first two", its answer holding invoice_1 and invoice_2 (number 2). */
function group(onlyId?: string): QueryGroup {
  const g = new SubscriptionIndex().groupOf(collectionPath(COLL), planQuery({ where: [['paid', false]], orderBy: [['n', 'asc']], limit: 2 }), onlyId);
  g.ids = new Set(['invoice_1', 'invoice_2']);
  g.tail = { id: 'invoice_2', data: { paid: false, n: 2 } };
  return g;
}

const change = (id: string, data: DocData | null): Change => ({ doc: docPath(`${COLL}/${id}`), data, text: data && JSON.stringify(data), version: 1 });

describe('a change to a followed collection', () => {
  it.each([
    ['a document of the answer, changed', change('invoice_1', { paid: true, n: 1 }), undefined, true],
    ['a document of the answer, deleted', change('invoice_2', null), undefined, true],
    ['a new match sorting within the answer', change('invoice_9', { paid: false, n: 1 }), undefined, true],
    ['a new match sorting after a full answer', change('invoice_9', { paid: false, n: 3 }), undefined, false],
    ['a document that does not match, outside the answer', change('invoice_9', { paid: true, n: 0 }), undefined, false],
    ['a deleted document outside the answer', change('invoice_9', null), undefined, false],
    ["another document than the one a restricted query may see", change('invoice_1', { paid: true, n: 1 }), 'invoice_3', false],
  ])('%s: asks for the query again? %s', (_, ch, onlyId, again) => {
    expect(SubscriptionIndex.touches(group(onlyId), ch)).toBe(again);
  });
});
