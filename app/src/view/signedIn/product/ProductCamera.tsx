// The product picture capture screen: the shared capture screen with its product settings.
import { CAPTURE_MEMBERS, CaptureScreen, type CaptureScreenProps } from '../CaptureScreen';

export function ProductCamera(props: CaptureScreenProps) {
  return <CaptureScreen member={CAPTURE_MEMBERS.ProductCamera} {...props} />;
}
