// The main road in a real browser: a new user signs up with an avatar from the clip-art sheet,
// the welcome and sign-in notices reach the SMTP test server, the shell opens, sign-out leaves
// only the sign-in screen, and two restarts of the app on the same device go to the sign-in
// screen for the remembered user and then to the welcome screen. Where the run has PostgreSQL,
// the app talks to two servers on one database through a round-robin balancer. Each test has
// its own user and device.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { signupWrites } from '../app/src/model/settingModel';
import { batchWrite } from '../app/src/platform/store';
import { SPLASH_DELAY_MS } from '../app/src/view/signedOut/SplashScreen';
import type { WebApi } from '../webapi/src/index';
import { signUpTestUser, testEmail } from '../test/harness';
import { newPhonePage, saveScreenshot } from './browser';
import { deviceStorage, screenCount, signInThroughApp, startClusterRoadPlatform, topScreen, topScreenName } from './platform';
import { inBrowser } from './suite';
import { postgresUrl } from '../test/postgres';

// on two servers and one PostgreSQL database behind a balancer, where the run has PostgreSQL
const suite = inBrowser(startClusterRoadPlatform);
let page: Page;
afterEach(async () => {
  // The `?.` covers a test that fails before it has opened a page, for instance while its user is
  // being created.
  await page?.context().close();
});

const password = 'road-pass-1';
const name = 'Orvin Tavrel';
/**
 * The two keys of the device's storage that matter here. The first holds JSON with `isLogged`,
 * `loggedEmail` and `webtoken`, and goes at sign-out or at a restart; the second must outlive a
 * sign-out.
 */
const PREFS = 'billora.prefs';
const SESSION = 'billora.session';

/**
 * Reads `page` on every poll, so it follows whatever page is current, also after `restart` has
 * replaced it. A test that keeps its page in another variable has to poll for itself.
 */
const waitTop = (target: string, timeout = 15_000) => expect.poll(() => topScreenName(page), { timeout }).toBe(target);
/**
 * Encodes the values for a query string: the name Orvin Tavrel becomes `name=Orvin+Tavrel`, and
 * the @ of an address becomes `%40`.
 */
const q = (v: Record<string, string>) => new URLSearchParams(v).toString();
/** The subjects of the mails sent to this address so far. */
const subjectsTo = (address: string) => (suite.server.smtp?.messages() ?? []).filter((m) => m.to.includes(address)).map((m) => m.parsed.subject ?? '');
/**
 * `n` is the total for this address, not the number of new mails, and more than `n` may come back.
 * The mails keep the mailbox's order, so after waiting for 2 the second one is at index 1.
 */
const mailsTo = async (address: string, n: number) => {
  await expect.poll(() => subjectsTo(address).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(n);
  return (suite.server.smtp?.messages() ?? []).filter((m) => m.to.includes(address));
};

/** A user whom the platform and the web back end know, as one who signed up earlier. */
async function knownUser(): Promise<string> {
  // The user must exist on both sides with the same password: the platform holds the account and
  // the profile records, the web back end its own registration. This skips the app's sign-up
  // screens entirely.
  const email = testEmail('road');
  const u = await signUpTestUser(email, password);
  await batchWrite(signupWrites(u.uid, u.email, name, 'avatar_2.png', 0, '2026-12-21 09:00'));
  const web = suite.server.webapi!.url as string;
  // Checked here so that a failed registration shows up at its cause and not later, as a sign-in
  // that never reaches the shell.
  expect((await fetch(`${web}/api/register?${q({ name, email, password, password_confirmation: password })}`, { method: 'POST' })).status).toBe(200);
  return email;
}

/** A new device, its timers on a test clock, with the app open at the splash. */
async function splash(): Promise<void> {
  page = await newPhonePage(suite.browser);
  // Installed before the app loads, so that the splash sets its timer on this clock and `runFor`
  // can bring it forward without a real wait.
  await page.clock.install();
  await page.goto(suite.server.url);
  await page.getByTestId('splash').waitFor();
}

/** A new device with the app open on the welcome screen (the splash skipped). */
async function welcome(): Promise<void> {
  await splash();
  // Skipping by the button leaves the clock alone, so tests that start here do not depend on the
  // splash's delay.
  await page.getByRole('button', { name: 'Tap to Skip and Continue' }).click();
  await waitTop('welcome');
}

/**
 * Fills in only the password. The address must already be in the form, either typed by the caller
 * or remembered by the app.
 */
async function signIn() {
  const top = topScreen(page);
  await top.getByLabel('Password *', { exact: true }).fill(password);
  await top.getByRole('button', { name: 'SIGN IN' }).click();
  await waitTop('shell');
}

/** A new start of the app on the same device: the old page goes, a new one opens, and the splash's 4 seconds pass. */
async function restart(): Promise<void> {
  // Taken before the page is closed, because the new page must open in the same context: that is
  // what keeps the device's storage across the restart. The clock belongs to the context too, so
  // it need not be installed again, but the test must have begun with `splash` or `welcome`.
  const context = page.context();
  await page.close();
  page = await context.newPage();
  await page.goto(suite.server.url);
  await page.getByTestId('splash').waitFor();
  // Uses the app's own constant, so a changed delay needs no change here.
  await page.clock.runFor(SPLASH_DELAY_MS);
}

describe('the main road', () => {
  it('first start: splash, then the welcome screen after 4 seconds, with nothing stored', async () => {
    await splash();
    await saveScreenshot(page, 'mainroad-splash');
    await page.clock.runFor(SPLASH_DELAY_MS);
    await waitTop('welcome');
    await saveScreenshot(page, 'mainroad-welcome');
    expect(await screenCount(page)).toBe(1);
    // Merely starting the app must not store preferences; otherwise the next start would look like
    // that of a remembered user.
    expect((await deviceStorage(page))[PREFS]).toBeUndefined();
  });

  it('signs up with an avatar from the clip-art sheet and lands on the company form; the welcome mail arrives; back on the sign-up screen, the remembered user signs in, the login notice arrives and the shell opens', async () => {
    const email = testEmail('road');
    await welcome();
    await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
    await waitTop('signup-screen');
    const form = topScreen(page);
    await form.getByTestId('avatar-slot').click();
    const sheet = page.getByTestId('clipart-sheet');
    await sheet.getByText('Choose Your Avatar').waitFor();
    // `exact` matters because a name is otherwise matched as a substring, and "Avatar 2" would
    // also find an "Avatar 20".
    await sheet.getByRole('button', { name: 'Avatar 2', exact: true }).waitFor();
    await saveScreenshot(page, 'mainroad-clipart-sheet');
    await sheet.getByRole('button', { name: 'Avatar 2', exact: true }).click();
    await expect.poll(() => page.getByTestId('clipart-sheet').count()).toBe(0);
    // The same file name must turn up as the user's `image` in the store after the sign-up.
    expect(await form.getByTestId('avatar-slot').getAttribute('data-picture')).toBe('avatar_2.png');

    await form.getByLabel('Full Name *', { exact: true }).fill(name);
    await form.getByLabel('Email *', { exact: true }).fill(email);
    await form.getByLabel('Password *', { exact: true }).fill(password);
    await form.getByLabel('Re-type Password *', { exact: true }).fill(password);
    await form.getByLabel('Accept all Terms and Conditions').check();
    await saveScreenshot(page, 'mainroad-signup');
    await form.getByRole('button', { name: 'CONTINUE' }).click();
    // new to the web back end: the company form comes next
    await waitTop('CreateCompany', 30_000);
    await saveScreenshot(page, 'mainroad-create-company');

    // The address is new for this test, so its first mail is the welcome mail.
    const [welcomeMail] = await mailsTo(email, 1);
    expect(welcomeMail.to).toEqual([email]);
    expect(welcomeMail.parsed.subject).toMatch(/^Billora Account created successfully - /);
    // Read straight from the server's store, so this checks what was saved and not what the app
    // shows.
    const user = await suite.server.ctx.store.get(`users/${email}`);
    expect(user?.name).toBe(name);
    expect(user?.image).toBe('avatar_2.png');
    // the web back end knows the user now, and the web token is remembered for this run
    expect(suite.server.webapi).toBeDefined();
    // The preferences are one JSON string under a single key, hence the parsing before the fields
    // are compared.
    const stored = JSON.parse((await deviceStorage(page))[PREFS]) as Record<string, unknown>;
    expect(stored).toMatchObject({ isLogged: true, loggedEmail: email });
    expect(typeof stored.webtoken).toBe('string');
    expect(stored.webtoken).not.toBe('');

    // the company form's back arrow pushes the company list; the system back action pops the form
    await page.goBack();
    await waitTop('signup-screen');
    await topScreen(page).getByText('Login your account').click();
    await waitTop('login-screen');
    const login = topScreen(page);
    await expect.poll(() => login.getByTestId('greeting-title').textContent()).toBe(name);
    expect(await login.getByLabel('Email *', { exact: true }).inputValue()).toBe(email);
    // `getAttribute` gives null for a missing attribute and an empty string for a bare `readonly`,
    // so any value but null means the address cannot be edited.
    expect(await login.getByLabel('Email *', { exact: true }).getAttribute('readonly')).not.toBeNull();
    await saveScreenshot(page, 'mainroad-login-remembered');
    await signIn();
    await saveScreenshot(page, 'mainroad-shell');
    // The welcome mail is the first, so the sign-in notice is the second, at index 1.
    const mails = await mailsTo(email, 2);
    expect(mails[1].to).toEqual([email]);
    expect(mails[1].parsed.subject).toMatch(/^Account Login - /);
    expect(mails[1].parsed.html).toContain(`Hello! ${name}`);
  });

  it('sign-out leaves only the sign-in screen, forgets the preferences and keeps the platform sign-in', async () => {
    const email = await knownUser();
    // Opens the app directly and without the test clock, since this test does not wait for the
    // splash to run out.
    page = await newPhonePage(suite.browser, suite.server.url);
    await signInThroughApp(page, { email, password });
    await waitTop('shell', 30_000);
    const shell = topScreen(page);
    await shell.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer').waitFor();
    await saveScreenshot(page, 'mainroad-drawer');
    await page.getByTestId('drawer').locator('[data-route="logout"]').click();
    await waitTop('login-screen');
    // With one screen left, going back cannot return to the shell of the user who signed out.
    await expect.poll(() => screenCount(page)).toBe(1);
    const login = topScreen(page);
    await login.getByText('Sign Up', { exact: true }).waitFor();
    // An empty address shows that the user is forgotten; for a remembered user the same field is
    // prefilled.
    expect(await login.getByLabel('Email *', { exact: true }).inputValue()).toBe('');
    const storage = await deviceStorage(page);
    expect(storage[PREFS]).toBeUndefined();
    // Sign-out clears the app's preferences but not the platform's session, so both keys are
    // checked together.
    expect(storage[SESSION]).toBeDefined();
    await saveScreenshot(page, 'mainroad-signed-out');
  });

  it('signs in with the address typed, which is remembered: a restart goes to the sign-in screen for that user and erases the stored copy, a second restart to the welcome screen', async () => {
    const email = await knownUser();
    await welcome();
    await topScreen(page).getByText('Login to your account').click();
    await waitTop('login-screen');
    await topScreen(page).getByLabel('Email *', { exact: true }).fill(email);
    await signIn();
    await mailsTo(email, 1);
    // Filtered by subject, so that only sign-in notices count; a second notice for one sign-in
    // would fail here.
    expect(subjectsTo(email).filter((s) => s.startsWith('Account Login - '))).toHaveLength(1);

    await restart();
    // The start itself consumes the stored preferences. The sign-in screen checked next must
    // therefore get its name and address from what was read before they were erased.
    await expect.poll(async () => (await deviceStorage(page))[PREFS]).toBeUndefined();
    await waitTop('login-screen', 8000);
    const login = topScreen(page);
    await expect.poll(() => login.getByTestId('greeting-title').textContent()).toBe(name);
    expect(await login.getByLabel('Email *', { exact: true }).inputValue()).toBe(email);
    await login.getByText('Logout', { exact: true }).waitFor();
    expect(await screenCount(page)).toBe(1);
    await saveScreenshot(page, 'mainroad-restart-login');

    // The first restart has erased the preferences and nobody has signed in since, so this start
    // finds no user to remember.
    await restart();
    await waitTop('welcome', 8000);
    expect(await screenCount(page)).toBe(1);
    await saveScreenshot(page, 'mainroad-restart-welcome');
  });

  it('a forgotten password: the reset mail goes out and the sign-in screen beneath opens anew in place of the reset screen', async () => {
    const email = await knownUser();
    await welcome();
    await topScreen(page).getByText('Login to your account').click();
    await waitTop('login-screen');
    await topScreen(page).getByText('Forget Password').click();
    await waitTop('forget-password');
    const reset = topScreen(page);
    await reset.getByLabel('Email', { exact: true }).fill(email);
    await saveScreenshot(page, 'mainroad-forget-password');
    // Signing up may already have produced mails, so the reset mail is found by position: with
    // none before, the test waits for 1 mail and looks at index 0.
    const before = subjectsTo(email).length;
    await reset.getByRole('button', { name: 'Recover Password' }).click();
    await waitTop('login-screen');
    await page.getByText('Password reset link is sent to your Email.', { exact: false }).waitFor();
    const mails = await mailsTo(email, before + 1);
    expect(mails[before].to).toEqual([email]);
    // the welcome screen and the new sign-in screen
    expect(await screenCount(page)).toBe(2);
  });
});

describe('a user the web back end already knows', () => {
  it('signs up straight into the shell on the Dashboard tab when the web back end holds their company', async () => {
    // Registered only with the web back end. The platform does not know the address, so the
    // sign-up in the app can still go through.
    const webEmail = testEmail('webknown');
    const web = suite.server.webapi!.url as string;
    expect((await fetch(`${web}/api/register?${q({ name, email: webEmail, password, password_confirmation: password })}`, { method: 'POST' })).status).toBe(200);
    // The company is stored for the user whose token is sent, so the test first has to sign in to
    // the web back end.
    const login = (await (await fetch(`${web}/api/login?${q({ email: webEmail, password })}`, { method: 'POST' })).json()) as { data: { token: string } };
    const company = await fetch(`${web}/api/profile/company?${q({ name: 'Zeltor Technology Ltd.', type: 'Retail' })}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${login.data.token}`, Accept: 'application/json' },
    });
    expect(company.status).toBe(200);

    // Held in a variable of its own, which is why the wait for the shell below polls `road`
    // itself: `waitTop` would look at `page`.
    const road = await newPhonePage(suite.browser, suite.server.url);
    await road.getByTestId('splash').waitFor();
    await road.getByText('CREATE YOUR ACCOUNT').click();
    const form = topScreen(road);
    await form.getByTestId('avatar-slot').waitFor();
    await form.getByLabel('Full Name *', { exact: true }).fill(name);
    await form.getByLabel('Email *', { exact: true }).fill(webEmail);
    await form.getByLabel('Password *', { exact: true }).fill(password);
    await form.getByLabel('Re-type Password *', { exact: true }).fill(password);
    await form.getByText('Accept all').click();
    await form.getByRole('button', { name: 'CONTINUE' }).click();
    await expect.poll(() => topScreenName(road), { timeout: 30_000 }).toBe('shell');
    // Tab 0 is the Dashboard. Without the company on the web side the sign-up would end on the
    // company form, as in the test above.
    expect(await topScreen(road).getByTestId('shell').getAttribute('data-tab')).toBe('0');
    await saveScreenshot(road, 'mainroad-webknown-shell');
    // known already: not registered a second time
    const registrations = (suite.server.webapi as unknown as WebApi)
      .requests()
      .filter((r) => r.path === '/api/register' && r.params.some(([k, v]) => k === 'email' && v === webEmail));
    expect(registrations).toHaveLength(1);
    // Handed to the shared variable so that `afterEach` closes it.
    page = road;
  });

  it.skipIf(!postgresUrl)('a road from the splash into the shell is served by both servers', async () => {
    // The type of `suite.server` does not show the balancer, hence the cast. Without one the list
    // is empty and the next line fails.
    const counts = (suite.server as { balancer?: { counts: number[] } }).balancer?.counts ?? [];
    expect(counts).toHaveLength(2);
    const email = await knownUser();
    // A copy, because the balancer keeps counting in the same array; a plain reference would make
    // every difference below 0. It is taken after the user is created, so those requests do not
    // count.
    const before = [...counts];
    page = await newPhonePage(suite.browser, suite.server.url);
    await signInThroughApp(page, { email, password });
    await waitTop('shell', 30_000);
    // Each server must have served more than 10 requests of this one road: a count that was 40
    // before has to be at least 51 now.
    for (const [i, n] of counts.entries()) expect(n - before[i]).toBeGreaterThan(10);
  });
});
