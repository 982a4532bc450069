// The password reset screen: asks the platform to mail its password-reset link.
import { useEffect, useState } from 'react';
import { reachFailureText } from '../../model/authFailures';
import { sendPasswordResetEmail } from '../../platform/auth';
import { nav, preloadScreens } from '../../platform/navigation';
import { showToast } from '../../platform/overlays';
import type { User } from '../../model/records';
import { useUnits } from '../../platform/units';
import { customButton } from '../../widgets/CustomButton';
import { Help, LoginScreen, SignUpNew } from '../screens';
import { EmailFormPage, GreetingView, openVersionDialog, underLoading, useSharedPrefs, type VersionSnapshot } from './accountParts';

export const RECOVERY_TITLE = 'PASSWORD RECOVERY';
export const RECOVERY_CAPTION = 'Enter your Email to continue';
export const RESET_SENT = 'Password reset link is sent to your Email. Please check the link for password change.';
export const RECOVERY_EXPLANATION =
  'Password recovery is a secure policy. Enter your email address and continue. You will get a system email where there is a password change URL. Click the URL and change your password to continue.  ';

/**
 * Collects an address and asks for the reset mail. EmailFormPage draws the frame and chooses
 * between the two greeting builders passed to it; the button starts sendVerificationCode, which
 * either leaves the user here or goes on to the login screen.
 */
export function ForgetPassword() {
  const u = useUnits();
  const [email, setEmail] = useState('');
  // The login screen follows a sent mail and the sign-up screen hangs on the footer link, so both
  // are loaded ahead. The empty dependency list limits this to once per mount.
  useEffect(() => preloadScreens([LoginScreen, SignUpNew, Help]), []);
  // The hook is handed setEmail, so it can fill the input itself, for instance with a remembered
  // address.
  const { remembered, rememberedEmail, setRememberedEmail } = useSharedPrefs(setEmail);
  const headerPicture = 'userimage.png';
  const headerTitle = RECOVERY_TITLE;

  const getSoftwareVersion = (version: VersionSnapshot) => openVersionDialog(version);

  // Despite its name it sets nothing: it returns the greeting for a known user. A user with image
  // 'me.png' gets that picture, one with an empty image gets userimage.png.
  const setDataToUserInfo = (user: User) => {
    const { image } = user;
    return (
      <GreetingView
        picture={{ name: image !== '' ? image : headerPicture, slotDefault: 'assets/icons/userimage.png' }}
        title={user.name}
        caption="Enter your PIN code to Continue"
      />
    );
  };
  // Counterpart for when no user is known; it also only returns a view, with the fixed title and
  // caption.
  const setDataToNoUserInfo = () => (
    <GreetingView picture={{ name: 'assets/icons/userimage.png', slotDefault: 'assets/icons/userimage.png' }} title={headerTitle} caption={RECOVERY_CAPTION} />
  );

  // Requests the reset link; no code is involved. The steps are: remember the address, stop on an
  // empty one, send under the loading display, then report and move to the login screen.
  const sendVerificationCode = async () => {
    const typed = email;
    // Runs before the empty check, so the remembered address follows the field even when nothing
    // is sent.
    setRememberedEmail(typed);
    if (typed === '') {
      showToast('Email ID is not given');
      return;
    }
    // The callback does not let the error escape but turns it into a value: null for success, an
    // object for failure. The failure text inside can be empty, which is why it is wrapped in an
    // object and not returned bare.
    const failure = await underLoading(async () => {
      try {
        await sendPasswordResetEmail(typed);
        return null;
      } catch (e) {
        // refused: the screen stays as it was, without a message; offline, away or limited: said
        return { toast: reachFailureText(e) };
      }
    });
    // Tests the object, not its text. A refusal with an empty text must still stop here; otherwise
    // the user would be told that the link was sent.
    if (failure) {
      if (failure.toast) showToast(failure.toast);
      return;
    }
    showToast(RESET_SENT);
    // Reached only when the mail request went through, right after the success message.
    nav.reopen('LoginScreen', <LoginScreen />);
  };

  return (
    <EmailFormPage
      testId="forget-password"
      onBack={() => nav.pop()}
      getSoftwareVersion={getSoftwareVersion}
      greeting={{ remembered, rememberedEmail, setDataToUserInfo, setDataToNoUserInfo }}
      emailLabel="Email"
      email={email}
      setEmail={setEmail}
      footer={{ caption: 'Do you need new account?', link: 'Signup Now', onLink: () => nav.reopen('SignUpNew', <SignUpNew />) }}
    >
      {customButton('Recover Password', () => void sendVerificationCode(), undefined, 'submit')}
      <div style={{ fontSize: u.sp(12), color: '#666666', whiteSpace: 'pre-wrap' }}>{RECOVERY_EXPLANATION}</div>
    </EmailFormPage>
  );
}
