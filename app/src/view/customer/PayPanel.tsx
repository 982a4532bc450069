// What the customer's page offers under an unpaid invoice, loaded apart from the page: how to pay
// it by bank transfer (with the QR code a banking app scans, where a standard covers it), and
// "I have paid" to tell the sender, who confirms it.
// What the page's own code lends it (its widgets, look and link call) comes as `kit`, so that
// this part loads with nothing but its QR code code.
import type Button from '@mui/material/Button';
import type TextField from '@mui/material/TextField';
import { useEffect, useMemo, useState } from 'react';
import { bankOf, type BankDetails } from '../../model/bankTransfer';
import type { DocumentView } from '../../model/documentView';
import { paidReportOf } from '../../model/paidReport';
import type { DesignUnits } from '../../platform/units';
import { BANK_WORDS, bankLines } from '../signedIn/document/bankLines';
import { bankQr, bankQrSvg } from '../../../../shared/payByBank';

/** What the customer's page lends the panel. */
export interface PayKit {
  Button: typeof Button;
  TextField: typeof TextField;
  colors: { white: string; black: string; darkGrey: string; blue: string };
  font: string;
  u: DesignUnits;
  /** Sends the report; the document as recorded, or a refusal with the status and what the server answered. */
  report: (paid: { date: string; amount: string; note: string }) => Promise<Record<string, unknown>>;
  toast: (text: string) => void;
}

export const I_HAVE_PAID = 'I have paid';
export const REPORT_FAILED = 'Your report could not be sent. Please try again later.';
export const REPORT_REFUSED = 'Please give the day you paid (not after today) and the amount paid.';

/** "You reported this invoice paid on dd-MM-yyyy." */
export const reportedText = (date: string) => `You reported this invoice paid on ${date.split('-').reverse().join('-')}.`;

/** The local day, yyyy-MM-dd. */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

function BankQrPicture({ bank, white }: { bank: BankDetails; white: string }) {
  const [src, setSrc] = useState('');
  useEffect(() => {
    const qr = bankQr(bank);
    if (!qr) return;
    let shown = true;
    void bankQrSvg(qr).then((svg) => shown && setSrc(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`));
    return () => {
      shown = false;
    };
  }, [bank]);
  return src ? <img data-testid="bank-qr" src={src} alt="QR code for a banking app" width={150} height={150} style={{ display: 'block', background: white }} /> : null;
}

/** `doc` is the document as the link answered it, with what the customer reported. */
export default function PayPanel({ view, doc, kit, onReported }: { view: DocumentView; doc: unknown; kit: PayKit; onReported: (doc: Record<string, unknown>) => void }) {
  const { Button, TextField, colors: C, font: FONT, u } = kit;
  const [open, setOpen] = useState(false);
  const [date, setDate] = useState(today);
  const [amount, setAmount] = useState(view.amounts.balanceDue);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const report = paidReportOf(doc && typeof doc === 'object' ? (doc as Record<string, unknown>) : null);
  const bank = useMemo(() => bankOf(view), [view]);
  const send = async () => {
    setBusy(true);
    try {
      onReported((await kit.report({ date, amount: amount.trim(), note: note.trim() })).doc as Record<string, unknown>);
    } catch (e) {
      const refused = e as { status?: number; body?: { doc?: unknown } };
      // reported before (or paid meanwhile): the document as it is recorded
      if (refused.status === 409 && refused.body?.doc) onReported(refused.body.doc as Record<string, unknown>);
      else kit.toast(refused.status === 400 ? REPORT_REFUSED : REPORT_FAILED);
    } finally {
      setBusy(false);
    }
  };
  const button = { fontFamily: FONT, textTransform: 'none', fontWeight: 600 } as const;
  return (
    <div data-testid="pay-panel" style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 10, background: C.white, fontFamily: FONT, fontSize: u.sp(14), color: C.darkGrey }}>
      {bank && (
        <div data-testid="bank-transfer" style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'flex-start' }}>
          <div style={{ flex: '1 1 160px' }}>
            <div style={{ fontWeight: 600, color: C.black, marginBottom: 4 }}>{BANK_WORDS.heading}</div>
            {bankLines(bank).map(([k, v]) => (
              <div key={k}>
                {k}: <span style={{ color: C.black, userSelect: 'all' }}>{v}</span>
              </div>
            ))}
          </div>
          <BankQrPicture bank={bank} white={C.white} />
        </div>
      )}
      {report?.state === 'waiting' ? (
        <div data-testid="paid-reported">{reportedText(report.date)}</div>
      ) : !open ? (
        <Button variant="outlined" sx={button} onClick={() => setOpen(true)}>
          {I_HAVE_PAID}
        </Button>
      ) : (
        <>
          <TextField label="Day paid" type="date" value={date} onChange={(e) => setDate(e.target.value)} slotProps={{ htmlInput: { max: today() }, inputLabel: { shrink: true } }} size="small" />
          <TextField label="Amount paid" value={amount} onChange={(e) => setAmount(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 20 } }} size="small" />
          <TextField label="Note (optional)" value={note} onChange={(e) => setNote(e.target.value)} slotProps={{ htmlInput: { maxLength: 500 } }} size="small" multiline minRows={2} />
          <Button variant="contained" disabled={busy} sx={{ ...button, background: C.blue }} onClick={() => void send()}>
            {I_HAVE_PAID}
          </Button>
        </>
      )}
    </div>
  );
}
