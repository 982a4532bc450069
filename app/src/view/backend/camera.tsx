// The avatar capture screen: the shared capture screen with its avatar settings.
import { CAPTURE_MEMBERS, CaptureScreen, type CaptureScreenProps } from './captureScreen';

export function Camera(props: Partial<CaptureScreenProps>) {
  return <CaptureScreen member={CAPTURE_MEMBERS.Camera} id={props.id ?? 0} onCaptured={props.onCaptured} />;
}
