// The writer keeps pictures with transparency split once: every later document still embeds
// its own pictures, each with its colour and its alpha plane, and never another one's.
import { describe, expect, it } from 'vitest';
import { assetPicture } from '../view/backend/document/pdfText.testkit';
import { pictureDataUrl, writePdf, type PdfDefinition } from './pdf';

/** The image objects of a PDF: their sizes, and whether each has its alpha plane. */
function images(pdf: Uint8Array): string[] {
  const raw = Buffer.from(pdf).toString('latin1');
  return [...raw.matchAll(/<<[^>]*\/Subtype \/Image[^>]*>>/g)].map((m) => {
    const d = m[0];
    const n = (k: string) => new RegExp(`/${k} (\\d+)`).exec(d)?.[1];
    return `${n('Width')}x${n('Height')} ${d.includes('/DeviceGray') ? 'alpha' : d.includes('/SMask') ? 'colour+alpha' : 'colour'}`;
  });
}

const doc = (...pics: string[]): PdfDefinition => ({ content: pics.map((rel) => ({ image: pictureDataUrl(assetPicture(rel).bytes, 'png'), width: 50 })) });

describe('pictures with transparency', () => {
  it('embed the same in a later document, and each document its own', async () => {
    const first = images(await writePdf(doc('images/logo_1.png')));
    expect(first.sort()).toEqual(['256x256 alpha', '256x256 colour+alpha']);
    expect(images(await writePdf(doc('images/logo_1.png'))).sort()).toEqual(first);
    // a picture of another size after it, and both in one document
    expect(images(await writePdf(doc('images/signature_1.png'))).sort()).toEqual(['256x192 alpha', '256x192 colour+alpha']);
    expect(images(await writePdf(doc('images/signature_1.png', 'images/logo_1.png')))).toHaveLength(4);
  });
});
