// Every design's PDF, byte for byte, against the golden digests: the short and the long
// document of its kind, at the design frame and with twice the text.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writePdf } from '../../../platform/pdf';
import { designUnits } from '../../../platform/units';
import type { DesignName } from './designs';
import { pdfDefinition } from './pdfLayouts';
import { againstGolden, GOLDEN_DOCUMENTS } from './designs.testkit';
import { assetPicture, TEST_PICTURES } from './pdfText.testkit';

const NAMES: DesignName[] = ['invoice1', 'invoice2', 'invoice3', 'invoice4', 'estimate'];
const UNITS = { frame: designUnits(375, 812), largeText: designUnits(375, 812, 2) };
const PICTURES = { ...TEST_PICTURES, stamp: assetPicture('icons/icon_paid.png') };

describe('the designs print as they did', () => {
  // the writer stamps the creation time into the file
  beforeAll(() => void vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 10, 21, 30) }));
  afterAll(() => void vi.useRealTimers());

  it('writes the same bytes for every design, document and text size', async () => {
    const outputs: Record<string, Uint8Array> = {};
    for (const name of NAMES)
      for (const [size, u] of Object.entries(UNITS))
        for (const [length, view] of Object.entries(GOLDEN_DOCUMENTS[name === 'estimate' ? 'estimate' : 'invoice']))
          outputs[`${name}-${length}-${size}.pdf`] = await writePdf(pdfDefinition(name, view, PICTURES, u));
    expect(againstGolden('pdf.json', outputs)).toEqual([]);
  });
});
