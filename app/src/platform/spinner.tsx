// The waiting spinner: the body of the loading dialog, what a screen loading on demand shows,
// and what live lists show until their first answer arrives. The platform draws it itself.
import CircularProgress from '@mui/material/CircularProgress';
import type { CSSProperties } from 'react';

const SIZE = 36;
/** Stroke of 4 px at 36 px: MUI's thickness is measured on a 44-unit box. */
const THICKNESS = (4 * 44) / SIZE;

/** The bare spinner (indeterminate, circular, stroke 4). */
export function Spinner() {
  return <CircularProgress size={SIZE} thickness={THICKNESS} aria-label="Loading" />;
}

/** The spinner centred in the space it is given. */
export function ListSpinner({ style }: { style?: CSSProperties }) {
  return (
    <div
      role="progressbar"
      aria-busy="true"
      data-testid="list-spinner"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%', minHeight: SIZE + 16, ...style }}
    >
      <Spinner />
    </div>
  );
}
