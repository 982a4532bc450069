// The writer's streams compressed after it has written them: a PDF whose every stream is
// deflated, whose lengths and cross-reference table hold, and that reads as before.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { writePdf } from './pdf';
import { installedFonts } from './pdfFonts.testkit';
import { compressStreams } from './pdfStreams';

/**
 * Latin-1 gives one character per byte, so indexes into this string are byte offsets and can be
 * compared with the numbers the PDF states.
 */
const latin1 = (b: Uint8Array): string => Buffer.from(b).toString('latin1');

async function textOf(bytes: Uint8Array): Promise<string> {
  // The same bytes are read twice in the first test, so pdf.js gets a copy it may take over.
  const task = getDocument({ data: bytes.slice(), verbosity: 0 });
  const doc = await task.promise;
  const out: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    out.push(content.items.map((it) => ('str' in it ? it.str : '')).join(''));
  }
  await task.destroy();
  return out.join('\n');
}

describe('compressStreams', () => {
  it('a written document: every stream deflated, lengths and the table right, the text as before', async () => {
    // The Arabic and Chinese text goes beyond standard Helvetica, so the installed fonts are
    // needed; the page break makes a second page.
    const bytes = await writePdf({ content: [{ text: 'Northwind Traders '.repeat(300) }, { text: 'شركة النور 光明', pageBreak: 'before' }] }, installedFonts());
    const text = latin1(bytes);
    const streams = [...text.matchAll(/<<([^]*?)>>\nstream\n/g)];
    expect(streams.length).toBeGreaterThan(4);
    for (const s of streams) {
      expect(s[1]).toContain('/Filter /FlateDecode');
      const length = Number(/\/Length (\d+)/.exec(s[1])![1]);
      const start = s.index! + s[0].length;
      // The ten characters are the newline plus "endstream", so a length off by even one byte
      // fails.
      expect(text.slice(start + length, start + length + 10)).toBe('\nendstream');
    }
    // every entry of the table points at its object
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    const [, count] = /^xref\n0 (\d+)\n/.exec(text.slice(xrefAt))!;
    // Entry 0 heads the free list and has no object, so the check starts at 1.
    for (let id = 1; id < Number(count); id++) {
      // Entries are 20 bytes each, the first ten being the offset: object 3's begins 60 bytes
      // after the header.
      const at = Number(text.slice(xrefAt + `xref\n0 ${count}\n`.length + id * 20).slice(0, 10));
      expect(text.startsWith(`${id} 0 obj`, at), `object ${id}`).toBe(true);
    }
    expect(await textOf(bytes)).toMatch(/Northwind Traders/);
    // Pages are joined by a newline, so two lines mean two pages.
    expect((await textOf(bytes)).split('\n')).toHaveLength(2);
  });

  it.each([
    ['bytes that are no PDF', new TextEncoder().encode('not a pdf at all')],
    ['a PDF whose table does not match its objects', new TextEncoder().encode('%PDF-1.3\n1 0 obj\n<<>>\nendobj\nxref\n0 2\n0000000000 65535 f \n0000000003 00000 n \ntrailer\n<< /Size 2 >>\nstartxref\n30\n%%EOF\n')],
  ])('%s come back as they are', async (_, bytes) => {
    // `toBe` compares identity: the very same array must come back, not an equal copy.
    expect(await compressStreams(bytes)).toBe(bytes);
  });
});
