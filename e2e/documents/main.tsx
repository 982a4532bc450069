// A test-only build of the app: the real app frame and screens, opened from a start page that
// signs in and opens a stored document's detail screen, as the lists will, the shell, or the
// notifications through their drawer route (no entry of the app passes it). Never shipped.
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-600.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../app/src/MyApp';
import { SignInFields } from '../fixture/SignInFields';
import { nav } from '../../app/src/platform/navigation';
import { DrawerData } from '../../app/src/view/drawerRoutes';
import { BottomNavController, EstimateDetails, EstimateEdit, InvoiceDetails } from '../../app/src/view/screens';

function Start() {
  const [serial, setSerial] = useState('1');
  return (
    <div data-testid="start" style={{ padding: 16, background: '#fff', height: '100%' }}>
      <SignInFields />
      <input aria-label="serial" value={serial} onChange={(e) => setSerial(e.target.value)} />
      <button onClick={() => nav.push(<InvoiceDetails id={Number(serial)} />)}>Open invoice</button>
      <button onClick={() => nav.push(<EstimateDetails id={Number(serial)} />)}>Open estimate</button>
      <button onClick={() => nav.push(<EstimateEdit id={Number(serial)} />)}>Edit estimate</button>
      <button onClick={() => nav.push(<BottomNavController />)}>Open shell</button>
      <button onClick={() => void new DrawerData().DrawerRoutes(null, 'notifications')}>Open notifications</button>
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<MyApp home={<Start />} />);
