// Visual order from bidirectional levels, kept apart from the text-run code so that the PDF
// writer can put laid-out lines in order without loading it for a document that needs none.

/** The items in the order they stand on a line: every stretch at or above each odd level turned round, from the highest down. */
export function visualOrder<T>(items: readonly T[], level: (item: T) => number): T[] {
  const out = [...items];
  const levels = out.map(level);
  const max = levels.reduce((m, l) => Math.max(m, l), 0);
  const minOdd = levels.reduce((m, l) => (l % 2 === 1 ? Math.min(m, l) : m), Infinity);
  for (let k = max; k >= minOdd; k--) {
    for (let i = 0; i < out.length; ) {
      if (level(out[i]) < k) {
        i++;
        continue;
      }
      let j = i;
      while (j < out.length && level(out[j]) >= k) j++;
      out.splice(i, j - i, ...out.slice(i, j).reverse());
      i = j;
    }
  }
  return out;
}
