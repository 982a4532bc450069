// The Swiss QR-bill's payment part and receipt, drawn by its library's own PDF renderer on the
// writer's document after the pages: a slip of 210 x 105 mm with its perforation lines and
// scissors, in the writer's Latin font where the document embeds every font.
import { SwissQRBill } from 'swissqrbill/pdf';
import type { Data } from 'swissqrbill/types';

/** The writer's document, as the renderer draws on it. */
type SlipDocument = Parameters<SwissQRBill['attachTo']>[0];

/** Adds the slip as the document's last page; `font` names a font the document has (regular, and bold as "<font>-Bold"). */
export function drawSwissBill(doc: unknown, data: Data, font = 'Helvetica'): void {
  const d = doc as SlipDocument;
  d.addPage({ margin: 0, size: [SwissQRBill.width, SwissQRBill.height] });
  new SwissQRBill(data, { language: 'EN', fontName: font as 'Helvetica' }).attachTo(d, 0, 0);
}
