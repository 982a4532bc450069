// The PDF build as the app runs it, bundled for a Chromium page by bench/pdf.ts: the same
// layouts and writer (pdfmake's browser build), its fonts fetched from the page's own origin.
import { viewFrom, type RawDocument } from '../../app/src/model/documentView.testkit';
import { writePdf } from '../../app/src/platform/pdf';
import { remembered, type FontSource } from '../../app/src/platform/pdfFonts';
import { designUnits } from '../../app/src/platform/units';
import type { DesignName } from '../../app/src/view/signedIn/document/designs';
import type { PdfPictures } from '../../app/src/view/signedIn/document/pdfData';
import { pdfDefinition } from '../../app/src/view/signedIn/document/pdfLayouts';

const fetched = async (path: string): Promise<Uint8Array> => new Uint8Array(await (await fetch(path)).arrayBuffer());
// kept for the run, as the app keeps its server's answers
const catalogue = remembered(async () => JSON.parse(new TextDecoder().decode(await fetched('/fonts/catalogue.json'))));
const FONTS: FontSource = { catalogue: () => catalogue(''), file: remembered((path) => fetched(`/fonts/${path}`)) };
const U = designUnits(375, 812);

interface Job {
  layout: DesignName;
  kind: 'invoice' | 'estimate';
  records: RawDocument;
  pics: Record<keyof PdfPictures, { kind: 'png' | 'jpeg'; base64: string } | null>;
}

const bytesOf = (base64: string): Uint8Array => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

const builds = new Map<string, () => Promise<unknown>>();

/** Keeps the document's build under `id` and builds it three times (as the peer page prints three times first). */
async function prepare(id: string, job: Job): Promise<void> {
  const pics = Object.fromEntries(Object.entries(job.pics).map(([k, p]) => [k, p && { kind: p.kind, bytes: bytesOf(p.base64) }])) as unknown as PdfPictures;
  const view = viewFrom(job.kind, 1, job.records);
  const once = () => writePdf(pdfDefinition(job.layout, view, pics, U), FONTS);
  builds.set(id, once);
  for (let i = 0; i < 3; i++) await once();
}

/** One build of the document kept under `id`, in milliseconds. */
async function time(id: string): Promise<number> {
  const once = builds.get(id);
  if (!once) throw new Error(`nothing prepared as ${id}`);
  const t = performance.now();
  await once();
  return performance.now() - t;
}

(globalThis as unknown as { pdfBench: unknown }).pdfBench = { prepare, time };
