// The capture screens the clip-art sheets' camera cells push, handed to the sheet by its owner.
import { globals } from '../controller/globals';
import type { CaptureScreens } from '../widgets/ClipArtSheet';
import { Camera, CompanyCamera, ContactCamera, ProductCamera, SignatureCamera } from './screens';

export const CAPTURE_SCREENS: CaptureScreens = {
  Camera: () => <Camera />,
  // a company form opened earlier and not yet served still decides where the logo's save leads
  CompanyCamera: (arg) => <CompanyCamera id={arg} companyForm={globals.pendingCompanyForm} />,
  ContactCamera: (arg, onCaptured) => <ContactCamera id={arg} onCaptured={onCaptured} />,
  ProductCamera: (arg, onCaptured) => <ProductCamera id={arg} onCaptured={onCaptured} />,
  SignatureCamera: (arg, onCaptured) => <SignatureCamera id={arg} onCaptured={onCaptured} />,
};
