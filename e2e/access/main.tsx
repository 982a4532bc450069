// A test-only build of the app: the real app frame and screens, opened by name from a start
// page that signs in, so that a browser test can visit every screen in turn. Never shipped.
import '@fontsource/poppins/latin-300.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import { useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../app/src/MyApp';
import { SignInFields } from '../fixture/SignInFields';
import { nav } from '../../app/src/platform/navigation';
import * as screens from '../../app/src/view/screens';
import { HelpRead } from '../../app/src/view/signedOut/HelpRead';
import { SplashScreen } from '../../app/src/view/signedOut/SplashScreen';
import { TermsCondition } from '../../app/src/view/signedOut/TermsCondition';

type Opener = (arg: string) => ReactElement;
const n = (arg: string) => Number(arg || '1');
/** Every screen by name; those with an argument take it from the start page's field. */
const OPENERS: Record<string, Opener> = {
  ...Object.fromEntries(
    Object.entries(screens).map(([name, Screen]) => {
      const S = Screen as (props: Record<string, unknown>) => ReactElement;
      return [name, (arg: string) => <S id={n(arg)} accountId={n(arg)} messageId={n(arg)} supportId={n(arg)} />];
    }),
  ),
  SplashScreen: () => <SplashScreen />,
  TermsCondition: () => <TermsCondition />,
  HelpRead: (arg) => <HelpRead helpkey={arg} />,
  TaxIdentity: (arg) => <screens.TaxIdentity party="company" id={n(arg)} />,
};

function Start() {
  const [screen, setScreen] = useState('');
  const [arg, setArg] = useState('');
  return (
    <div data-testid="start" style={{ padding: 16, background: '#fff', height: '100%' }}>
      <SignInFields />
      <input aria-label="screen" value={screen} onChange={(e) => setScreen(e.target.value)} />
      <input aria-label="argument" value={arg} onChange={(e) => setArg(e.target.value)} />
      <button onClick={() => nav.push(OPENERS[screen](arg), { name: screen })}>Open</button>
      <p data-testid="screen-names">{Object.keys(OPENERS).join(' ')}</p>
    </div>
  );
}

// the test comes back here from whatever screen, sheet or dialog is open
(window as unknown as { backToStart: () => void }).backToStart = () => nav.popToFirstAndReplace(<Start />);

createRoot(document.getElementById('root') as HTMLElement).render(<MyApp home={<Start />} />);
