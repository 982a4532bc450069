// "PDF REPORT": the one preview of a document as a PDF. It runs its layout's builder every time
// it needs the document (first display, a change of page format or orientation, print, share),
// so each reads the records anew, and draws every page onto a canvas of its own with pdf.js.
import { GREY, INK } from '../../../const/theme';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { nav } from '../../../platform/navigation';
import { drawPdfPage, openPdfPages, preloadPdfPages, warmPdfPages } from '../../../platform/pdfPages';
import { preloadPdfWriter } from '../../../platform/pdf';
import { offerDownload } from '../../../platform/files';
import { useUnits } from '../../../platform/units';
import { ListSpinner } from '../../../widgets/ListSpinner';
import { Help } from '../../signedOut/Help';
import { PAGE_COLUMN } from '../../pageStyle';
import { DETAIL_COLORS as C } from './designs/design';
import type { DocumentView } from '../../../model/documentView';
import { CREDIT_NOTE, type DocKind } from '../../../model/documentKinds';
import { buildDocumentPdf, pdfOfView } from './pdfBuilders';
import { DESIGNS, type DesignName } from './designs';

export const SHARED_FILE_NAME = 'document.pdf';
export const PRINT_JOB_NAME = 'Document';

export type PageFormat = 'A4' | 'Letter';

/** The format a preview starts on: Letter in the United States, Canada and Mexico, A4 elsewhere. */
export function defaultFormat(locale: string): PageFormat {
  const region = (/[-_]([A-Za-z]{2})\b/.exec(locale)?.[1] ?? '').toUpperCase();
  return region === 'US' || region === 'CA' || region === 'MX' ? 'Letter' : 'A4';
}

/** Hands the PDF to the device's share sheet as "document.pdf", or offers it as a download. */
export async function sharePdf(bytes: Uint8Array): Promise<'shared' | 'downloaded' | 'cancelled'> {
  const file = new File([bytes as BlobPart], SHARED_FILE_NAME, { type: 'application/pdf' });
  const n = typeof navigator !== 'undefined' ? navigator : undefined;
  if (n?.share && n.canShare?.({ files: [file] })) {
    try {
      await n.share({ files: [file], title: SHARED_FILE_NAME });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      // a refused share falls back to the download
    }
  }
  offerDownload(file);
  return 'downloaded';
}

/** Prints the PDF through the browser's own print of it, as the job "Document". */
export function printPdf(bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const frame = document.createElement('iframe');
  frame.title = PRINT_JOB_NAME;
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
  frame.src = url;
  const title = document.title;
  frame.onload = () => {
    try {
      document.title = PRINT_JOB_NAME;
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
    } catch {
      // a browser that cannot print a PDF from a frame opens it, to print from its viewer
      window.open(url, '_blank');
    } finally {
      document.title = title;
    }
  };
  document.body.appendChild(frame);
  setTimeout(() => {
    frame.remove();
    URL.revokeObjectURL(url);
  }, 120_000);
}

type State = { phase: 'building' } | { phase: 'shown'; pages: number } | { phase: 'failed'; message: string };

function Pages({ bytes, width, onDrawn, onFailed }: { bytes: Uint8Array; width: number; onDrawn: (pages: number) => void; onFailed: () => void }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let alive = true;
    const el = host.current;
    let destroy: (() => void) | undefined;
    (async () => {
      const doc = await openPdfPages(bytes);
      destroy = () => void doc.loadingTask.destroy();
      if (!alive || !el) return destroy();
      el.replaceChildren();
      for (let i = 1; i <= doc.numPages; i++) {
        const canvas = document.createElement('canvas');
        canvas.dataset.testid = 'pdf-page';
        canvas.style.display = 'block';
        canvas.style.margin = '0 auto 12px';
        canvas.style.background = INK.white;
        canvas.style.boxShadow = '0 1px 4px rgba(0,0,0,0.3)';
        el.appendChild(canvas);
        await drawPdfPage(doc, i, canvas, width);
        if (!alive) return;
        // the first page shows as soon as it is drawn
        if (i === 1) onDrawn(doc.numPages);
      }
    })().catch(() => {
      if (alive) onFailed();
    });
    return () => {
      alive = false;
      destroy?.();
    };
  }, [bytes, width, onDrawn, onFailed]);
  return <div ref={host} data-testid="pdf-pages" />;
}

function PdfPreviewScreen({ layout, id, kind = DESIGNS[layout].kind }: { layout: DesignName; id: number; kind?: DocKind }) {
  const u = useUnits();
  const [format, setFormat] = useState<PageFormat>(() => defaultFormat(typeof navigator !== 'undefined' ? navigator.language : 'en'));
  const [landscape, setLandscape] = useState(false);
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [state, setState] = useState<State>({ phase: 'building' });
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    console.info(`[billora] preview of ${kind.prefix} ${id}`);
  }, [layout, id, kind]);

  // every change of format or orientation builds the document again; the PDF keeps its own page set-up
  useEffect(() => {
    let alive = true;
    setState({ phase: 'building' });
    buildDocumentPdf(layout, id, kind)
      .then((b) => {
        if (alive) setBytes(b);
      })
      .catch((e: unknown) => {
        console.error('[billora] the PDF could not be built', e instanceof Error ? e.name : 'error');
        if (alive) setState({ phase: 'failed', message: e instanceof Error ? e.message : String(e) });
      });
    return () => {
      alive = false;
    };
  }, [layout, id, kind, format, landscape]);

  const onDrawn = useRef((pages: number) => setState({ phase: 'shown', pages })).current;
  const onFailed = useRef(() => setState({ phase: 'failed', message: 'Unable to display the document' })).current;

  /** Print and share build the document anew, so they carry what is stored now. */
  const act = async (what: (b: Uint8Array) => unknown) => {
    if (busy) return;
    setBusy(true);
    try {
      await what(await buildDocumentPdf(layout, id, kind));
    } catch (e) {
      console.error('[billora] the PDF could not be built', e instanceof Error ? e.name : 'error');
    } finally {
      setBusy(false);
    }
  };

  const canPrint = typeof window !== 'undefined' && typeof window.print === 'function';
  const pageWidth = Math.max(100, u.width - 24);
  return (
    <div data-testid="PdfPreview" data-layout={layout} data-state={state.phase} style={PAGE_COLUMN}>
      <div style={{ height: 60, background: C.appBar, boxShadow: '0 1px 2px rgba(0,0,0,0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, zIndex: 1 }}>
        <IconButton aria-label="Back" onClick={() => nav.pop()} sx={{ marginLeft: '10px' }}>
          <ArrowBackIosNewRounded sx={{ color: C.arrow, fontSize: 22 }} />
        </IconButton>
        <div style={{ width: 15 }} />
        <div style={{ width: u.w(230), height: 60, paddingTop: 12, boxSizing: 'border-box', textAlign: 'center', fontSize: u.sp(20), fontWeight: 600, color: INK.black }}>PDF REPORT</div>
        <div style={{ width: u.w(50), display: 'flex', justifyContent: 'flex-end' }}>
          <IconButton aria-label="Help" onClick={() => nav.push(<Help />)}>
            <HelpOutline sx={{ color: C.arrow }} />
          </IconButton>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: GREY[300], padding: '12px 0', position: 'relative' }} data-testid="pdf-scroll">
        {state.phase === 'building' && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="pdf-spinner">
            <ListSpinner />
          </div>
        )}
        {state.phase === 'failed' ? (
          <div role="alert" style={{ padding: 24, color: '#b00020', textAlign: 'center' }}>
            {state.message}
          </div>
        ) : (
          bytes && <Pages bytes={bytes} width={pageWidth} onDrawn={onDrawn} onFailed={onFailed} />
        )}
      </div>
      <div style={{ height: 52, display: 'flex', alignItems: 'center', justifyContent: 'space-around', background: C.appBar, flexShrink: 0 }} data-testid="pdf-actions">
        {canPrint && (
          <IconButton aria-label="Print" disabled={busy} onClick={() => void act(printPdf)}>
            <PrintOutlined />
          </IconButton>
        )}
        <IconButton aria-label="Share" disabled={busy} onClick={() => void act(sharePdf)}>
          <ShareOutlined />
        </IconButton>
        <select aria-label="Page format" value={format} onChange={(e) => setFormat(e.target.value as PageFormat)} style={{ fontSize: 14, padding: 4 }}>
          <option value="A4">A4</option>
          <option value="Letter">Letter</option>
        </select>
        <label style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 14 }}>
          <input type="checkbox" aria-label="Landscape" checked={landscape} onChange={(e) => setLandscape(e.target.checked)} />
          Landscape
        </label>
      </div>
    </div>
  );
}

// The writer and pdf.js start loading as soon as this screen's code has loaded.
void preloadPdfWriter().catch(() => undefined);
void preloadPdfPages().catch(() => undefined);

let warmed: Promise<void> | null = null;

/**
 * Runs the writer and pdf.js twice, on a document a detail screen has read, while the user
 * reads it: a first build after the app loads is several times slower than the next, and a
 * second still slower than later ones, so the first "View as PDF" would be too. The PDFs are
 * dropped; the fonts they fetched stay for the run.
 */
export function warmPreview(layout: DesignName, view: DocumentView, cssWidth: number): Promise<void> {
  warmed ??= pdfOfView(layout, view)
    .then((bytes) => warmPdfPages(bytes, cssWidth))
    .then(() => pdfOfView(layout, view))
    .then((bytes) => warmPdfPages(bytes, cssWidth))
    .catch(() => {
      warmed = null;
    });
  return warmed;
}

export interface PreviewProps {
  id: number;
}

/** The preview of a design's PDF. */
const previewOf = (design: DesignName) => ({ id }: PreviewProps) => <PdfPreviewScreen layout={design} id={id} />;

export const InvoicePDFview = previewOf(DESIGNS.invoice1.name);
export const InvoicePDFview1 = previewOf(DESIGNS.invoice2.name);
export const InvoicePDFview2 = previewOf(DESIGNS.invoice3.name);
export const InvoicePDFview3 = previewOf(DESIGNS.invoice4.name);
export const EstimatePDFview = previewOf(DESIGNS.estimate.name);
/** A credit note's PDF, in the layout of its invoice. */
export const CreditNotePDFview = ({ id, layout = 'invoice1' }: PreviewProps & { layout?: DesignName }) => <PdfPreviewScreen layout={layout === 'estimate' ? 'invoice1' : layout} id={id} kind={CREDIT_NOTE} />;
