// The "ATTENTION" confirmation before a delete, on its own so a detail screen can offer it
// without the record forms' code.
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { Colors, FONT, INK } from '../../const/theme';
import { openDialog, type OverlayHandle } from '../../platform/overlays';
import { useUnits } from '../../platform/units';

const RED = '#E53935';
/** Button texts show as written (MUI upper-cases them by default). */
const BUTTON_TEXT = { textTransform: 'none', fontWeight: 600, fontFamily: FONT } as const;

/** Opens the "ATTENTION" confirmation; "Yes" calls onYes with the dialog, which stays open. */
export function openDeleteAlert(question: string, onYes: (confirm: OverlayHandle) => void): OverlayHandle {
  return openDialog((confirm) => <DeleteAlert question={question} onYes={() => onYes(confirm)} onNo={() => confirm.close()} />);
}

function DeleteAlert({ question, onYes, onNo }: { question: string; onYes: () => void; onNo: () => void }) {
  const u = useUnits();
  return (
    <div data-testid="delete-alert" style={{ width: u.w(300), maxWidth: '100%', padding: `${u.h(16)}px ${u.w(16)}px ${u.h(8)}px`, fontFamily: FONT, textAlign: 'center' }}>
      <div style={{ fontSize: u.sp(18), fontWeight: 700, color: RED }}>ATTENTION</div>
      <div style={{ fontSize: u.sp(14), margin: `${u.h(10)}px 0`, color: INK.black }}>{question}</div>
      <Divider />
      <div style={{ display: 'flex', justifyContent: 'space-around', paddingTop: u.h(6) }}>
        <Button onClick={onYes} sx={{ ...BUTTON_TEXT, color: RED }}>
          Yes
        </Button>
        <Button onClick={onNo} sx={{ ...BUTTON_TEXT, color: Colors.textBlue }}>
          No
        </Button>
      </div>
    </div>
  );
}

