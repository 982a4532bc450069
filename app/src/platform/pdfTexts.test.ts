// Word styles resolved once per document: each word carries what the writer's style stack
// would have found for it, from the default style through every enclosing node.
import { describe, expect, it } from 'vitest';
import type { Content } from './pdfTypes';
import { resolveWordStyles } from './pdfTexts';

/** The resolved styles of the first word of every text node, in document order. */
function words(content: Content, defaults: Record<string, unknown> = { font: 'Helvetica' }): Array<Record<string, unknown>> {
  // Styles are resolved in place, so the walk below reads the same content object; a bare string
  // in a list has by then become a node whose text is an array of inlines.
  resolveWordStyles(content, defaults);
  const out: Array<Record<string, unknown>> = [];
  const walk = (n: unknown): void => {
    if (Array.isArray(n)) return n.forEach(walk);
    if (!n || typeof n !== 'object') return;
    const o = n as Record<string, unknown>;
    if (Array.isArray(o.text)) {
      const w = o.text[0] as Record<string, unknown>;
      // An inline may hold pieces of its own, and the resolved styles then sit on those pieces.
      out.push(Array.isArray(w.text) ? (w.text[0] as Record<string, unknown>) : w);
    }
    Object.values(o).forEach(walk);
  };
  walk(content);
  return out;
}

const pick = (w: Record<string, unknown>) => ({ text: w.text, font: w.font, bold: w.bold, fontSize: w.fontSize, alignment: w.alignment, color: w.color });

describe('word styles resolved once per document', () => {
  // In the second case the outer node sets bold true and red, and the inner stack overrides bold
  // with false and sets size 9. The word 'a' ends up not bold, size 9, and still red, because the
  // inner node gives no color.
  const cases: Array<[string, Content, Array<Partial<ReturnType<typeof pick>>>]> = [
    ['the default style and the writer defaults', ['a'], [{ text: 'a', font: 'Helvetica', bold: false, fontSize: 12, alignment: 'left', color: 'black' }]],
    ['a style of an enclosing node, the nearest winning', [{ stack: [{ stack: ['a'], bold: false, fontSize: 9 }], bold: true, color: 'red' }], [{ text: 'a', bold: false, fontSize: 9, color: 'red' }]],
    ['a table cell passes its alignment on; the table its size', [{ table: { body: [[{ text: 'a', alignment: 'right' }, 'b']] }, fontSize: 8 }], [{ text: 'a', alignment: 'right', fontSize: 8 }, { text: 'b', alignment: 'left', fontSize: 8 }]],
    ['an inline keeps its own style over the node it stands in', [{ text: [{ text: 'a', bold: true, font: 'X' }, 'b'], color: 'blue' }], [{ text: 'a', bold: true, font: 'X', color: 'blue' }]],
    ['a value given as nothing is taken from above', [{ stack: [{ text: 'a', fontSize: null }], fontSize: 7 } as unknown as Content], [{ text: 'a', fontSize: 7 }]],
  ];
  it.each(cases)('%s', (_, content, want) => {
    const got = words(content).map(pick);
    // Only the properties a case lists are compared, and only for the words it lists.
    want.forEach((w, i) => expect(got[i]).toMatchObject(w));
  });

  it('leaves a node under a named style to the writer', () => {
    // The walk stops at a node with a style key before it reaches the stack, so 'a' must still be
    // a bare string.
    const content: Content = [{ stack: ['a'], style: 'head' } as Content];
    resolveWordStyles(content, { font: 'Helvetica' });
    expect(content).toEqual([{ stack: ['a'], style: 'head' }]);
  });
});
