/*
 * Tests the three parts of the check separately: finding circles in a graph given by hand, reading
 * imports out of a text, and comparing circles with a known list.
 */
import { describe, expect, it } from 'vitest';
import { findCycles, importsOf, judge } from './import-cycles';

describe('import circles', () => {
  it.each([
    ['no circle', { a: ['b'], b: ['c'], c: [] }, []],
    ['a file importing itself', { a: ['a'] }, [['a']]],
    ['two files', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a longer circle, found once', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
    ['two circles through one file', { a: ['b', 'c'], b: ['a'], c: ['a'] }, [['a', 'b'], ['a', 'c']]],
  ])('%s', (_name, edges, cycles) => {
    // In the longer circle d leads into a but is not part of it, so it is left out.
    expect(findCycles(new Map(Object.entries(edges)))).toEqual(cycles);
  });

  it('counts every static import, type-only ones too, but not code loaded on demand', () => {
    const text = [
      "import { a } from './import-cycles';",
      "import type { B } from './import-cycles';",
      "import { type C, type D } from './import-cycles';",
      "export { e } from './import-cycles';",
      "import type {\n  G,\n  H,\n} from './import-cycles';",
      "const f = () => import('./import-cycles');",
    ].join('\n');
    // The file x.ts need not exist, as its text is passed in, but its folder matters: imports that
    // resolve to no file are dropped.
    expect(importsOf(`${process.cwd()}/scripts/x.ts`, text)).toHaveLength(5);
  });

  it('fails on a new circle and on a known one that is gone', () => {
    // Circles are compared by their sorted files, so a, b equals b, a.
    expect(judge([['a', 'b']], [['b', 'a']])).toEqual({ added: [], gone: [] });
    expect(judge([['a', 'c']], [['a', 'b']])).toEqual({ added: [['a', 'c']], gone: [['a', 'b']] });
  });
});
