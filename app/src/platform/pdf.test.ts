// The writer keeps pictures with transparency split once: every later document still embeds
// its own pictures, each with its colour and its alpha plane, and never another one's.
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { assetPicture } from '../view/signedIn/document/pdfText.testkit';
import { pictureDataUrl, pictureKind, visualLine, writePdf, type PdfDefinition } from './pdf';
import { jpegHeaderOf, pngOf } from '../../../test/pictures';
import { installedFonts } from './pdfFonts.testkit';

/** The image objects of a PDF: their sizes, and whether each has its alpha plane. */
function images(pdf: Uint8Array): string[] {
  // Latin-1 turns each byte into one character, so the regex can run over binary streams without
  // altering them.
  const raw = Buffer.from(pdf).toString('latin1');
  // A transparency mask is an image object of its own, so one picture with alpha gives two entries
  // here.
  return [...raw.matchAll(/<<[^>]*\/Subtype \/Image[^>]*>>/g)].map((m) => {
    const d = m[0];
    const n = (k: string) => new RegExp(`/${k} (\\d+)`).exec(d)?.[1];
    // The grey test comes first because the mask is the DeviceGray object, while the colour object
    // points to it through SMask. A 256 × 256 logo reads as "256x256 alpha" and "256x256
    // colour+alpha".
    return `${n('Width')}x${n('Height')} ${d.includes('/DeviceGray') ? 'alpha' : d.includes('/SMask') ? 'colour+alpha' : 'colour'}`;
  });
}

/**
 * The width of 50 only scales the picture on the page; the sizes read back by images() are still
 * its pixels.
 */
const doc = (...pics: string[]): PdfDefinition => ({ content: pics.map((rel) => ({ image: pictureDataUrl(assetPicture(rel).bytes, 'png'), width: 50 })) });

describe('the pictures the writer draws', () => {
  // 4001 × 4000 is 16,004,000 pixels. The last row does start with a JPEG signature, so its null
  // has to come from the size check that pictureKind runs before it looks at signatures.
  it.each([
    ['a whole PNG within the limits', pngOf(40, 20), 'png'],
    ['a JPEG within the limits', jpegHeaderOf(640, 480), 'jpeg'],
    ['a PNG header claiming 30000 × 30000', pngOf(30000, 30000, false, 1024), null],
    ['a whole PNG just over 16 megapixels', pngOf(4001, 4000), null],
    ['a JPEG claiming 65535 × 65535', jpegHeaderOf(65535, 65535), null],
    ['a JPEG stating no size', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]), null],
  ])('%s: %s', (_, bytes, kind) => {
    expect(pictureKind(new Uint8Array(bytes))).toBe(kind);
  });
});

describe('pictures with transparency', () => {
  it('embed the same in a later document, and each document its own', async () => {
    const first = images(await writePdf(doc('images/logo_1.png')));
    // sort() reorders first itself, and the next expectation relies on that order.
    expect(first.sort()).toEqual(['256x256 alpha', '256x256 colour+alpha']);
    expect(images(await writePdf(doc('images/logo_1.png'))).sort()).toEqual(first);
    // a picture of another size after it, and both in one document
    expect(images(await writePdf(doc('images/signature_1.png'))).sort()).toEqual(['256x192 alpha', '256x192 colour+alpha']);
    // Two pictures with a colour and an alpha object each make four.
    expect(images(await writePdf(doc('images/signature_1.png', 'images/logo_1.png')))).toHaveLength(4);
  });
});

describe('a laid-out line put in visual order', () => {
  // words as [text, level, width]; what stands at each place from the left, and its offset
  const cases: Array<[string, Array<[string, number | undefined, number]>, { leadingCut?: number; trailingCut?: number }, Array<[string, number]>]> = [
    ['a line of no right-to-left words stays as laid out', [['a', undefined, 10], [' ', undefined, 3], ['b', undefined, 5]], {}, [['a', 0], [' ', 10], ['b', 13]]],
    ['a right-to-left line turns round, its cut end blank at the left', [['a', 1, 10], [' ', 1, 3], ['b', 1, 20], [' ', 1, 3]], { trailingCut: 3 }, [[' ', -3], ['b', 0], [' ', 20], ['a', 23]]],
    ['right-to-left words in a left-to-right line turn round among themselves', [['L', 0, 10], [' ', 0, 3], ['r1', 1, 5], [' ', 1, 3], ['r2', 1, 7]], {}, [['L', 0], [' ', 10], ['r2', 13], [' ', 20], ['r1', 23]]],
    ['a number in a right-to-left line keeps its own direction', [['a', 1, 10], [' ', 1, 3], ['12', 2, 8], ['.5', 2, 6]], {}, [['12', 0], ['.5', 8], [' ', 14], ['a', 17]]],
  ];
  it.each(cases)('%s', (_, words, cuts, want) => {
    const inlines = words.map(([text, bidiLevel, width]) => ({ text, bidiLevel, width, x: 0 }));
    // Lays the words end to end in the order typed, as the writer does before a line is reordered.
    let x = 0;
    for (const i of inlines) {
      i.x = x;
      x += i.width;
    }
    // Changes each x in place and leaves the array order alone. In the second case all levels are
    // 1, so placing starts at minus the trailing cut: the last blank at -3, b at 0, the blank at
    // 20, a at 23.
    visualLine({ inlines, ...cuts });
    expect([...inlines].sort((a, b) => a.x - b.x).map((i) => [i.text, i.x])).toEqual(want);
  });
});

describe('embedded faces from more than one font source', () => {
  it('a weight one source gave the writer stays when another gives it the other weight', async () => {
    // Registered weights are tracked per source object, so this same source must be used again at
    // the end. It then counts both weights as given and fetches neither, and bold is found only if
    // the other source's registration left it in the shared font entry.
    const first = installedFonts();
    const both: PdfDefinition = { content: [{ text: '光明', bold: true }, '光明'] };
    await writePdf(both, first);
    // another source, asked only for the regular weight of the same face
    await writePdf({ content: ['光明'] }, installedFonts());
    const pdf = Buffer.from(await writePdf(both, first)).toString('latin1');
    // Embedded subsets carry a tag of six capitals and a plus sign before the name. The set folds
    // repeated mentions of one weight.
    const weights = new Set([...pdf.matchAll(/\/BaseFont \/[A-Z]{6}\+NotoSansSC-(\w+)/g)].map((m) => m[1]));
    expect([...weights].sort()).toEqual(['Bold', 'Regular']);
  });
});

describe('a document built again', () => {
  const inflated = (pdf: Uint8Array): string[] => {
    const raw = Buffer.from(pdf).toString('latin1');
    // each object's own dictionary: never across an object's end
    return [...raw.matchAll(/(\d+) 0 obj\n<<((?:(?!endobj)[^])*?)>>\nstream\n/g)].map((m) => {
      // Length counts bytes, which equal characters in this Latin-1 string, so it can be used
      // directly to slice the stream.
      const length = Number(/\/Length (\d+)/.exec(m[2])![1]);
      const start = m.index! + m[0].length;
      return `${m[1]}:${zlib.inflateSync(Buffer.from(raw.slice(start, start + length), 'latin1')).toString('latin1')}`;
    });
  };
  /** The embedded font programs of a PDF, in the order written. */
  const programs = (pdf: Uint8Array): string[] => {
    const raw = Buffer.from(pdf).toString('latin1');
    // Font descriptors refer to their programs by object number, which is why inflated() puts that
    // number before each stream.
    const ids = new Set([...raw.matchAll(/\/FontFile[23] (\d+) 0 R/g)].map((m) => m[1]));
    return inflated(pdf).filter((s) => ids.has(s.split(':')[0]));
  };
  // Drops the object number but keeps the colon, so only contents and their order are compared.
  const sameText = (pdf: Uint8Array) => inflated(pdf).map((s) => s.slice(s.indexOf(':')));

  it('gives the same bytes, and a document of other letters in the same face embeds its own', async () => {
    const fonts = installedFonts();
    // letters of one face, other letters in each document
    const a: PdfDefinition = { content: ['Αλφα Βήτα', { text: 'Ωμέγα', bold: true }] };
    const b: PdfDefinition = { content: ['Γάμμα Δέλτα'] };
    // Document a is written between the two builds of b with the same source, so glyphs carried
    // over from a would show up in the second b.
    const first = await writePdf(b, fonts);
    await writePdf(a, fonts);
    const again = await writePdf(b, fonts);
    expect(sameText(again)).toEqual(sameText(first));
    expect(programs(again)).toEqual(programs(first));
    const other = programs(await writePdf(a, fonts)).map((s) => s.slice(s.indexOf(':')));
    // One program for the regular weight and one for the bold; b uses the regular alone.
    expect(other).toHaveLength(2);
    expect(programs(first)).toHaveLength(1);
    // Each p still begins with its colon, so endsWith can match it against a q that has its object
    // number in front.
    expect(other.some((p) => programs(first).some((q) => q.endsWith(p)))).toBe(false);
  });
});
