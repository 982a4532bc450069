// The writer's document definition of a document in one design: the design's page on the page
// box of its fit, with its background and the page-break rule of the item table's last line.
import type { DocumentView } from '../../../model/documentView';
import type { Content, PdfDefinition } from '../../../platform/pdf';
import type { DesignUnits } from '../../../platform/units';
import { DESIGNS, type DesignName } from './designs';
import { PAGES } from './designs/pages';
import { keepLastRow, PAGE_HEIGHT, PAGE_WIDTH, pageBox, type PdfPage } from './pdfBlocks';
import { pdfTexts, type PdfPictures } from './pdfData';
import { bankBlock } from './pdfBank';

/** A credit note's invoice, or an invoice's credit notes, under the page; under a design that prints no title, the kind's title before it. */
function creditBlock(p: PdfPage, titled: boolean): Content[] {
  const { creditLine, kind } = p.view;
  if (!creditLine) return [];
  const title = !titled && kind.words?.title ? [{ text: kind.words.title, bold: true, fontSize: 16 }] : [];
  return [{ stack: [...title, { text: creditLine, bold: true, fontSize: 12 }], margin: [0, 8, 0, 0] }];
}

export { PAGE_HEIGHT, PAGE_MARGIN, PAGE_WIDTH } from './pdfBlocks';

/**
 * The fit on a frame: heights grow with the height factor and text with the text factor twice
 * (a size in sp is drawn with the text scale on top), so a taller frame shrinks it alike.
 */
export function layoutFit(name: DesignName, u: DesignUnits): number {
  return Math.min(1, DESIGNS[name].pdf.fit / Math.max(1, u.scaleHeight, u.scaleText * u.scaleText));
}

/** The document definition of one design for a document view, its pictures and the frame's units. */
export function pdfDefinition(name: DesignName, view: DocumentView, pics: PdfPictures, u: DesignUnits): PdfDefinition {
  const { pdf } = DESIGNS[name];
  const page = pageBox(layoutFit(name, u));
  const lastRow: PdfPage['lastRow'] = [];
  const p: PdfPage = { view, words: { ...pdf.words, ...view.kind.words }, t: pdfTexts(view, pdf.texts), pics, u, page, lastRow };
  const out = PAGES[name](p);
  return {
    pageSize: { width: page.width, height: page.height },
    pageOrientation: 'portrait',
    pageMargins: [page.margin, page.margin, page.margin, page.margin],
    ...(page.fit < 1 ? { paper: { width: PAGE_WIDTH, height: PAGE_HEIGHT } } : {}),
    ...(out.background ? { background: (n: number) => out.background!(u, n, page) } : {}),
    content: [{ stack: out.content }, ...creditBlock(p, 'title' in pdf.words), ...bankBlock(p, pics.bank)],
    ...(pics.bank && 'swissBill' in pics.bank ? { swissBill: pics.bank.swissBill } : {}),
    ...(lastRow.length > 0 ? { pageBreakBefore: keepLastRow(lastRow) as PdfDefinition['pageBreakBefore'] } : {}),
  };
}
