// The streams of a written PDF compressed afterwards, by the platform's own deflate
// (CompressionStream): the writer's deflate is plain JavaScript and runs while the page waits;
// the platform's is native. The writer writes its streams uncompressed, one object after the
// other with a classic cross-reference table; each stream without a filter is compressed, its
// dictionary given the new length and the filter, and the table written anew.

import { concatBytes } from './bytes';

const latin1 = new TextDecoder('latin1');
const ascii = new TextEncoder();

async function deflate(data: Uint8Array): Promise<Uint8Array> {
  // written straight into the stream: a Blob of the data costs a copy and, in a browser, a trip to its blob store
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  void writer.write(data as BufferSource).catch(() => {});
  void writer.close().catch(() => {});
  return new Uint8Array(await new Response(stream.readable).arrayBuffer());
}

interface PdfObject {
  /** Where it starts in the written bytes. */
  at: number;
  /** Its object number. */
  id: number;
  bytes: Uint8Array | Promise<Uint8Array>;
}

// how much of an object's start is read for its dictionary before the whole object is
const HEAD = 512;
const STREAM = '\nstream\n';

/** An object's text up to its stream's data (or all of it, when it has no stream): the stream's data itself is never read as text. */
function objectHead(pdf: Uint8Array, from: number, to: number): string {
  const head = latin1.decode(pdf.subarray(from, Math.min(to, from + HEAD)));
  return head.includes(STREAM) || from + HEAD >= to ? head : latin1.decode(pdf.subarray(from, to));
}

/** The object's bytes with its stream compressed, or as they are when it has none or one already filtered. */
async function compressed(pdf: Uint8Array, from: number, to: number): Promise<Uint8Array> {
  const whole = pdf.subarray(from, to);
  const text = objectHead(pdf, from, to);
  const open = text.indexOf(STREAM);
  if (open < 0) return whole;
  const dict = text.slice(0, open);
  const length = /\/Length (\d+)/.exec(dict);
  if (!length || dict.includes('/Filter')) return whole;
  const start = from + open + STREAM.length;
  const data = await deflate(pdf.subarray(start, start + Number(length[1])));
  const head = ascii.encode(`${dict.replace(/\/Length \d+/, `/Length ${data.length}\n/Filter /FlateDecode`)}${STREAM}`);
  return concatBytes([head, data, pdf.subarray(start + Number(length[1]), to)]);
}

/** The PDF with every unfiltered stream deflated; a PDF of another make comes back as it is. */
export async function compressStreams(pdf: Uint8Array): Promise<Uint8Array> {
  // the end of the file names where the table starts; the table and the trailer follow it
  const tail = latin1.decode(pdf.subarray(Math.max(0, pdf.length - 64)));
  const startxref = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail);
  if (!startxref) return pdf;
  const xrefAt = Number(startxref[1]);
  if (!(xrefAt > 0 && xrefAt < pdf.length)) return pdf;
  const text = latin1.decode(pdf.subarray(xrefAt));
  const table = /^xref\n0 (\d+)\n/.exec(text.slice(0, 32));
  const trailerAt = text.indexOf('trailer');
  if (!table || trailerAt < 0) return pdf;
  const count = Number(table[1]);
  const entriesAt = table[0].length;
  const objects: PdfObject[] = [];
  for (let id = 1; id < count; id++) {
    const entry = text.slice(entriesAt + id * 20, entriesAt + id * 20 + 20);
    if (entry[17] !== 'n') return pdf;
    objects.push({ id, at: Number(entry.slice(0, 10)), bytes: new Uint8Array() });
  }
  objects.sort((a, b) => a.at - b.at);
  const starts = (o: PdfObject) => latin1.decode(pdf.subarray(o.at, o.at + 16)).startsWith(`${o.id} 0 obj`);
  if (objects.length === 0 || objects.some((o, i) => !starts(o) || (i > 0 && o.at <= objects[i - 1].at) || o.at >= xrefAt)) return pdf;
  objects.forEach((o, i) => (o.bytes = compressed(pdf, o.at, i + 1 < objects.length ? objects[i + 1].at : xrefAt)));
  const parts: Uint8Array[] = [pdf.subarray(0, objects[0].at)];
  const offsets = new Map<number, number>();
  let at = parts[0].length;
  for (const o of objects) {
    const bytes = await o.bytes;
    offsets.set(o.id, at);
    parts.push(bytes);
    at += bytes.length;
  }
  let xref = `xref\n0 ${count}\n0000000000 65535 f \n`;
  for (let id = 1; id < count; id++) xref += `${String(offsets.get(id)).padStart(10, '0')} 00000 n \n`;
  const trailer = text.slice(trailerAt, text.lastIndexOf('startxref'));
  parts.push(ascii.encode(`${xref}${trailer}startxref\n${at}\n%%EOF\n`));
  return concatBytes(parts);
}
