// The customer's page of a shared document, opened without signing in: the document in the
// layout its sender chose, "Download PDF" built here by the app's own PDF code, and, for an
// estimate, the customer's answer: accepted with a typed name and a drawn signature, or
// declined with an optional reason, once.
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { FONT } from '../../const/theme';
import { answerText, type DocumentView } from '../../model/documentView';
import { answerLink, loadSharedAnswer, sharedView } from '../../model/sharedDocument';
import { LinkError, pageLink } from '../../platform/customerLinks';
import { LINK_GONE } from '../../../../shared/wire';
import { picturesThroughLink } from '../../platform/pictures';
import { linkScriptFonts } from '../../platform/screenFonts';
import { showToast } from '../../platform/toast';
import { useUnits } from '../../platform/units';
import { PAGE_COLUMN } from '../pageStyle';
import { DocumentSheet } from '../signedIn/document/DocumentDetails';
import { DESIGNS } from '../signedIn/document/designs';
import { DETAIL_COLORS as C } from '../signedIn/document/designs/design';
import { downloadPdf } from '../signedIn/document/pdfDownload';
import { PayPanel } from '../signedIn/document/paymentParts';

/**
 * The e-invoice part is fetched only when it is first rendered, so a document whose kind has no
 * e-invoice never loads it. A lazy component needs a Suspense around it, which the page supplies
 * without a fallback: nothing shows in its place until it arrives.
 */
const EInvoiceEntry = lazy(() => import('../signedIn/document/eInvoicePanel'));

export const DOWNLOAD = 'Download PDF';
export const ACCEPT = 'Accept';
export const DECLINE = 'Decline';
/**
 * One text for three failures: a document that did not load, a PDF that was not built, and an
 * answer that was not recorded. The first replaces the whole page, the other two are toasts over
 * it.
 */
export const PAGE_FAILED = 'This document could not be opened. Please try again later.';
export const NAME_NEEDED = 'Please type your name and sign in the box.';
export const ALREADY = 'This estimate was already answered.';

/** A box to sign in with a finger or the mouse; its drawing as a PNG data address. */
function SignaturePad({ onChange, width, height }: { onChange: (png: string) => void; width: number; height: number }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Kept in a ref, as pointer moves come too fast to re-render for and nothing on screen depends
  // on it.
  const drawing = useRef(false);
  // Turns a pointer position on the page into canvas pixels by the ratio of the canvas's own size
  // to its shown size. With a canvas 640 pixels wide shown 320 wide, a touch 80 from the left edge
  // gives x = 160. Without the scaling the line would run away from the finger.
  const at = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: ((e.clientX - r.left) * e.currentTarget.width) / r.width, y: ((e.clientY - r.top) * e.currentTarget.height) / r.height };
  };
  const ctx = () => canvas.current?.getContext('2d') ?? null;
  return (
    <div>
      <canvas
        ref={canvas}
        data-testid="signature-pad"
        width={width * 2}
        height={height * 2}
        aria-label="Signature"
        style={{ width, height, border: `1px solid ${C.grey}`, borderRadius: 4, touchAction: 'none', background: C.white, display: 'block' }}
        onPointerDown={(e) => {
          const c = ctx();
          if (!c) return;
          // Capture keeps the move and up events coming here when the finger slides out of the
          // box, so the stroke still ends properly. The optional call lets drawing go on where the
          // method does not exist.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          drawing.current = true;
          const p = at(e);
          // Measured in canvas pixels; as the canvas has twice the shown size, the line appears
          // about 2 wide.
          c.lineWidth = 4;
          c.lineCap = 'round';
          c.strokeStyle = '#000000';
          // Starts a fresh path for this stroke. Otherwise it would be added to the previous one,
          // and every move would paint the old strokes over again.
          c.beginPath();
          c.moveTo(p.x, p.y);
        }}
        onPointerMove={(e) => {
          const c = ctx();
          // A mouse also sends moves while merely hovering; these must leave no line.
          if (!drawing.current || !c) return;
          const p = at(e);
          c.lineTo(p.x, p.y);
          c.stroke();
        }}
        onPointerUp={() => {
          if (!drawing.current) return;
          drawing.current = false;
          // The whole picture is handed over at the end of each stroke, so the owner holds the
          // latest drawing, including all strokes since the last clearing.
          onChange(canvas.current?.toDataURL('image/png') ?? '');
        }}
      />
      <Button
        size="small"
        sx={{ fontFamily: FONT, textTransform: 'none' }}
        onClick={() => {
          const c = ctx();
          if (c && canvas.current) c.clearRect(0, 0, canvas.current.width, canvas.current.height);
          // The empty string tells the owner that there is no signature, and accepting is refused
          // again until a new stroke ends.
          onChange('');
        }}
      >
        Clear
      </Button>
    </div>
  );
}

/**
 * Shows either the recorded answer or the way to give one. It never marks the estimate as answered
 * itself: it passes the returned document up through `onAnswered`, the page derives a new view
 * from it, and that view's `answer` switches this panel to the recorded text.
 */
function AnswerPanel({ view, link, onAnswered }: { view: DocumentView; link: string; onAnswered: (doc: Record<string, unknown>) => void }) {
  const u = useUnits();
  const [mode, setMode] = useState<'choose' | 'accept' | 'decline'>('choose');
  const [name, setName] = useState('');
  const [signature, setSignature] = useState('');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // This return must stay below the hooks above: the answer appears while the panel is mounted,
  // and React needs the same hooks in the same order on each render.
  if (view.answer) {
    return (
      <div data-testid="answer-recorded" style={{ padding: 12, fontSize: u.sp(14), color: C.darkGrey, background: C.white }}>
        {answerText(view.answer)}
        {!view.answer.accepted && view.answer.reason ? `: ${view.answer.reason}` : ''}
      </div>
    );
  }
  const send = async (answer: Parameters<typeof answerLink>[1]) => {
    setBusy(true);
    try {
      onAnswered((await answerLink(link, answer)).doc as Record<string, unknown>);
    } catch (e) {
      // A 409 that carries the document means an answer is already stored, perhaps given in
      // another tab. The page then takes over that document and shows its answer instead of the
      // one just sent. A 409 without a document counts as an ordinary failure.
      if (e instanceof LinkError && e.status === 409 && e.body.doc) {
        showToast(ALREADY);
        onAnswered(e.body.doc as Record<string, unknown>);
      } else showToast(PAGE_FAILED);
    } finally {
      // Runs after failures too, so the button works again; the typed name, drawing and reason are
      // still in state for another try.
      setBusy(false);
    }
  };
  const button = { fontFamily: FONT, textTransform: 'none', fontWeight: 600 } as const;
  return (
    <div data-testid="answer-panel" style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 10, background: C.white, fontFamily: FONT }}>
      {mode === 'choose' && (
        <div style={{ display: 'flex', gap: 10 }}>
          <Button variant="contained" sx={{ ...button, flex: 1, background: C.blue }} onClick={() => setMode('accept')}>
            {ACCEPT}
          </Button>
          <Button variant="outlined" sx={{ ...button, flex: 1 }} onClick={() => setMode('decline')}>
            {DECLINE}
          </Button>
        </div>
      )}
      {mode === 'accept' && (
        <>
          <TextField label="Your name" value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { maxLength: 100 } }} size="small" />
          <div style={{ fontSize: u.sp(12), color: C.faded }}>Sign here</div>
          <SignaturePad onChange={setSignature} width={Math.min(320, u.width - 60)} height={120} />
          <Button
            variant="contained"
            disabled={busy}
            sx={{ ...button, background: C.blue }}
            onClick={() => {
              // A name of blanks only counts as missing, and the signature is empty until a first
              // stroke has ended.
              if (!name.trim() || !signature) return showToast(NAME_NEEDED);
              void send({ accept: { name: name.trim(), signature } });
            }}
          >
            {ACCEPT}
          </Button>
        </>
      )}
      {mode === 'decline' && (
        <>
          <TextField label="Reason (optional)" value={reason} onChange={(e) => setReason(e.target.value)} slotProps={{ htmlInput: { maxLength: 500 } }} size="small" multiline minRows={2} />
          <Button variant="contained" disabled={busy} sx={{ ...button, background: C.blue }} onClick={() => void send({ decline: { reason: reason.trim() } })}>
            {DECLINE}
          </Button>
        </>
      )}
    </div>
  );
}

/** The page's bar: the document's number, and what the page offers beside it. */
function PageBar({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div data-testid="page-bar" style={{ height: 60, background: C.appBar, boxShadow: '0 2px 3px rgba(0,0,0,0.2)', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 12px', flexShrink: 0, zIndex: 1 }}>
      <div data-testid="number-title" style={{ fontSize: 20, color: C.black, fontFamily: FONT }}>
        {title}
      </div>
      {children}
    </div>
  );
}

/**
 * Loads the shared document through the page's link and keeps the raw reply as the single source:
 * title, sheet, PDF and panels all follow from the view derived from it. An answer or a reported
 * payment replaces only the reply's `doc`, which leads to a new derivation without another load.
 */
export function CustomerPage() {
  const u = useUnits();
  const link = pageLink();
  // the link's answer, with the customer's answer merged in once recorded
  const [answer, setAnswer] = useState<Record<string, unknown> | null>(null);
  // 'ended' is kept apart from 'failed' because a link that is over gets its own text, while the
  // other asks the customer to try later.
  const [failed, setFailed] = useState<'failed' | 'ended' | false>(false);
  // Deriving the view can throw on a reply it cannot read; null then leaves the bar without a
  // number, the download disabled and the body empty. The memo keeps the same view object until
  // the reply changes.
  const shared = useMemo(() => {
    try {
      return answer ? sharedView(answer) : null;
    } catch {
      return null;
    }
  }, [answer]);
  useEffect(() => {
    if (!link) {
      setFailed('failed');
      return;
    }
    // Set before the document is requested, so that it is in place when the sheet first renders
    // its pictures.
    picturesThroughLink(link);
    loadSharedAnswer(link).then(
      (a) => {
        setAnswer(a);
        // An empty number falls back to the app's name, so the browser tab is never untitled.
        document.title = sharedView(a).view.number || 'Billora';
      },
      (e: unknown) => setFailed(e instanceof LinkError && e.status === 410 ? 'ended' : 'failed'),
    );
  }, [link]);
  useEffect(linkScriptFonts, []);
  if (failed === 'ended')
    return (
      <div data-testid="CustomerPage" data-ended="true" style={PAGE_COLUMN}>
        <PageBar title="" />
        <div role="alert" style={{ padding: 24, textAlign: 'center', color: C.darkGrey, fontFamily: FONT, fontSize: u.sp(16) }}>
          {LINK_GONE}
        </div>
      </div>
    );
  if (failed) return <div style={{ ...PAGE_COLUMN, alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center', color: C.darkGrey }}>{PAGE_FAILED}</div>;
  const design = shared ? DESIGNS[shared.layout] : null;
  const download = () => {
    // The PDF is built from the same layout and view as the sheet on screen, so after an answer it
    // uses the updated document. The sheet's foot calls this as well as the bar's button.
    if (shared) void downloadPdf(shared.layout, shared.view).catch(() => showToast(PAGE_FAILED));
  };
  return (
    <div data-testid="CustomerPage" data-layout={shared?.layout ?? ''} style={PAGE_COLUMN}>
      <PageBar title={shared?.view.number ?? ''}>
        <Button variant="contained" disabled={!shared} onClick={download} sx={{ fontFamily: FONT, textTransform: 'none', fontWeight: 600, background: C.blue }}>
          {DOWNLOAD}
        </Button>
      </PageBar>
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }} data-testid="detail-page">
        {shared && design && (
          <div style={{ background: C.grey, padding: 10, paddingBottom: 20 }}>
            <DocumentSheet design={design} view={shared.view} items={shared.view.items} terms={shared.view.terms} u={u} onFoot={download} />
            {shared.view.kind.customerAnswers && link && (
              <AnswerPanel view={shared.view} link={link} onAnswered={(doc) => setAnswer((a) => (a ? { ...a, doc } : a))} />
            )}
            {shared.view.kind.eInvoice && (
              <Suspense>
                <EInvoiceEntry view={shared.view} layout={shared.layout} u={u} banded />
              </Suspense>
            )}
            {shared.view.kind.prefix === 'invoice' && !shared.view.isPaid && link && (
              <Suspense>
                <PayPanel
                  view={shared.view}
                  doc={answer?.doc}
                  kit={{ Button, TextField, colors: C, font: FONT, u, toast: showToast, report: (paid) => answerLink(link, { paid }) }}
                  onReported={(doc) => setAnswer((a) => (a ? { ...a, doc } : a))}
                />
              </Suspense>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
