// The company logo capture screen: the shared capture screen with its company settings.
import type { CompanyFormReturn } from '../../../controller/globals';
import { CAPTURE_MEMBERS, CaptureScreen } from '../CaptureScreen';

export interface CompanyCameraArgs {
  /** The company's serial; 0 from the create form and the document editors without a company. */
  id: number;
  /** The company form the save leads back to. */
  companyForm: CompanyFormReturn;
}

export function CompanyCamera(props: CompanyCameraArgs) {
  return <CaptureScreen member={CAPTURE_MEMBERS.CompanyCamera} {...props} />;
}
