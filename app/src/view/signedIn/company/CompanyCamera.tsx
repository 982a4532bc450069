// The company logo capture screen: the shared capture screen with its company settings.
import { CAPTURE_MEMBERS, CaptureScreen } from '../CaptureScreen';

export function CompanyCamera(props: { id: number }) {
  return <CaptureScreen member={CAPTURE_MEMBERS.CompanyCamera} {...props} />;
}
