// The sign-in screen: e-mail and password, checked in a fixed order; a sign-in signs in to
// the platform, remembers the user, signs in to the web back end, mails the login notice and
// opens the shell in place of the whole stack.
import VpnKeyIcon from '@mui/icons-material/VpnKey';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Colors } from '../../const/theme';
import { API } from '../../model/API';
import { signInFailureText } from '../../model/authFailures';
import { EmailModel } from '../../model/EmailModel';
import { UserModel } from '../../model/UserModel';
import { currentUser, signInWithEmailAndPassword } from '../../platform/auth';
import { changesWaiting } from '../../platform/offlineState';
import { nav, preloadScreens } from '../../platform/navigation';
import { showToast } from '../../platform/overlays';
import { clearPrefs } from '../../platform/prefs';
import { readUserRecord } from '../../model/readers';
import type { User } from '../../model/records';
import { useUnits } from '../../platform/units';
import { customButton } from '../../widgets/CustomButton';
import { openShell } from '../openShell';
import { openDeleteAlert } from '../signedIn/recordForm';
import { BottomNavController, ForgetPassword, Help, SignUpNew, WelcomeScreen } from '../screens';
import {
  EmailFormPage,
  GreetingView,
  LinkText,
  openVersionDialog,
  PasswordField,
  underLoading,
  useScreenTimers,
  useSharedPrefs,
  type VersionSnapshot,
} from './accountParts';

export const LOGIN_TITLE = 'USER LOGIN';
export const LOGIN_CAPTION = 'Enter your Email and Password to continue';
export const PIN_CAPTION = 'Enter your PIN code to Continue';
export { LOGIN_FAILED } from '../../model/authFailures';
export const LOGIN_NOTICE_SUBJECT = 'Account Login';
export const LOGIN_NOTICE_TEXT =
  '<p>Your account is logged in from a device just right now. If that is not you please contact us. Always use two step verification for Login. </p> <p>Thank you.</p>';
export const LOGIN_CAPTIONS = { start: 'Wait ...', after5s: 'Wait! work on progress ....', after10s: 'Wait! near to finish ....' };

/** The sign-in checks, in their order: the toast of the first that fails, or null. */
export function loginCheck(email: string, password: string): string | null {
  if (email === '' && password === '') return 'Email ID and Password is Blank';
  if (email === '') return 'Email ID is Blank';
  if (password === '') return 'Password is Blank';
  if (password.length < 8) return 'Password should be minimum 8 digit.';
  return null;
}

export function LoginScreen() {
  const u = useUnits();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const { remembered, rememberedEmail, setRememberedEmail } = useSharedPrefs(setEmail);
  const headerPicture = 'userimage.png';
  const [headerTitle, setHeaderTitleState] = useState(LOGIN_TITLE);
  // The login notice greets with the title shown when it is sent: the name read at sign-in
  // once that read has completed, else the remembered user's name, else the header title.
  const titleNow = useRef(LOGIN_TITLE);
  const readName = useRef<string | null>(null);
  const greetingName = useRef<string | null>(null);
  const setHeaderTitle = (t: string) => {
    titleNow.current = t;
    setHeaderTitleState(t);
  };
  const onGreetingUser = useCallback((user: User | null) => {
    greetingName.current = user ? user.name : null;
  }, []);
  const [progress, setProgress] = useState(LOGIN_CAPTIONS.start);
  const [progressShown, setProgressShown] = useState(false);
  const startTimer = useScreenTimers();
  useEffect(() => preloadScreens([BottomNavController, ForgetPassword, SignUpNew, WelcomeScreen, Help]), []);

  const getSoftwareVersion = (version: VersionSnapshot) => openVersionDialog(version);

  const setDataToUserInfo = (user: User) => {
    const { name, image } = user;
    return <GreetingView picture={{ name: image !== '' ? image : headerPicture, slotDefault: 'assets/icons/userimage.png' }} title={name} caption={PIN_CAPTION} />;
  };
  const setDataToNoUserInfo = () => {
    return <GreetingView picture={{ name: 'assets/icons/userimage.png', slotDefault: 'assets/icons/userimage.png' }} title={headerTitle} caption={LOGIN_CAPTION} />;
  };

  const LogIn = async () => {
    const typedEmail = email;
    const typedPassword = password;
    // another user signing in here ends the last one's session: changes of theirs not sent yet would be lost
    const lost = changesLostBySignIn(typedEmail);
    if (lost) {
      openDeleteAlert(lost, (confirm) => {
        confirm.close();
        void signIn(typedEmail, typedPassword);
      });
      return;
    }
    await signIn(typedEmail, typedPassword);
  };

  const signIn = async (typedEmail: string, typedPassword: string) => {
    setRememberedEmail(typedEmail);
    const outcome = await underLoading(async (): Promise<{ toast?: string; signedIn?: boolean }> => {
      const refused = loginCheck(typedEmail, typedPassword);
      if (refused) return { toast: refused };
      setProgress(LOGIN_CAPTIONS.start);
      setProgressShown(true);
      startTimer(5000, () => setProgress(LOGIN_CAPTIONS.after5s));
      startTimer(10000, () => setProgress(LOGIN_CAPTIONS.after10s));
      try {
        const user = await signInWithEmailAndPassword(typedEmail, typedPassword);
        // the name becomes the title when it arrives; the sign-in does not wait for it
        readUserRecord(user.email)
          .then((found) => {
            if (!found || found.unreadable.includes('name')) return;
            const { name } = found.record;
            readName.current = name;
            setHeaderTitle(name);
          })
          .catch(() => {});
        const model = new UserModel();
        await model.setIsLogged();
        await model.setLoggedEmail(typedEmail);
        // a failed web sign-in leaves the stored token as it was and does not stop the sign-in
        await new API().getloginwebUser(typedEmail, typedPassword);
      } catch (e) {
        return { toast: signInFailureText(e) };
      }
      // the notice never blocks the sign-in it reports
      try {
        const sent = await new EmailModel().sendEmail(typedEmail, readName.current ?? greetingName.current ?? titleNow.current, LOGIN_NOTICE_SUBJECT, LOGIN_NOTICE_TEXT);
        if (!sent) console.warn('[billora] the login notice was not sent');
      } catch {
        console.warn('[billora] the login notice could not be sent');
      }
      return { signedIn: true };
    });
    if (outcome.toast) showToast(outcome.toast);
    if (outcome.signedIn) openShell();
  };

  const logout = () => {
    // the platform sign-in stays; only the stored preferences and the screens go
    clearPrefs();
    nav.popToFirstAndReplace(<LoginScreen />, { transition: 'platform', name: 'LoginScreen' });
  };

  return (
    <EmailFormPage
      testId="login-screen"
      onBack={() => nav.reopen('WelcomeScreen', <WelcomeScreen />)}
      getSoftwareVersion={getSoftwareVersion}
      greeting={{ remembered, rememberedEmail, setDataToUserInfo, setDataToNoUserInfo, onUser: onGreetingUser }}
      emailLabel="Email *"
      email={email}
      setEmail={setEmail}
      footer={{ caption: 'Already have an account ?', link: 'Forget Password', onLink: () => nav.reopen('ForgetPassword', <ForgetPassword />) }}
    >
      <PasswordField
        label="Password *"
        hint="Password should be 8 digit"
        name="password"
        autoComplete="current-password"
        value={password}
        onChange={setPassword}
        hidden={hidden}
        onToggle={() => setHidden((h) => !h)}
        icon={<VpnKeyIcon />}
      />
      {progressShown && (
        <div data-testid="progress-caption" style={{ textAlign: 'center', fontSize: u.sp(13), color: Colors.textBlue }}>
          {progress}
        </div>
      )}
      {customButton('SIGN IN', () => void LogIn(), undefined, 'submit')}
      <div style={{ textAlign: 'center', fontSize: u.sp(13) }}>
        {remembered ? (
          <>
            <span style={{ whiteSpace: 'pre' }}>{'Continue with another account?  '}</span>
            <LinkText onClick={logout}>Logout</LinkText>
          </>
        ) : (
          <>
            <span style={{ whiteSpace: 'pre' }}>{"Don't have an account?  "}</span>
            <LinkText onClick={() => nav.reopen('SignUpNew', <SignUpNew />)}>Sign Up</LinkText>
          </>
        )}
      </div>
    </EmailFormPage>
  );
}

/** "3 changes are not sent yet. Sign out and lose them?" when signing in as another user would drop them; else null. */
export function changesLostBySignIn(typedEmail: string): string | null {
  const n = changesWaiting();
  const me = currentUser()?.email;
  if (n === 0 || !me || me === typedEmail.trim().toLowerCase()) return null;
  return `${n} ${n === 1 ? 'change is' : 'changes are'} not sent yet. Sign out and lose them?`;
}
