// What each drawn glyph stands for, so that text copied from a PDF is the text typed. Readers
// join the characters of the glyphs in the order they are drawn and turn right-to-left stretches
// round; a shaper draws glyphs in another order than their letters (a reph after its syllable,
// an i-vowel sign before its consonant, a right-to-left run from its end, one glyph for two
// letters). So each cluster of glyphs is given the letters it was shaped from in the order
// drawn: typed order left to right, and the reverse in a run drawn right to left.

const decomposed = (cps: readonly number[]): string => [...String.fromCodePoint(...cps).normalize('NFKD')].sort().join('');

const WORD_JOINER = 0x2060;

/** Glyph clusters longer than this are not looked for: a shaper's clusters are a few glyphs. */
const MAX_CLUSTER = 16;

/**
 * The characters each glyph stands for, in the order drawn, given the characters the shaper
 * says each came from and the text typed. A cluster is the shortest stretch of glyphs whose
 * characters are those of the next stretch of text (compatibility forms aside: a font may draw
 * one character as two glyphs); its text is dealt out to its glyphs in the order drawn, each
 * taking as many characters as it came from; when the cluster holds fewer characters than that,
 * glyphs without an advance (marks) go without first, since a reader takes a spacing glyph that
 * stands for nothing as a blank. Where no cluster is found the glyphs keep their own.
 */
export function drawnTexts(glyphs: readonly (readonly number[])[], advances: readonly number[], typed: string, rightToLeft: boolean): number[][] {
  const text = [...typed].map((c) => c.codePointAt(0) as number);
  if (rightToLeft) text.reverse();
  const out: number[][] = glyphs.map((g) => [...g]);
  // most runs: one glyph a character, in the order drawn
  const flat = glyphs.flat();
  if (flat.length === text.length && flat.every((c, i) => c === text[i]) && glyphs.every((g) => g.length > 0)) return out;
  let at = 0;
  for (let g = 0; g < glyphs.length; ) {
    let found = -1;
    let taken = 0;
    const acc: number[] = [];
    for (let h = g; h < glyphs.length && h - g < MAX_CLUSTER; h++) {
      acc.push(...glyphs[h]);
      if (acc.length === 0) continue;
      // the stretch of text as long as the glyphs' characters, or shorter when a character was drawn as two
      const want = decomposed(acc);
      for (let n = 1; at + n <= text.length && n <= acc.length; n++) {
        if (decomposed(text.slice(at, at + n)) === want) {
          found = h;
          taken = n;
          break;
        }
      }
      if (found >= 0) break;
    }
    if (found < 0) return out;
    const letters = text.slice(at, at + taken);
    const counts = glyphs.slice(g, found + 1).map((c) => c.length);
    let short = counts.reduce((a, b) => a + b, 0) - letters.length;
    const order = counts.map((_, i) => i).sort((a, b) => (advances[g + a] === 0 ? 0 : 1) - (advances[g + b] === 0 ? 0 : 1) || b - a);
    for (const i of order) {
      const cut = Math.min(short, counts[i]);
      counts[i] -= cut;
      short -= cut;
    }
    let k = 0;
    counts.forEach((count, i) => {
      // a glyph that stands for nothing is an invisible joiner: readers take nothing at all for a blank
      out[g + i] = count === 0 ? [WORD_JOINER] : letters.slice(k, k + count);
      k += count;
    });
    at += taken;
    g = found + 1;
  }
  return out;
}
