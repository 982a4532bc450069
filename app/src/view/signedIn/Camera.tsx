// The avatar capture screen: the shared capture screen with its avatar settings. Opened from the
// sign-up form it carries the address being registered, and stores only for that account.
import { CAPTURE_MEMBERS, CaptureScreen, signupAvatarMember, type CaptureScreenProps } from './CaptureScreen';

export function Camera(props: Partial<CaptureScreenProps> & { registering?: string }) {
  const member = props.registering === undefined ? CAPTURE_MEMBERS.Camera : signupAvatarMember(props.registering);
  return <CaptureScreen member={member} id={props.id ?? 0} onCaptured={props.onCaptured} />;
}
