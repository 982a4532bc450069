// Deleting a document with its lines against the real store: drafts longer than one commit can
// hold, a delete cut part way and tried again, and lines written while the delete runs.
import { afterEach, describe, expect, it } from 'vitest';
import { configurePlatform } from '../platform/config';
import { batchWrite, queryDocs, updateDoc, type WriteOp } from '../platform/store';
import { docPath, ESTIMATE, INVOICE, type DocKind } from './documentKinds';
import { nextLineNumber, saveItem, writeTermsLine } from './documentLines';
import { documentTestHooks, read } from './documents.testkit';
import { createDraft, deleteDocument, deleteDraft } from './drafts';

documentTestHooks({ products: 2 });
const KINDS: Array<[string, DocKind]> = [
  ['invoice', INVOICE],
  ['estimate', ESTIMATE],
];

// Undoes the failing fetch even when a test stops at an assertion before restoring it. The arrow
// looks up the global fetch at call time.
afterEach(() => configurePlatform({ fetchImpl: (...args) => fetch(...args) }));

/** A draft with `items` line items and `terms` terms lines, written as the store holds them. */
async function draftWith(kind: DocKind, serial: number, items: number, terms: number): Promise<string> {
  // Only a written draft returns an email, so a refused or taken serial fails here, in the setup,
  // and not later as a puzzling delete result.
  expect(await createDraft(kind, serial, `D${serial}`, 1, 'Acme Ltd')).toEqual({ email: expect.any(String) });
  const path = docPath(kind, serial);
  const ops: WriteOp[] = [
    ...Array.from({ length: items }, (_, i): WriteOp => ({ type: 'set', path: `${path}/items/items_${i + 1}`, data: { id: i + 1, item_name: `Line ${i + 1}`, item_amount: '1.0' } })),
    ...Array.from({ length: terms }, (_, i): WriteOp => ({ type: 'set', path: `${path}/conditions/conditions_${i + 1}`, data: { id: i + 1, terms_con: `Term ${i + 1}` } })),
  ];
  // Slices keep each commit bounded: 1000 items and 40 terms go as 400, 400 and 240 writes.
  for (let i = 0; i < ops.length; i += 400) await batchWrite(ops.slice(i, i + 400));
  await updateDoc(path, { total_item: items, total_terms: terms });
  return path;
}

/**
 * Queries by path, so it still finds lines whose document is gone. Payment records are not
 * counted, as draftWith writes none.
 */
async function leftUnder(path: string): Promise<number> {
  return (await queryDocs(`${path}/items`)).length + (await queryDocs(`${path}/conditions`)).length;
}

describe('deleting a long draft', () => {
  // The kind comes last because the title's placeholders take the values in order: name, items,
  // terms.
  it.each([
    ...KINDS.map(([name, kind]) => [name, 500, 3, kind] as const),
    ...KINDS.map(([name, kind]) => [name, 1000, 40, kind] as const),
  ])('a draft %s with %i lines and %i terms lines goes whole', async (_, items, terms, kind) => {
    const path = await draftWith(kind, 5, items, terms);
    expect(await deleteDraft(kind, 5)).toBe('success');
    expect(await read(path)).toBeNull();
    expect(await leftUnder(path)).toBe(0);
  });

  it.each(KINDS)('a %s delete cut part way keeps the draft, and a second try deletes it whole', async (_, kind) => {
    const path = await draftWith(kind, 6, 900, 2);
    // the second commit of the delete does not reach the store
    let commits = 0;
    // Installed after the draft is written, so the setup's commits are not counted. The URL test
    // comes before the increment, so other requests leave the counter alone; only the second
    // commit is rejected, and later ones pass.
    configurePlatform({
      fetchImpl: (input, init) => {
        if (String(input).endsWith('/v1/store/commit') && ++commits === 2) return Promise.reject(new TypeError('network down'));
        return fetch(input, init);
      },
    });
    expect(await deleteDraft(kind, 6)).toBe('failed');
    configurePlatform({ fetchImpl: (...args) => fetch(...args) });
    expect(await read(path)).not.toBeNull();
    const left = await leftUnder(path);
    expect(left).toBeGreaterThan(0);
    // 902 is the 900 items plus 2 terms. A count strictly between 0 and 902 shows that the first
    // batch was really removed and the rest remained, with the document itself due only in the
    // last batch.
    expect(left).toBeLessThan(902);
    expect(await deleteDraft(kind, 6)).toBe('success');
    expect(await read(path)).toBeNull();
    expect(await leftUnder(path)).toBe(0);
  });

  it('a final document of many lines is kept whole by a draft delete, and goes whole when any may go', async () => {
    const path = await draftWith(ESTIMATE, 7, 600, 1);
    await updateDoc(path, { is_draft: 0 });
    // The draft check comes before any line is queued for deletion, so all 601 lines (600 items, 1
    // term) must still be there. The 'any' scope skips that check.
    expect(await deleteDraft(ESTIMATE, 7)).toBe('failed');
    expect(await leftUnder(path)).toBe(601);
    expect(await deleteDocument(ESTIMATE, 7, 'any')).toBe('success');
    expect(await read(path)).toBeNull();
    expect(await leftUnder(path)).toBe(0);
  });
});

describe('lines written while their draft is deleted', () => {
  // the editors' order: number the line, then write it
  async function addTerms(kind: DocKind, serial: number): Promise<void> {
    // Numbering and writing are separate calls, so the delete may commit between them and the
    // write then meets a missing document.
    const k = await nextLineNumber(kind, serial, 'total_terms');
    if (k > 0) await writeTermsLine(kind, k, serial, `Late term ${k}`);
  }
  async function addItem(kind: DocKind, serial: number): Promise<void> {
    const k = await nextLineNumber(kind, serial, 'total_item');
    if (k > 0) await saveItem(kind, k, serial, 1, 'Late line', '1', '10', '0');
  }

  it.each([
    ...KINDS.map(([name, kind]) => [name, 3, kind] as const),
    ...KINDS.map(([name, kind]) => [name, 700, kind] as const),
  ])('no terms line or line item outlives its %s (%i lines to start with)', async (_, items, kind) => {
    const rounds = items > 100 ? 3 : 8;
    for (let round = 1; round <= rounds; round++) {
      // Serials 11 and up give each round its own document, so one kept by a failed delete cannot
      // make the next createDraft return 'taken'.
      const serial = 10 + round;
      const path = await draftWith(kind, serial, items, 1);
      const [deleted] = await Promise.all([deleteDraft(kind, serial), addTerms(kind, serial), addItem(kind, serial), addTerms(kind, serial)]);
      const left = await leftUnder(path);
      // Either side may win the race. What is checked is that the answer matches the store: a
      // missing document means 'success' and no lines, a remaining one means 'failed'.
      if ((await read(path)) === null) {
        expect(deleted, `round ${round}`).toBe('success');
        expect(left, `round ${round}: lines left without their document`).toBe(0);
      } else {
        expect(deleted, `round ${round}`).toBe('failed');
      }
    }
  });
});
