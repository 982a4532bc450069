// The sign-up screen: full name, e-mail, password twice, an optional avatar and the terms;
// checked in a fixed order, then the account is created and the user goes on to the company
// form or, when the web back end already holds their company, to the shell.
import { INK } from '../../const/theme';
import { CAPTURE_SCREENS } from '../captureScreens';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { AppColors, Colors } from '../../const/theme';
import { globals } from '../../controller/globals';
import { API } from '../../model/API';
import { SignupModel } from '../../model/SignupModel';
import { UserModel } from '../../model/UserModel';
import { Validator } from '../../model/Validator';
import { reachFailureText } from '../../model/authFailures';
import { AuthError } from '../../platform/auth';
import { nav, preloadScreens } from '../../platform/navigation';
import { showToast } from '../../platform/overlays';
import { useUnits } from '../../platform/units';
import { openClipArtSheet } from '../../widgets/ClipArtSheet';
import { CustomButton } from '../../widgets/CustomButton';
import { Picture } from '../../widgets/Picture';
import { popupDilog_email, popupDilog_fullname } from '../../widgets/popupDialogs';
import { openShell } from '../openShell';
import { BottomNavController, Camera, CreateCompany, Help, LoginScreen, WelcomeScreen } from '../screens';
import { AccountForm, FONT, FormField, LinkText, PasswordField, underLoading, useScreenTimers } from './accountParts';
import { TermsCondition } from './TermsCondition';

export const SIGNUP_CAPTIONS = { start: 'Wait ...', after5s: 'Wait! work on progress ....', after10s: 'Wait! almost done ....' };
export const SIGNUP_NOTE =
  'Note: If you have account on web app then please keep the password same in both places. The APP will justify your account before giving access.';

/**
 * Kept as a constant because signUp compares the result of signUpCheck with it to recognise this
 * one refusal. The check and the comparison must go on using the same text.
 */
const EMAIL_IN_USE = 'Email already exists. Use different email.';

export interface SignUpFields {
  name: string;
  email: string;
  password: string;
  retype: string;
  termsAccepted: boolean;
}

/** The sign-up checks, in their order: the toast of the first that fails, or null. */
export function signUpCheck(f: SignUpFields, emailInUse: boolean, emailPattern: 'error' | null): string | null {
  // The first failing test decides the toast, so the order is part of the behaviour. With an empty
  // name and a password of three characters, the user hears about the name first and about the
  // password on a later try.
  if (f.name === '') return 'Name cannot be empty';
  if (f.email === '') return 'Email cannot be empty';
  // An empty address has already been refused one line earlier, so this message is left for an
  // address that was typed but did not pass the Validator.
  if (emailPattern === 'error') return 'Invalid Email address given';
  if (f.password === '') return 'Password is not given';
  // Seven characters are refused and eight pass. The text is measured as typed, with no trimming,
  // so spaces count too.
  if (f.password.length < 8) return 'Password should be minimum 8 digit';
  if (f.retype === '') return 'Re-type Password is not given';
  if (f.password !== f.retype) return 'Password dose not matched';
  // Comes after the tests on the typed fields, so a mistake the user can see in the form is
  // reported before the answer about the address.
  if (emailInUse) return EMAIL_IN_USE;
  if (!f.termsAccepted) return 'Please accept the terms and condition.';
  return null;
}

/** The toast for a refused platform account ("" for none). */
export function signUpErrorToast(e: unknown): string {
  // Tested first so that a connection problem is named as such, before the error is examined for
  // an account code.
  const unreached = reachFailureText(e);
  if (unreached) return unreached;
  if (e instanceof AuthError) {
    if (e.code === 'weak-password') return 'The password provided is too weak.';
    if (e.code === 'email-already-in-use') return 'The account already exists for that email.';
  }
  // Other error codes, and errors that are not an AuthError, end up here. signUp shows no toast
  // for an empty text, so such a failure is silent on screen.
  return '';
}

/**
 * Either a stop with its toast or a created account. The toast may be "", so the two are told
 * apart by whether the key exists, not by whether the text is filled. failedCheck marks a refusal
 * made before account creation was tried.
 */
type Outcome = { toast: string; failedCheck?: boolean } | { created: true; webKnown: boolean };

/** The terms row: a tap anywhere ticks the box, a tap on the link opens the terms instead. */
function TermsRow({ accepted, setAccepted }: { accepted: boolean; setAccepted: Dispatch<SetStateAction<boolean>> }) {
  const u = useUnits();
  // The checkbox sits inside the clickable row, so its click must not bubble. Otherwise one click
  // would change the value twice: onChange would set it to true and the row's handler would flip
  // it back to false.
  return (
    <div
      data-testid="terms-row"
      onClick={() => setAccepted((v) => !v)}
      style={{ display: 'flex', alignItems: 'center', fontSize: u.sp(13), cursor: 'pointer' }}
    >
      <Checkbox
        checked={accepted}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => setAccepted(e.target.checked)}
        slotProps={{ input: { 'aria-label': 'Accept all Terms and Conditions' } }}
      />
      <span style={{ whiteSpace: 'pre' }}>{'Accept all '}</span>
      <span
        role="link"
        tabIndex={0}
        onClick={(e) => {
          // Without this the click would also reach the row and tick or untick the box while the
          // terms open.
          e.stopPropagation();
          nav.push(<TermsCondition />);
        }}
        style={{ color: '#F44336', cursor: 'pointer' }}
      >
        Terms and Conditions
      </span>
    </div>
  );
}

/** After a created account: the company form, or the shell when the web back end already holds the company. */
async function openAfterSignUp(webKnown: boolean): Promise<void> {
  showToast('Thank you user created successfully.');
  globals.signupStatus = 'signupSuccess';
  globals.selectedTabIndex = 0;
  // The company form is the default. Navigation is held in a variable so that the web answers
  // below can replace it before anything opens.
  let next = () => nav.push(<CreateCompany />, { name: 'CreateCompany' });
  if (webKnown) {
    const api = new API();
    const company = await api.getwebCompanyInfo();
    console.log(`WEB COMPANY >> ${company || 'error'}`);
    // Just the exact answer 'success' leads to the shell. An empty answer is logged as 'error'
    // and, like other texts, keeps the company form.
    if (company === 'success') {
      // The copy is awaited so that it has finished before the shell opens. Its answer is logged
      // but does not change the destination.
      const copied = await api.updatecompanyfromwebInfo();
      console.log(`WEB COMPANY COPY >> ${copied || 'error'}`);
      next = openShell;
    }
  }
  next();
}

export function SignUpNew() {
  const u = useUnits();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [retype, setRetype] = useState('');
  // An empty string means that no avatar was chosen. The slot then shows the "add" picture, and
  // the empty name is what userSignup receives.
  const [pictureName, setPictureName] = useState('');
  const [passwordObscured, setPasswordObscured] = useState(true);
  const [retypeObscured, setRetypeObscured] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [caption, setCaption] = useState(SIGNUP_CAPTIONS.start);
  // Works as a switch: 1 shows the caption and 0 leaves its place empty. The place keeps a minimum
  // height, so the form does not jump when the text appears.
  const [captionShown, setCaptionShown] = useState(0);
  const startTimer = useScreenTimers();
  useEffect(() => preloadScreens([CreateCompany, BottomNavController, WelcomeScreen, Help, LoginScreen]), []);

  const displayImage = (fileName: string) => setPictureName(fileName);
  const showUserImages = () => {
    // the camera cell stores a picture only for the account being registered (see signupAvatarMember)
    const captureScreens = { ...CAPTURE_SCREENS, Camera: () => <Camera registering={email} /> };
    // The Camera entry closes over the address in the field when the sheet is opened. Changing the
    // e-mail afterwards does not reach a sheet that is already open. A picked file name comes back
    // through displayImage.
    openClipArtSheet('_SignUpNewState.showUserImages', { operations: { displayImage }, captureScreens });
  };

  const signUp = async () => {
    // The values are copied before the first await, so the checks and the account creation work on
    // the same input even if a field changes in the meantime.
    const fields: SignUpFields = { name, email, password, retype, termsAccepted };
    const picture = pictureName;
    const outcome = await underLoading(async (): Promise<Outcome> => {
      const signup = new SignupModel();
      const emailInUse = await signup.checkIfEmailInUse(fields.email);
      // Has to be read after checkIfEmailInUse and from the same SignupModel, because the failure
      // belongs to that question. It matters later, when the address counts as in use merely
      // because no answer came.
      const unanswered = reachFailureText(signup.checkFailure);
      const pattern = new Validator().validateEmail(fields.email);
      console.log(`EMAIL PATTERN >> ${pattern ?? 'ok'}`);
      // Both lookups run before the form is judged, so even an empty form asks them. The answer
      // has no part in the refusal; it travels in the outcome to openAfterSignUp, where it decides
      // whether the web company is looked up.
      const webKnown = await new API().checkwebUserexists(fields.email);
      console.log(`WEB USER KNOWN >> ${webKnown}`);
      const refused = signUpCheck(fields, emailInUse, pattern);
      // an address in use only because the question went unanswered: why it went unanswered
      if (refused === EMAIL_IN_USE && unanswered) return { toast: unanswered, failedCheck: true };
      if (refused) return { toast: refused, failedCheck: true };

      // Reached once the checks have passed, so the 5 and 10 seconds below count from the start of
      // account creation and not from the tap on CONTINUE.
      setCaptionShown(1);
      startTimer(5000, () => setCaption(SIGNUP_CAPTIONS.after5s));
      startTimer(10000, () => setCaption(SIGNUP_CAPTIONS.after10s));
      let uid: string;
      try {
        uid = await new SignupModel().userSignup(fields.email, fields.password, fields.name, picture);
      } catch (e) {
        // Returned without failedCheck, so the waiting caption is not reset as it is after a
        // refused check.
        return { toast: signUpErrorToast(e) };
      }
      console.log(`NEW USER >> ${uid !== '' ? 'created' : 'none'}`);
      // An empty id counts as failure even though nothing was thrown. Stopping here keeps it from
      // being stored as the user id below.
      if (uid === '') return { toast: 'Sorry! Failed to create user.' };
      UserModel.root().setUserId(uid);
      const user = new UserModel();
      // These two calls are started but not awaited, so the sign-up goes on without waiting for
      // them to finish. The web sign-in after them is awaited.
      void user.setIsLogged();
      void user.setLoggedEmail(fields.email);
      // a failed web sign-in does not stop the sign-up
      await new API().getloginwebUser(fields.email, fields.password);
      return { created: true, webKnown };
    });

    if ('toast' in outcome) {
      // Puts the caption back to hidden and to its first text, so the next attempt does not begin
      // with a later text such as "Wait! almost done ....".
      if (outcome.failedCheck) {
        setCaptionShown(0);
        setCaption(SIGNUP_CAPTIONS.start);
      }
      if (outcome.toast) showToast(outcome.toast);
      return;
    }
    // Runs after underLoading has handed back its outcome, so the company lookup and the change of
    // screen are not part of the work passed to it.
    await openAfterSignUp(outcome.webKnown);
  };

  return (
    <div data-testid="signup-screen" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: INK.white, fontFamily: FONT }}>
      <div style={{ display: 'flex', alignItems: 'center', height: u.h(60), background: Colors.lightBlue, padding: `0 ${u.w(8)}px`, flex: 'none' }}>
        <IconButton aria-label="Back" onClick={() => nav.reopen('WelcomeScreen', <WelcomeScreen />)} sx={{ color: Colors.backArrow }}>
          <ArrowBackIcon />
        </IconButton>
        <div style={{ flex: 1, textAlign: 'center', fontSize: u.sp(18), fontWeight: 600, color: INK.white }}>Signup Information</div>
        <IconButton aria-label="Help" onClick={() => nav.push(<Help />)} sx={{ color: Colors.backArrow }}>
          <HelpOutlineIcon />
        </IconButton>
      </div>
      <AccountForm name="signup" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u.h(14)}px ${u.w(24)}px`, display: 'flex', flexDirection: 'column', gap: u.h(14) }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <button
            type="button"
            aria-label="Choose your avatar"
            data-testid="avatar-slot"
            data-picture={pictureName}
            onClick={showUserImages}
            style={{ width: 80, height: 80, borderRadius: '50%', overflow: 'hidden', padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
          >
            <Picture
              name={pictureName === '' ? 'assets/icons/userimage_add.png' : pictureName}
              slotDefault="assets/icons/userimage_add.png"
              width={80}
              height={80}
              alt="Avatar"
            />
          </button>
        </div>
        <div style={{ textAlign: 'center', fontSize: u.sp(16), fontWeight: 600, color: Colors.textBlue }}>COMPLETE THE FORM</div>
        <FormField label="Full Name *" hint="Enter Your Full Name" name="name" autoComplete="name" value={name} onChange={setName} onInfo={() => popupDilog_fullname()} />
        <FormField label="Email *" hint="Enter Your Email" type="email" name="email" autoComplete="email" value={email} onChange={setEmail} onInfo={() => popupDilog_email()} />
        <PasswordField
          label="Password *"
          hint="Password should be 8 digit"
          name="new-password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          hidden={passwordObscured}
          onToggle={() => setPasswordObscured((v) => !v)}
        />
        <PasswordField
          label="Re-type Password *"
          hint="Password should be 8 digit"
          name="confirm-password"
          autoComplete="new-password"
          value={retype}
          onChange={setRetype}
          hidden={retypeObscured}
          onToggle={() => setRetypeObscured((v) => !v)}
        />
        <TermsRow accepted={termsAccepted} setAccepted={setTermsAccepted} />
        <div data-testid="signup-caption" style={{ textAlign: 'center', fontSize: u.sp(13), color: Colors.textBlue, minHeight: u.sp(18) }}>
          {captionShown === 1 ? caption : ''}
        </div>
        <CustomButton text="CONTINUE" type="submit" onPressed={() => void signUp()} />
        <div style={{ fontSize: u.sp(11), color: '#777777' }}>{SIGNUP_NOTE}</div>
      </AccountForm>
      <div style={{ flex: 'none', background: AppColors.bottomBackground, padding: `${u.h(12)}px 0`, textAlign: 'center', fontSize: u.sp(13) }}>
        <div>Already have an account ?</div>
        <LinkText onClick={() => nav.reopen('LoginScreen', <LoginScreen />)}>Login your account</LinkText>
      </div>
    </div>
  );
}
