// The characters each drawn glyph stands for, as the shaper hands them over for real texts:
// joined in the order drawn (and turned round where the run is drawn right to left) they give
// the text typed.
import { describe, expect, it } from 'vitest';
import { drawnTexts } from './glyphTexts';

const cps = (s: string): number[] => [...s].map((c) => c.codePointAt(0) as number);
const text = (glyphs: number[][]): string[] => glyphs.map((g) => String.fromCodePoint(...g));

// [what, typed, right to left, each glyph's characters and advance in the order drawn, expected per glyph]
const CASES: Array<[string, string, boolean, Array<[string, number]>, string[]]> = [
  ['plain letters keep their own', 'Ada', false, [['A', 600], ['d', 550], ['a', 520]], ['A', 'd', 'a']],
  ['an Arabic ligature drawn from the end', 'شركة', true, [['ة', 400], ['ك', 500], ['شر', 900]], ['ة', 'ك', 'رش']],
  ['a lam-alef and the letters beside it', 'خلال', true, [['ل', 300], ['لا', 600], ['خ', 500]], ['ل', 'ال', 'خ']],
  ['a Hebrew word: one glyph a letter', 'דוד', true, [['ד', 500], ['ו', 250], ['ד', 500]], ['ד', 'ו', 'ד']],
  ['an i-vowel sign drawn before its consonant', 'दिन', false, [['ि', 250], ['द', 500], ['न', 500]], ['द', 'ि', 'न']],
  ['a reph drawn after its syllable', 'शर्मा', false, [['श', 500], ['म', 500], ['ा', 250], ['र्', 0]], ['श', 'र', '्', 'मा']],
  ['Thai sara am drawn as two glyphs: the mark stands for nothing', 'ชำระ', false, [['ช', 600], ['ํ', 0], ['า', 500], ['ร', 550], ['ะ', 450]], ['ช', '\u2060', 'ำ', 'ร', 'ะ']],
  ['characters the shaper cannot account for keep their own', 'ab', false, [['x', 500], ['y', 500]], ['x', 'y']],
];

describe('drawnTexts', () => {
  it.each(CASES)('%s', (_, typed, rtl, glyphs, expected) => {
    const got = text(drawnTexts(glyphs.map(([c]) => cps(c)), glyphs.map(([, w]) => w), typed, rtl));
    expect(got).toEqual(expected);
    // what a reader copies: the glyphs' characters in the order drawn, turned round for a right-to-left run
    const joined = got.join('').replace(/\u2060/g, '');
    if (expected.join('') !== 'xy') expect(rtl ? [...joined].reverse().join('') : joined).toBe(typed);
  });
});
