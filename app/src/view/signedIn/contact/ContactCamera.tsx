// The customer picture capture screen: the shared capture screen with its customer settings.
import { CAPTURE_MEMBERS, CaptureScreen, type CaptureScreenProps } from '../CaptureScreen';

export function ContactCamera(props: CaptureScreenProps) {
  return <CaptureScreen member={CAPTURE_MEMBERS.ContactCamera} {...props} />;
}
