// The invoice of the PDF benchmark drawn by pdfkit directly, the writer underneath pdfmake, with
// the same standard Helvetica: texts placed at computed positions, the item table's grid drawn
// as one path per page. Not part of the app: the measure of what a lower-level engine gives.
import PDFDocument from 'pdfkit';
import type { DocumentView } from '../app/src/model/documentView';
import type { PdfPictures } from '../app/src/view/signedIn/document/pdfData';

const PAGE = { width: 595.28, height: 841.89, margin: 56.69 };
const CELL = 5;
const ROW_FONT = 12;

/**
 * Draws from top to bottom with y as the running position, and resolves with the whole file's
 * bytes once the stream has ended. A missing logo or signature is skipped and the rest keeps its
 * place.
 */
export function lowLevelInvoice(v: DocumentView, pics: PdfPictures): Promise<Uint8Array> {
  const doc = new PDFDocument({ size: [PAGE.width, PAGE.height], margin: PAGE.margin, autoFirstPage: true });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Uint8Array>((resolve) => doc.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks)))));
  const left = PAGE.margin;
  const width = PAGE.width - 2 * PAGE.margin;
  const bottom = PAGE.height - PAGE.margin;
  // Back to black after the band, as the fill colour persists and the title would otherwise come
  // out blue.
  doc.rect(0, 20, PAGE.width, 5).fill('#2196f3').fillColor('#000');
  let y = PAGE.margin;
  doc.font('Helvetica').fontSize(30).text('INVOICE', left, y, { lineBreak: false });
  if (pics.logo) doc.image(Buffer.from(pics.logo.bytes), left + width - 70, y, { fit: [70, 70] });
  y += 40;
  for (const [text, size] of [[v.company.name, 20], [v.company.address, 15], [`${v.company.city} - ${v.company.zipcode}, ${v.company.country}`, 15]] as const) {
    doc.fontSize(size).text(text, left, y, { lineBreak: false });
    // Moves down by the size just drawn: 24, then 18 and 18 points.
    y += size * 1.2;
  }
  y += 20;
  doc.font('Helvetica-Bold').fontSize(14).fillColor('#2196f3').text('Billed To', left, y, { lineBreak: false });
  doc.text('Date Issued', left + 200, y, { lineBreak: false }).text('Invoice Number', left + 330, y, { lineBreak: false });
  y += 17;
  doc.fillColor('#000').fontSize(16).text(v.customer.name, left, y, { lineBreak: false });
  doc.font('Helvetica').fontSize(12).text(v.createDateText, left + 200, y, { lineBreak: false }).text(v.number, left + 330, y, { lineBreak: false });
  y += 60;
  // the item table: text per cell, then the grid of the page's rows as one path
  const ratio = [20, 100, 50, 50, 50, 60];
  const sum = ratio.reduce((a, b) => a + b, 0);
  // The ratios add up to 330 and are scaled to the usable width of 481.9, so the name column gets
  // about 146 points.
  const cols = ratio.map((r) => (width * r) / sum);
  // Holds one entry more than there are columns: the last is the table's right edge, which the
  // grid needs.
  const xs = cols.reduce<number[]>((acc, w) => [...acc, acc[acc.length - 1] + w], [left]);
  const rowHeight = ROW_FONT * 1.16 + 2 * CELL;
  const head = ['Sn', 'Name', 'Quantity', 'Rate', 'Discount', 'Amount'];
  const align: Array<'center' | 'left' | 'right'> = ['center', 'left', 'center', 'right', 'right', 'right'];
  // Both helpers below read this variable when called, so changing it moves the table to its place
  // on a new page.
  let top = y;
  // The count includes the head row; one more horizontal line than rows closes the bottom.
  const grid = (rows: number) => {
    for (let r = 0; r <= rows; r++) doc.moveTo(left, top + r * rowHeight).lineTo(left + width, top + r * rowHeight);
    for (const x of xs) doc.moveTo(x, top).lineTo(x, top + rows * rowHeight);
    doc.lineWidth(1).strokeColor('#000').stroke();
  };
  const row = (cells: string[], r: number) => cells.forEach((t, c) => doc.text(t, xs[c] + CELL, top + r * rowHeight + CELL, { width: cols[c] - 2 * CELL, align: align[c], lineBreak: c === 1, height: rowHeight }));
  doc.fontSize(ROW_FONT);
  doc.rect(left, top, width, rowHeight).fill('#2196f3').fillColor('#000');
  row(head, 0);
  // The next free row on this page; 0 is the head.
  let r = 1;
  for (const it of v.items) {
    // Tests the bottom edge of the row about to be drawn. With rows of 23.92 points, the first
    // page holds the head and 21 items, and later pages the head and 29.
    if (top + (r + 1) * rowHeight > bottom) {
      // Must come before the new page and the new top, since it draws on the current page from the
      // current top.
      grid(r);
      doc.addPage();
      top = PAGE.margin;
      doc.rect(left, top, width, rowHeight).fill('#2196f3').fillColor('#000');
      row(head, 0);
      r = 1;
    }
    row([it.sn, it.name, it.qty, it.rate, it.discount, it.amount], r++);
  }
  // Closes the last page's table; with no items it frames the head alone.
  grid(r);
  y = top + r * rowHeight + 10;
  for (const [label, amount] of [['Sub Total', v.amounts.subTotal], ['Total', v.amounts.total], ['Paid', v.amounts.balancePaid], ['Balance Due', v.amounts.balanceDue]]) {
    doc.text(label, left, y, { width: width * (2 / 3) - CELL, align: 'right', lineBreak: false }).text(`$ ${amount}`, left + width * (2 / 3), y, { width: width / 3 - CELL, align: 'right', lineBreak: false });
    y += rowHeight;
  }
  doc.font('Helvetica-Bold').fontSize(16).text(`Note: ${v.note}`, left, y + 10, { lineBreak: false });
  if (pics.signature) doc.image(Buffer.from(pics.signature.bytes), left + width - 150, y + 40, { width: 150 });
  // Ends the stream, which lets the promise made at the start resolve.
  doc.end();
  return done;
}
