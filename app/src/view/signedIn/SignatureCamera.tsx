// The signature capture screen: the shared capture screen with its signature settings; the
// saved picture goes to the editor that opened it (onCaptured), as the document's signature.
import { CAPTURE_MEMBERS, CaptureScreen, type CaptureScreenProps } from './CaptureScreen';

export function SignatureCamera(props: CaptureScreenProps) {
  return <CaptureScreen member={CAPTURE_MEMBERS.SignatureCamera} {...props} />;
}
