// Drawing PDF pages: pdf.js, loaded on demand. Phone browsers show only the first page of a
// PDF in a frame, so the preview draws every page onto a canvas of its own. The legacy build
// runs on older phone browsers as well as in Node.
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';

export type PdfPages = PDFDocumentProxy;

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let lib: Promise<{ pdfjs: PdfJs; worker?: InstanceType<PdfJs['PDFWorker']> }> | null = null;

async function loadLib() {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  if (typeof window === 'undefined') return { pdfjs };
  if (!pdfjs.GlobalWorkerOptions.workerSrc) {
    const worker = await import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url');
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  }
  // one worker for every preview of the run: starting one takes longer than drawing a page
  return { pdfjs, worker: new pdfjs.PDFWorker() };
}

/** Loads pdf.js now (a screen that will draw soon starts this early). */
export function preloadPdfPages(): Promise<unknown> {
  lib ??= loadLib().catch((e: unknown) => {
    lib = null;
    throw e;
  });
  return lib;
}

/** Opens a PDF for drawing; the caller destroys it when done. */
export async function openPdfPages(bytes: Uint8Array): Promise<PdfPages> {
  const { pdfjs, worker } = (await preloadPdfPages()) as Awaited<NonNullable<typeof lib>>;
  // pdf.js takes the buffer over: hand it a copy, so that the caller keeps its bytes
  return pdfjs.getDocument({ data: bytes.slice(), ...(worker ? { worker } : {}) }).promise;
}

/** Draws one page (numbered from 1) onto the canvas, `cssWidth` pixels wide, sharp on the device. */
export async function drawPdfPage(doc: PdfPages, pageNumber: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void> {
  const page = await doc.getPage(pageNumber);
  const base = page.getViewport({ scale: 1 });
  const ratio = typeof window !== 'undefined' ? Math.min(window.devicePixelRatio || 1, 3) : 1;
  const scale = (cssWidth / base.width) * ratio;
  const viewport = page.getViewport({ scale });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
  await page.render({ canvas, viewport }).promise;
}

/** Opens and draws page 1 of a PDF off screen, so that pdf.js and its worker have run once. */
export async function warmPdfPages(bytes: Uint8Array, cssWidth: number): Promise<void> {
  const doc = await openPdfPages(bytes);
  try {
    await drawPdfPage(doc, 1, document.createElement('canvas'), cssWidth);
  } finally {
    await doc.loadingTask.destroy();
  }
}
