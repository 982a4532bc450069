// The way in: splash routing, sign-in, password reset and sign-up, against mocked platform
// services and models (the checks, their order, the toasts and where each outcome leads).
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const m = vi.hoisted(() => ({
  user: null as { email: string; uid: string } | null,
  signIn: vi.fn(),
  resetMail: vi.fn(),
  inUse: vi.fn(),
  userSignup: vi.fn(),
  webKnown: vi.fn(),
  webLogin: vi.fn(),
  webCompany: vi.fn(),
  webCompanyCopy: vi.fn(),
  sendEmail: vi.fn(),
  getDoc: vi.fn(),
  docs: new Map<string, unknown>(),
  queries: new Map<string, Array<{ id: string; path: string; data: Record<string, unknown> }>>(),
}));

vi.mock('../../platform/auth', async (orig) => ({
  ...(await orig<typeof import('../../platform/auth')>()),
  currentUser: () => m.user,
  signInWithEmailAndPassword: m.signIn,
  sendPasswordResetEmail: m.resetMail,
}));
vi.mock('../../platform/store', () => ({
  getDoc: m.getDoc,
  onDoc: (path: string, next: (s: unknown) => void, error?: (e: Error) => void) => {
    const data = m.docs.get(path);
    if (data === 'refused') queueMicrotask(() => error?.(new Error('permission-denied')));
    else if (data !== undefined) queueMicrotask(() => next({ id: path.split('/').pop(), path, exists: data !== null, data }));
    return () => {};
  },
  onQuery: (path: string, _spec: unknown, next: (d: unknown) => void) => {
    const docs = m.queries.get(path);
    if (docs) queueMicrotask(() => next(docs));
    return () => {};
  },
  queryDocs: vi.fn(async () => []),
  updateDoc: vi.fn(),
  runTransaction: vi.fn(),
  batchWrite: vi.fn(),
}));
vi.mock('../../model/SignupModel', () => ({
  SignupModel: class {
    checkIfEmailInUse = m.inUse;
    userSignup = m.userSignup;
  },
}));
vi.mock('../../model/API', () => ({
  API: class {
    checkwebUserexists = m.webKnown;
    getloginwebUser = m.webLogin;
    getwebCompanyInfo = m.webCompany;
    updatecompanyfromwebInfo = m.webCompanyCopy;
  },
}));
vi.mock('../../model/EmailModel', () => ({ EmailModel: class { sendEmail = m.sendEmail; } }));
vi.mock('../signedIn/BottomNavController', () => ({ BottomNavController: () => <h1 data-testid="shell">shell</h1> }));
vi.mock('./Help', () => ({ Help: () => <h1 data-testid="help">help</h1> }));
vi.mock('./TermsCondition', () => ({ TermsCondition: () => <h1 data-testid="terms">terms</h1> }));

const { AuthError } = await import('../../platform/auth');
const { configurePlatform, MemoryStorage } = await import('../../platform/config');
const { getPref, reloadPrefs, setPref } = await import('../../platform/prefs');
const { NavigatorHost, nav, resetNavigation, setNavigationAnimations } = await import('../../platform/navigation');
const { onToast, resetToasts } = await import('../../platform/toast');
const { globals, resetGlobals } = await import('../../controller/globals');
const { LoginScreen, LOGIN_FAILED, LOGIN_NOTICE_TEXT, loginCheck } = await import('./LoginScreen');
const { ForgetPassword, RESET_SENT } = await import('./ForgetPassword');
const { SignUpNew, signUpCheck } = await import('./SignUpNew');
const { SplashScreen, SPLASH_BAR_MS, SPLASH_DELAY_MS } = await import('./SplashScreen');
const { loadScreens } = await import('../signedIn/shell.testkit');

let storage: InstanceType<typeof MemoryStorage>;
let toasts: string[];
let offToast: () => void;

/** The element of the screen on top of the stack. */
function top(): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>('[data-billora-entry="screen"]:not([data-phase="leaving"])');
  return all[all.length - 1];
}
const topId = () => (top().querySelector('[data-testid]') as HTMLElement | null)?.dataset.testid;
const topName = () => top().querySelector<HTMLElement>('[data-screen]')?.dataset.screen ?? topId();
const loadingOpen = () => screen.queryByTestId('loading-dialog') !== null;
const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

function start(el: React.ReactElement) {
  render(<NavigatorHost initial={el} />);
}

beforeEach(() => {
  setNavigationAnimations(false);
  resetNavigation();
  resetGlobals();
  storage = new MemoryStorage();
  configurePlatform({ storage });
  reloadPrefs();
  m.user = null;
  m.docs.clear();
  m.queries.clear();
  for (const f of [m.signIn, m.resetMail, m.inUse, m.userSignup, m.webKnown, m.webLogin, m.webCompany, m.webCompanyCopy, m.sendEmail, m.getDoc]) f.mockReset();
  m.signIn.mockImplementation(async (email: string) => {
    m.user = { email: email.toLowerCase(), uid: 'uid-1' };
    return m.user;
  });
  m.getDoc.mockResolvedValue({ exists: true, data: { name: 'Orvin Tavrel' } });
  m.webLogin.mockResolvedValue('tok');
  m.sendEmail.mockResolvedValue(true);
  m.inUse.mockResolvedValue(false);
  m.webKnown.mockResolvedValue(false);
  m.userSignup.mockImplementation(async (email: string) => {
    m.user = { email, uid: 'new-uid' };
    return 'new-uid';
  });
  toasts = [];
  offToast = onToast((t) => toasts.push(t));
});
afterEach(() => {
  offToast();
  cleanup();
  resetNavigation();
  resetToasts();
  vi.useRealTimers();
});

describe('sign-in checks', () => {
  it.each([
    ['', '', 'Email ID and Password is Blank'],
    ['', 'password1', 'Email ID is Blank'],
    ['a@b.co', '', 'Password is Blank'],
    ['a@b.co', '1234567', 'Password should be minimum 8 digit.'],
    ['a@b.co', '12345678', null],
    [' ', '        ', null],
  ])('email %j, password %j → %j', (email, password, toast) => {
    expect(loginCheck(email, password)).toBe(toast);
  });

  it('a refused check shows only its toast, closes the dialog and sends nothing', async () => {
    start(<LoginScreen />);
    type('Email *', 'a@b.co');
    type('Password *', '1234567');
    await press('SIGN IN');
    expect(toasts).toEqual(['Password should be minimum 8 digit.']);
    expect(loadingOpen()).toBe(false);
    expect(m.signIn).not.toHaveBeenCalled();
    expect(screen.queryByTestId('progress-caption')).toBeNull();
  });
});

describe('sign-in', () => {
  it('signs in, remembers the user, signs in to the web back end, mails the notice and opens the shell in place of the stack', async () => {
    start(<LoginScreen />);
    type('Email *', 'Orvin@Example.com');
    type('Password *', 'password1');
    await press('SIGN IN');
    await waitFor(() => expect(topId()).toBe('shell'));
    expect(m.signIn).toHaveBeenCalledWith('Orvin@Example.com', 'password1');
    expect(getPref('isLogged')).toBe(true);
    expect(getPref('loggedEmail')).toBe('Orvin@Example.com');
    expect(m.webLogin).toHaveBeenCalledWith('Orvin@Example.com', 'password1');
    expect(m.sendEmail).toHaveBeenCalledWith('Orvin@Example.com', 'Orvin Tavrel', 'Account Login', LOGIN_NOTICE_TEXT);
    expect(loadingOpen()).toBe(false);
    expect(toasts).toEqual([]);
    // the shell replaces the sign-in screen: nothing waits beneath it
    expect(nav.depth()).toBe(1);
  });

  it('greets with "USER LOGIN" when the name has not arrived before the notice', async () => {
    m.getDoc.mockReturnValue(new Promise(() => {}));
    start(<LoginScreen />);
    type('Email *', 'a@b.co');
    type('Password *', 'password1');
    await press('SIGN IN');
    await waitFor(() => expect(topId()).toBe('shell'));
    expect(m.sendEmail.mock.calls[0][1]).toBe('USER LOGIN');
  });

  it.each([
    ['the web sign-in fails', () => m.webLogin.mockResolvedValue('')],
    ['the notice is not sent', () => m.sendEmail.mockResolvedValue(false)],
    ['the mail relay cannot be reached', () => m.sendEmail.mockRejectedValue(new Error('relay down'))],
  ])('still opens the shell when %s, and never speaks of a wrong password', async (_case, arrange) => {
    arrange();
    start(<LoginScreen />);
    type('Email *', 'a@b.co');
    type('Password *', 'password1');
    await press('SIGN IN');
    await waitFor(() => expect(topId()).toBe('shell'));
    expect(toasts).toEqual([]);
    expect(loadingOpen()).toBe(false);
  });

  it('a refused platform sign-in shows the one failure toast and stays with the fields as typed', async () => {
    m.signIn.mockRejectedValue(new AuthError('wrong-password'));
    start(<LoginScreen />);
    type('Email *', 'a@b.co');
    type('Password *', 'password1');
    await press('SIGN IN');
    await waitFor(() => expect(toasts).toEqual([LOGIN_FAILED]));
    expect(loadingOpen()).toBe(false);
    expect(topId()).toBe('login-screen');
    expect(field('Email *').value).toBe('a@b.co');
    expect(getPref('isLogged')).toBeUndefined();
    expect(m.sendEmail).not.toHaveBeenCalled();
  });

  it('the progress captions change at 5 and 10 seconds and their timers end with the screen', async () => {
    vi.useFakeTimers();
    m.signIn.mockRejectedValue(new AuthError('wrong-password'));
    start(<LoginScreen />);
    type('Email *', 'a@b.co');
    type('Password *', 'password1');
    await press('SIGN IN');
    expect(screen.getByTestId('progress-caption').textContent).toBe('Wait ...');
    await act(async () => vi.advanceTimersByTime(5000));
    expect(screen.getByTestId('progress-caption').textContent).toBe('Wait! work on progress ....');
    await act(async () => vi.advanceTimersByTime(5000));
    expect(screen.getByTestId('progress-caption').textContent).toBe('Wait! near to finish ....');
    await press('SIGN IN');
    const before = vi.getTimerCount();
    act(() => nav.replace(<p>elsewhere</p>));
    expect(vi.getTimerCount()).toBeLessThanOrEqual(before - 2);
  });
});

describe('a remembered user on the sign-in screen', () => {
  beforeEach(() => {
    m.user = { email: 'orvin@example.com', uid: 'u1' };
    setPref('isLogged', true);
    setPref('loggedEmail', 'orvin@example.com');
    m.docs.set('users/orvin@example.com', { name: 'Orvin Tavrel', image: 'avatar_3.png' });
    m.docs.set('app_settings/version', { version: '2.1.0', developerweb: 'dev.example' });
  });

  it('is greeted by name and picture, with the e-mail fixed and "Logout" instead of "Sign Up"', async () => {
    start(<LoginScreen />);
    await waitFor(() => expect(screen.getByTestId('greeting-title').textContent).toBe('Orvin Tavrel'));
    expect(screen.getByTestId('greeting-caption').textContent).toBe('Enter your PIN code to Continue');
    expect((screen.getByAltText('User') as HTMLImageElement).src).toContain('/assets/images/avatar_3.png');
    expect(field('Email *').value).toBe('orvin@example.com');
    expect(field('Email *').readOnly).toBe(true);
    expect(screen.queryByText('Sign Up')).toBeNull();
    // the logo opens the version dialog
    fireEvent.click(screen.getByRole('button', { name: 'Version' }));
    expect(screen.getByText('2.1.0')).toBeTruthy();
  });

  it('"Logout" erases the preferences and leaves a plain sign-in screen as the only screen; the platform sign-in stays', async () => {
    start(<LoginScreen />);
    await waitFor(() => screen.getByText('Logout'));
    act(() => nav.push(<p>above</p>));
    act(() => nav.pop());
    await act(async () => fireEvent.click(screen.getByText('Logout')));
    await settle();
    expect(nav.depth()).toBe(1);
    expect(getPref('isLogged')).toBeUndefined();
    expect(storage.getItem('billora.prefs')).toBeNull();
    expect(m.user).not.toBeNull();
    expect(screen.getByText('Sign Up')).toBeTruthy();
    expect(field('Email *').value).toBe('');
    expect(field('Email *').readOnly).toBe(false);
    expect(screen.getByTestId('greeting-title').textContent).toBe('USER LOGIN');
  });

  it('a user document the platform refuses gives the plain greeting, the e-mail still fixed', async () => {
    m.docs.set('users/orvin@example.com', 'refused');
    start(<LoginScreen />);
    await waitFor(() => expect(field('Email *').readOnly).toBe(true));
    await settle();
    expect(screen.getByTestId('greeting-title').textContent).toBe('USER LOGIN');
    expect(screen.queryByTestId('list-spinner')).toBeNull();
  });

  it('without a signed-in platform user the form is plain even when the preferences remember someone', async () => {
    m.user = null;
    start(<LoginScreen />);
    await settle();
    expect(field('Email *').value).toBe('');
    expect(screen.getByText('Sign Up')).toBeTruthy();
    expect(screen.getByTestId('greeting-caption').textContent).toBe('Enter your Email and Password to continue');
  });
});

describe('password reset', () => {
  it('an empty field shows only "Email ID is not given", without the dialog or a request', async () => {
    start(<ForgetPassword />);
    await press('Recover Password');
    expect(toasts).toEqual(['Email ID is not given']);
    expect(m.resetMail).not.toHaveBeenCalled();
    expect(loadingOpen()).toBe(false);
  });

  it('a sent reset mail is announced and leads to a new sign-in screen above the reset screen', async () => {
    m.resetMail.mockResolvedValue(undefined);
    start(<ForgetPassword />);
    type('Email', 'a@b.co');
    await press('Recover Password');
    await waitFor(() => expect(topId()).toBe('login-screen'));
    expect(m.resetMail).toHaveBeenCalledWith('a@b.co');
    expect(toasts).toEqual([RESET_SENT]);
    expect(loadingOpen()).toBe(false);
    expect(nav.depth()).toBe(2);
  });

  it('a remembered user is greeted and cannot change the address the reset mail goes to', async () => {
    m.user = { email: 'orvin@example.com', uid: 'u1' };
    setPref('isLogged', true);
    setPref('loggedEmail', 'orvin@example.com');
    m.docs.set('users/orvin@example.com', { name: 'Orvin Tavrel', image: '' });
    m.resetMail.mockResolvedValue(undefined);
    start(<ForgetPassword />);
    await waitFor(() => expect(screen.getByTestId('greeting-title').textContent).toBe('Orvin Tavrel'));
    expect((screen.getByAltText('User') as HTMLImageElement).src).toContain('/assets/images/userimage.png');
    expect(field('Email').readOnly).toBe(true);
    await press('Recover Password');
    await waitFor(() => expect(m.resetMail).toHaveBeenCalledWith('orvin@example.com'));
  });

  it('a refused request closes the dialog quietly and keeps the address', async () => {
    m.resetMail.mockRejectedValue(new AuthError('invalid-email'));
    start(<ForgetPassword />);
    type('Email', 'not an address');
    await press('Recover Password');
    await settle();
    expect(toasts).toEqual([]);
    expect(loadingOpen()).toBe(false);
    expect(topId()).toBe('forget-password');
    expect(field('Email').value).toBe('not an address');
  });
});

const good = { name: 'Orvin Tavrel', email: 'orvin@example.com', password: 'password1', retype: 'password1', termsAccepted: true };

describe('sign-up checks', () => {
  it.each([
    [{ ...good, name: '', email: '', password: '', retype: '', termsAccepted: false }, true, 'error', 'Name cannot be empty'],
    [{ ...good, email: '' }, false, null, 'Email cannot be empty'],
    [good, false, 'error', 'Invalid Email address given'],
    [{ ...good, password: '', retype: '' }, false, null, 'Password is not given'],
    [{ ...good, password: '1234567', retype: '1234567' }, false, null, 'Password should be minimum 8 digit'],
    [{ ...good, retype: '' }, false, null, 'Re-type Password is not given'],
    [{ ...good, retype: 'Password1' }, false, null, 'Password dose not matched'],
    [good, true, null, 'Email already exists. Use different email.'],
    [{ ...good, termsAccepted: false }, false, null, 'Please accept the terms and condition.'],
    [{ ...good, name: '   ', password: '12345678', retype: '12345678' }, false, null, null],
  ] as const)('%j (in use %s, pattern %s) → %j', (fields, inUse, pattern, toast) => {
    expect(signUpCheck(fields, inUse, pattern)).toBe(toast);
  });
});

async function fillSignUp(f: Partial<typeof good> = {}) {
  const v = { ...good, ...f };
  type('Full Name *', v.name);
  type('Email *', v.email);
  type('Password *', v.password);
  type('Re-type Password *', v.retype);
  if (v.termsAccepted) fireEvent.click(screen.getByLabelText('Accept all Terms and Conditions'));
}

describe('sign-up', () => {
  it('all fields empty: the two look-ups still run and only "Name cannot be empty" shows', async () => {
    start(<SignUpNew />);
    await press('CONTINUE');
    expect(m.inUse).toHaveBeenCalledWith('');
    expect(m.webKnown).toHaveBeenCalledWith('');
    expect(toasts).toEqual(['Name cannot be empty']);
    expect(loadingOpen()).toBe(false);
    expect(screen.getByTestId('signup-caption').textContent).toBe('');
    expect(m.userSignup).not.toHaveBeenCalled();
  });

  it('an address the platform cannot check counts as in use', async () => {
    m.inUse.mockResolvedValue(true);
    start(<SignUpNew />);
    await fillSignUp();
    await press('CONTINUE');
    expect(toasts).toEqual(['Email already exists. Use different email.']);
  });

  it('a user new to the web back end is created, remembered, signed in there and sent to the company form', async () => {
    // the page's clock runs only as the test moves it: the steps answer at once, the screen
    // change takes its own moments, and the first caption's 5 s never pass, however loaded the machine
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start(<SignUpNew />);
    await fillSignUp();
    await press('CONTINUE');
    // (the company form's code arrives in real time; the page's clock stops at 3 s)
    const deadline = Date.now() + 20_000;
    for (let clock = 0; topName() !== 'CreateCompany' && Date.now() < deadline; ) {
      await act(async () => {
        if (clock < 3000) await vi.advanceTimersByTimeAsync(50);
        clock += 50;
        await new Promise((r) => setImmediate(r));
      });
    }
    expect(topName()).toBe('CreateCompany');
    expect(m.userSignup).toHaveBeenCalledWith('orvin@example.com', 'password1', 'Orvin Tavrel', '');
    expect(getPref('isLogged')).toBe(true);
    expect(getPref('loggedEmail')).toBe('orvin@example.com');
    expect(m.webLogin).toHaveBeenCalledWith('orvin@example.com', 'password1');
    expect(toasts).toEqual(['Thank you user created successfully.']);
    expect(globals.signupStatus).toBe('signupSuccess');
    expect(globals.selectedTabIndex).toBe(0);
    expect(m.webCompany).not.toHaveBeenCalled();
    expect(loadingOpen()).toBe(false);
    // the sign-up screen stays beneath, its caption still shown
    expect(nav.depth()).toBe(2);
    expect(screen.getByTestId('signup-caption').textContent).toBe('Wait ...');
  });

  it.each([
    ['success', 'shell', true],
    ['failed', 'CreateCompany', false],
    ['', 'CreateCompany', false],
  ])('a user the web back end knows: company answer %j leads to %s', async (answer, target, copied) => {
    m.webKnown.mockResolvedValue(true);
    m.webCompany.mockResolvedValue(answer);
    m.webCompanyCopy.mockResolvedValue('failed');
    globals.selectedTabIndex = 3;
    start(<SignUpNew />);
    await fillSignUp();
    await press('CONTINUE');
    await waitFor(() => expect(topName()).toBe(target));
    // the shell takes the place of the whole stack; the company form is pushed over sign-up
    expect(nav.depth()).toBe(target === 'shell' ? 1 : 2);
    expect(m.webCompanyCopy).toHaveBeenCalledTimes(copied ? 1 : 0);
    expect(globals.selectedTabIndex).toBe(0);
    expect(globals.signupStatus).toBe('signupSuccess');
  });

  it('no user id: "Sorry! Failed to create user." and nothing remembered', async () => {
    m.userSignup.mockResolvedValue('');
    start(<SignUpNew />);
    await fillSignUp();
    await press('CONTINUE');
    await waitFor(() => expect(toasts).toEqual(['Sorry! Failed to create user.']));
    expect(loadingOpen()).toBe(false);
    expect(topId()).toBe('signup-screen');
    expect(getPref('isLogged')).toBeUndefined();
  });

  it.each([
    [new AuthError('weak-password'), ['The password provided is too weak.']],
    [new AuthError('email-already-in-use'), ['The account already exists for that email.']],
    [new AuthError('network-request-failed'), ['Billora cannot be reached right now. Try again in a moment.']],
    [new Error('mail relay down'), []],
  ])('a refused account (%s) shows %j and closes the dialog', async (error, expected) => {
    m.userSignup.mockRejectedValue(error);
    start(<SignUpNew />);
    await fillSignUp();
    await press('CONTINUE');
    await settle();
    expect(toasts).toEqual(expected);
    expect(loadingOpen()).toBe(false);
    expect(topId()).toBe('signup-screen');
    expect(globals.signupStatus).toBe('');
  });

  it('the captions change at 5 and 10 seconds; a failed check hides the caption with "Wait ..." again', async () => {
    vi.useFakeTimers();
    m.userSignup.mockReturnValue(new Promise(() => {}));
    start(<SignUpNew />);
    await fillSignUp();
    await press('CONTINUE');
    const caption = () => screen.getByTestId('signup-caption').textContent;
    expect(caption()).toBe('Wait ...');
    await act(async () => vi.advanceTimersByTime(5000));
    expect(caption()).toBe('Wait! work on progress ....');
    await act(async () => vi.advanceTimersByTime(5000));
    expect(caption()).toBe('Wait! almost done ....');
    // the pending attempt keeps the dialog; a back press closes it, and a new attempt fails its checks
    act(() => void nav.back());
    type('Full Name *', '');
    await press('CONTINUE');
    expect(caption()).toBe('');
    expect(toasts).toEqual(['Name cannot be empty']);
  });

  it('the terms flag follows the check box and the row, and the link only opens the terms', async () => {
    start(<SignUpNew />);
    const box = screen.getByLabelText('Accept all Terms and Conditions') as HTMLInputElement;
    fireEvent.click(box);
    expect(box.checked).toBe(true);
    fireEvent.click(screen.getByText('Accept all'));
    expect(box.checked).toBe(false);
    fireEvent.click(screen.getByText('Terms and Conditions'));
    expect(topId()).toBe('terms');
    act(() => void nav.pop());
    expect((screen.getByLabelText('Accept all Terms and Conditions') as HTMLInputElement).checked).toBe(false);
  });

  it('the avatar sheet: cell 1 opens the camera and keeps the picture, any other cell is chosen and closes the sheet', async () => {
    m.queries.set('app_settings/cliparts/users', [
      { id: 'c1', path: 'app_settings/cliparts/users/c1', data: { id: 1, image: 'clipart_camera.png', is_display: 1 } },
      { id: 'c2', path: 'app_settings/cliparts/users/c2', data: { id: 2, image: 'avatar_1.png', is_display: 1 } },
      { id: 'c3', path: 'app_settings/cliparts/users/c3', data: { id: 3, image: '', is_display: 1 } },
    ]);
    start(<SignUpNew />);
    fireEvent.click(screen.getByTestId('avatar-slot'));
    await waitFor(() => screen.getByText('Choose Your Avatar'));
    expect(screen.getByText('Change your image accordingly')).toBeTruthy();
    // the grid follows the live query, which answers after the sheet has opened
    await waitFor(() => screen.getByRole('button', { name: 'Camera' }));
    fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(topName()).toBe('Camera'));
    act(() => void nav.pop());
    expect(screen.getByTestId('avatar-slot').dataset.picture).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Add picture' }));
    expect(screen.getByTestId('avatar-slot').dataset.picture).toBe('userimage_add.png');
    expect(screen.queryByTestId('clipart-sheet')).toBeNull();
    fireEvent.click(screen.getByTestId('avatar-slot'));
    await waitFor(() => screen.getByRole('button', { name: 'Avatar 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Avatar 1' }));
    expect(screen.getByTestId('avatar-slot').dataset.picture).toBe('avatar_1.png');
    await fillSignUp();
    await press('CONTINUE');
    await waitFor(() => expect(m.userSignup).toHaveBeenCalledWith('orvin@example.com', 'password1', 'Orvin Tavrel', 'avatar_1.png'));
  });
});

describe('splash routing', () => {
  const session = (email: string) => ({ email, uid: 'u1' });
  // the code of the screens it opens comes while the splash shows
  beforeAll(async () => {
    const screens = await import('../screens');
    await loadScreens([screens.WelcomeScreen, screens.LoginScreen, screens.SignUpNew]);
  });

  it.each([
    ['first start', null, {}, 'welcome'],
    ['remembered and still signed in', session('o@x.co'), { isLogged: true, loggedEmail: 'o@x.co', webtoken: 't' }, 'login-screen'],
    ['remembered but not signed in', null, { isLogged: true, loggedEmail: 'o@x.co' }, 'welcome'],
    ['signed in but not remembered', session('o@x.co'), {}, 'welcome'],
  ])('%s (user %o, stored %o) → %s after 4 seconds; the stored copy is erased and the run keeps it', async (_c, user, stored, target) => {
    vi.useFakeTimers();
    m.user = user;
    storage.setItem('billora.prefs', JSON.stringify(stored));
    reloadPrefs();
    start(<SplashScreen />);
    await act(async () => vi.advanceTimersByTime(3900));
    expect(topId()).toBe('splash');
    await act(async () => vi.advanceTimersByTime(200));
    expect(topId()).toBe(target);
    expect(nav.depth()).toBe(1);
    expect(storage.getItem('billora.prefs')).toBeNull();
    for (const [k, v] of Object.entries(stored)) expect(getPref(k)).toBe(v);
  });

  it.each([
    ['Tap to Skip and Continue', 'welcome'],
    ['CREATE YOUR ACCOUNT', 'signup-screen'],
  ])('"%s" leaves at once, and nothing happens at 4 seconds even for a remembered user', async (label, target) => {
    vi.useFakeTimers();
    m.user = session('o@x.co');
    storage.setItem('billora.prefs', JSON.stringify({ isLogged: true, loggedEmail: 'o@x.co' }));
    reloadPrefs();
    start(<SplashScreen />);
    await act(async () => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByText(label));
    expect(topId()).toBe(target);
    await act(async () => vi.advanceTimersByTime(5000));
    expect(topId()).toBe(target);
    expect(nav.depth()).toBe(1);
  });

  it('the screens before sign-in open each other afresh without piling up', async () => {
    const screens = await import('../screens');
    await loadScreens([screens.ForgetPassword]);
    m.resetMail.mockResolvedValue(undefined);
    start(<SplashScreen />);
    fireEvent.click(screen.getByText('Tap to Skip and Continue'));
    const go = async (label: string, target: string, depth: number) => {
      await act(async () => {
        fireEvent.click(within(top()).getByText(label));
      });
      await waitFor(() => expect(topId()).toBe(target));
      expect(nav.depth()).toBe(depth);
    };
    // sign-in and its back arrow, again and again: the welcome screen is shown anew, alone
    for (let i = 0; i < 3; i++) {
      await go('Login to your account', 'login-screen', 2);
      await act(async () => {
        fireEvent.click(within(top()).getByRole('button', { name: 'Back' }));
      });
      await waitFor(() => expect(topId()).toBe('welcome'));
      expect(nav.depth()).toBe(1);
    }
    // sign-up and sign-in open each other: the one beneath takes the place of what lies over it
    await go('CREATE ACCOUNT', 'signup-screen', 2);
    for (let i = 0; i < 3; i++) {
      await go('Login your account', 'login-screen', 3);
      await go('Sign Up', 'signup-screen', 2);
    }
    // the reset screen's sign-in returns to the sign-in screen beneath it
    await go('Login your account', 'login-screen', 3);
    await go('Forget Password', 'forget-password', 4);
    type('Email', 'a@b.co');
    await press('Recover Password');
    await waitFor(() => expect(topId()).toBe('login-screen'));
    expect(nav.depth()).toBe(3);
  });

  it('counts its 4 seconds from the first paint of the page\'s start-up picture, takes its place, and takes a tap made on it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const picture = document.createElement('div');
    picture.id = 'startup';
    document.body.append(picture);
    // the picture painted at 400 ms; the app's code drew the splash 2.5 s later
    vi.advanceTimersByTime(2900);
    const paints = vi.spyOn(performance, 'getEntriesByType').mockImplementation((type: string) =>
      type === 'paint' ? ([{ name: 'first-contentful-paint', startTime: performance.now() - 2500 }] as PerformanceEntryList) : [],
    );
    try {
      start(<SplashScreen />);
      expect(document.getElementById('startup')).toBeNull();
      await act(async () => vi.advanceTimersByTime(1400));
      expect(topId()).toBe('splash');
      await act(async () => vi.advanceTimersByTime(200));
      expect(topId()).toBe('welcome');
      // a later splash (no start-up picture any more) counts from its own start
      resetNavigation();
      cleanup();
      start(<SplashScreen />);
      await act(async () => vi.advanceTimersByTime(3900));
      expect(topId()).toBe('splash');
      // a tap on the start-up picture before the splash was drawn
      resetNavigation();
      cleanup();
      (window as Window & { billoraStartupExit?: string | null }).billoraStartupExit = 'signup';
      start(<SplashScreen />);
      await act(async () => {});
      expect(topId()).toBe('signup-screen');
      await act(async () => vi.advanceTimersByTime(5000));
      expect(topId()).toBe('signup-screen');
    } finally {
      paints.mockRestore();
      picture.remove();
    }
  });

  // a kept session opens its screens once the splash's bar has filled, well under 2 seconds; the rest after the written 4
  it.each([
    ['without network, a kept session, remembered', 'shell', true, session('o@x.co'), { isLogged: true, loggedEmail: 'o@x.co' }, SPLASH_BAR_MS],
    ['without network, a kept session, not remembered', 'shell', true, session('o@x.co'), {}, SPLASH_BAR_MS],
    ['without network, no session', 'welcome', true, null, { isLogged: true, loggedEmail: 'o@x.co' }, SPLASH_DELAY_MS],
    ['the server answering: as written', 'login-screen', false, session('o@x.co'), { isLogged: true, loggedEmail: 'o@x.co' }, SPLASH_DELAY_MS],
  ])('a start of the kept app, %s → %s when the splash is over', async (_c, target, offline, user, stored, after) => {
    const { initPlatform } = await import('../../platform/startup');
    const worker = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker');
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: {} } });
    configurePlatform({
      storage,
      fetchImpl: (async () => {
        if (offline) throw new TypeError('Failed to fetch');
        return new Response('ok');
      }) as typeof fetch,
    });
    try {
      await initPlatform();
    } finally {
      if (worker) Object.defineProperty(navigator, 'serviceWorker', worker);
      else delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
    await loadScreens([(await import('../screens')).BottomNavController]);
    m.user = user;
    storage.setItem('billora.prefs', JSON.stringify(stored));
    reloadPrefs();
    vi.useFakeTimers();
    start(<SplashScreen />);
    await act(async () => vi.advanceTimersByTime(after - 100));
    expect([topId(), nav.depth()]).toEqual(['splash', 1]);
    await act(async () => vi.advanceTimersByTime(200));
    expect([topId(), nav.depth()]).toEqual([target, 1]);
  });

  it('two starts after one sign-in: the sign-in screen, then the welcome screen', async () => {
    vi.useFakeTimers();
    m.user = session('o@x.co');
    storage.setItem('billora.prefs', JSON.stringify({ isLogged: true, loggedEmail: 'o@x.co' }));
    for (const target of ['login-screen', 'welcome']) {
      reloadPrefs();
      resetNavigation();
      cleanup();
      start(<SplashScreen />);
      await act(async () => {});
      await act(async () => vi.advanceTimersByTime(4100));
      expect(topId()).toBe(target);
    }
  });
});

describe('failures that are not the password', () => {
  const offline = () => new AuthError('offline');
  const cooled = () => new AuthError('too-many-requests', undefined, 300);
  const OFFLINE = 'You are offline. Check the connection and try again.';
  const COOLED = 'Too many attempts. Try again in 5 minutes.';

  it.each([
    ['offline', offline, OFFLINE],
    ['too many attempts', cooled, COOLED],
  ])('sign-in %s says so, and the screen stays as typed', async (_name, error, text) => {
    m.signIn.mockRejectedValue(error());
    start(<LoginScreen />);
    type('Email *', 'a@b.co');
    type('Password *', 'password1');
    await press('SIGN IN');
    await waitFor(() => expect(toasts).toEqual([text]));
    expect(loadingOpen()).toBe(false);
    expect(topId()).toBe('login-screen');
    expect(field('Email *').value).toBe('a@b.co');
  });

  it.each([
    ['offline', offline, OFFLINE],
    ['too many attempts', cooled, COOLED],
  ])('a reset request %s says so and stays', async (_name, error, text) => {
    m.resetMail.mockRejectedValue(error());
    start(<ForgetPassword />);
    type('Email', 'a@b.co');
    await press('Recover Password');
    await waitFor(() => expect(toasts).toEqual([text]));
    expect(loadingOpen()).toBe(false);
    expect(topId()).toBe('forget-password');
  });

  it('a sign-up whose address check went unanswered offline says offline, not "already exists", and creates nothing', async () => {
    m.inUse.mockImplementation(async function (this: { checkFailure: unknown }) {
      this.checkFailure = offline();
      return true;
    });
    start(<SignUpNew />);
    await fillSignUp();
    await press('CONTINUE');
    await waitFor(() => expect(toasts).toEqual([OFFLINE]));
    expect(m.userSignup).not.toHaveBeenCalled();
    expect(loadingOpen()).toBe(false);
  });
});
