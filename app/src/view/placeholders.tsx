// Stand-ins for the screens other parts of the app are still building: each is a plain page
// with its name and a back arrow, so every route already leads somewhere. An entry goes away
// when its real screen lands.
import { INK } from '../const/theme';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import IconButton from '@mui/material/IconButton';
import { Colors } from '../const/AppColors';
import { nav } from '../platform/navigation';
import { useUnits } from '../platform/units';
import { PAGE_COLUMN } from './pageStyle';

/** Props are accepted and ignored: the camera screens are opened with a number. */
export type PlaceholderProps = { [prop: string]: unknown };

export function PlaceholderScreen({ name }: { name: string }) {
  const u = useUnits();
  return (
    <div
      data-testid="placeholder-screen"
      data-screen={name}
      style={PAGE_COLUMN}
    >
      <div style={{ height: u.h(60), background: Colors.lightBlue, display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <IconButton aria-label="Back" onClick={() => nav.pop()}>
          <ArrowBackIosNew sx={{ color: Colors.backArrow }} />
        </IconButton>
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <h1 style={{ fontSize: u.sp(20), fontWeight: 600, color: INK.black, margin: 0 }}>{name}</h1>
      </div>
    </div>
  );
}

function placeholder(name: string) {
  function Placeholder(props: PlaceholderProps) {
    void props;
    return <PlaceholderScreen name={name} />;
  }
  Placeholder.displayName = name;
  return Placeholder;
}

/** Every screen still stood in for, by name. */
export const PLACEHOLDER_NAMES = [
  'MessageCreate',
] as const;

export const MessageCreate = placeholder('MessageCreate');
