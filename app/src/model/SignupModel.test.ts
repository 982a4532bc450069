// Account creation, the password change and the mail sender over the real relay, the SMTP test
// server and the web back-end stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUpTestUser, startTestPlatform, switchUser, testEmail, type TestPlatform } from '../../../test/harness';
import type { SmtpTestServer } from '../../../test/smtp';
import { MailFailure } from '../../../server/src/mail/mailer';
import type { WebApi } from '../../../webapi/src/index';
import { getDoc, updateDoc, type DocData } from '../platform/store';
import { currentUser, signOut } from '../platform/auth';
import { onToast } from '../platform/toast';
import { API } from './API';
import { EmailModel } from './EmailModel';
import { SignupModel } from './SignupModel';
import { UserModel } from './UserModel';

/**
 * Exercises sign-up, password change and mail sending end to end against one platform, started
 * once and shared by every test here. Before each test the toast list, the logged web requests and
 * the sign-in are reset. The SMTP mailbox is not reset, so tests filter by address or count from a
 * number taken beforehand. Tests that swap the shared mailer put the old one back in a finally
 * block, since later tests send through it.
 */
let p: TestPlatform;
let web: WebApi;
let smtp: SmtpTestServer;
const toasts: string[] = [];
let offToast: () => void;

const read = async (path: string): Promise<DocData | null> => (await getDoc(path)).data;
const mailsTo = (address: string) => smtp.messages().filter((m) => m.to.includes(address));

/**
 * Polls every 50 ms, at most 100 times, so it gives up after about five seconds. It returns every
 * mail to the address and not just the newest, which is why a caller passing before + 1 then picks
 * index before.
 */
async function waitForMailTo(address: string, n = 1) {
  for (let i = 0; i < 100; i++) {
    if (mailsTo(address).length >= n) return mailsTo(address);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('mail did not arrive');
}

beforeAll(async () => {
  p = await startTestPlatform({ smtp: true, webapi: true });
  web = p.webapi as unknown as WebApi;
  smtp = p.smtp as unknown as SmtpTestServer;
});
// The optional call keeps a failed start from adding a second error here, because p is still
// undefined then.
afterAll(async () => p?.close());
beforeEach(async () => {
  // Emptied in place, as the listener and the assertions share this one array.
  toasts.length = 0;
  offToast = onToast((t) => toasts.push(t));
  web.clearFailures();
  web.clearRequests();
  // A sign-in left by the previous test would break the checks that nobody is signed in.
  await signOut();
});
afterEach(() => {
  offToast();
  // Two tests fake the date and leave the restoring to this hook, which also runs when they fail.
  vi.useRealTimers();
});

describe('SignupModel.userSignup', () => {
  it('registers a new web user, creates the account and its records, and mails the welcome', async () => {
    const email = testEmail('new');
    const uid = await new SignupModel().userSignup(email, 'secret-pass-1', 'Zoë & Co', 'avatar_2.png');
    expect(uid).not.toBe('');
    expect(currentUser()).toEqual({ email, uid });
    // The first GET is the check whether the user is known, the second reads the web id once the
    // registration is through.
    expect(web.requests().map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/user', 'POST /api/register', 'GET /api/user']);
    const webid = await new API().getwebUserId(email);
    const user = (await read(`users/${email}`)) as DocData;
    expect(user).toMatchObject({ id: uid, email, name: 'Zoë & Co', image: 'avatar_2.png', webid, total_invoice: 0, total_invoice_paid_amount: 0 });
    expect(user.created_date).toMatch(/^\d{4}-\d{2}-\d{2} (0[1-9]|1[0-2]):\d{2}$/);
    for (const path of ['settings', 'payaccounts', 'settings/%/estimate/settings_estimate', 'settings/%/invoice/settings_invoice', 'settings/%/payment/settings_payment', 'settings/%/profile/settings_profile']) {
      // A % marks where the address goes inside a path; an entry without it gets the address
      // appended, so "settings" becomes settings/<email>. With the user record read above, these
      // six make the seven records of a sign-up.
      const full = path.includes('%') ? path.replace('%', email) : `${path}/${email}`;
      expect(await read(full), full).not.toBeNull();
    }
    const [mail] = await waitForMailTo(email);
    expect(mail.parsed.subject).toMatch(/^Billora Account created successfully - \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(mail.parsed.text?.trimEnd()).toBe('Your account for Billora is Created Successfully. Thank you.\nThank You.\nBillora Team');
    // The ampersand in the name has to arrive escaped in the html part.
    expect(mail.parsed.html).toBe(
      '<h1>Billora Account created successfully</h1>\n<p>Hello! Zoë &amp; Co, Welcome to Billora.</p><p> </p> <p>\n\nYour account for Billora is Created Successfully. Thank you..\n\nBillora Team</p>',
    );
    expect(toasts).toEqual([]);
  });

  it('the account time stamp is local, on the 12-hour clock without a marker', async () => {
    // Only Date is faked, so the timers behind network calls and polling keep running. The faked
    // clock still moves on with real time.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(new Date('2026-07-01T06:05:00Z')); // 30 June, 23:05 in Los Angeles
    const email = testEmail('clock');
    await new SignupModel().userSignup(email, 'secret-pass-1', 'Clock', '');
    // Los Angeles is seven hours behind UTC in July: 06:05 on 1 July becomes 23:05 on 30 June,
    // written 11:05. Minute 06 is accepted too, for a run that crosses into the next minute.
    expect((await read(`users/${email}`))?.created_date).toMatch(/^2026-06-30 11:0[5-6]$/);
  });

  it('a user the web back end knows is not registered again; the existing web id is kept', async () => {
    const email = testEmail('known');
    // Registers the address on the web back end only. No platform account exists yet, so the
    // sign-up below can still create one.
    expect(await new API().writewebUserInfo('Known', email, 'web-pass-123')).toBe(true);
    const webid = await new API().getwebUserId(email);
    // Drops the registration made by the setup, which would otherwise fail the check below.
    web.clearRequests();
    await new SignupModel().userSignup(email, 'secret-pass-1', 'Known', '');
    expect(web.requests().some((r) => r.path === '/api/register')).toBe(false);
    expect((await read(`users/${email}`))?.webid).toBe(webid);
  });

  it('a web id of 0 stops with "Account Error!" before any account exists', async () => {
    const email = testEmail('zero');
    // Two answers are replaced because sign-up asks this path twice, once for the known check and
    // once for the id.
    web.respondWith('GET', '/api/user', 200, { data: { id: 0 } }, { times: 2 });
    expect(await new SignupModel().userSignup(email, 'secret-pass-1', 'Zero', '')).toBe('');
    expect(toasts).toEqual(['Account Error!']);
    expect(currentUser()).toBeNull();
    // The check also gives true when it can't be answered, so false here means it was answered and
    // no account holds the address.
    expect(await new SignupModel().checkIfEmailInUse(email)).toBe(false);
  });

  it('an address already in use fails with that error and overwrites nothing', async () => {
    const first = await signUpTestUser();
    await updateDocSafe(first.email, 'First');
    // A freshly written record starts this counter at 0, so a 5 that survives shows the record was
    // not replaced.
    await updateDoc(`users/${first.email}`, { total_invoice: 5 });
    await signOut();
    // Account creation stands outside the try blocks of userSignup and before the batch write, so
    // its error reaches the caller and no record is touched.
    await expect(new SignupModel().userSignup(first.email, 'secret-pass-1', 'Again', '')).rejects.toMatchObject({ code: 'email-already-in-use' });
    expect(await new SignupModel().checkIfEmailInUse(first.email)).toBe(true);
    await switchUser(first);
    expect(await read(`users/${first.email}`)).toMatchObject({ name: 'First', total_invoice: 5 });
  });

  it('a mail relay that is down does not undo the sign-up', async () => {
    const mailer = p.ctx.mailer;
    p.ctx.mailer = { send: () => Promise.reject(new Error('connect ECONNREFUSED')) };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const email = testEmail('nomail');
      const uid = await new SignupModel().userSignup(email, 'secret-pass-1', 'No Mail', '');
      expect(uid).not.toBe('');
      expect((await read(`users/${email}`))?.id).toBe(uid);
    } finally {
      p.ctx.mailer = mailer;
      warn.mockRestore();
    }
  });
});

describe('UserModel.updateUserPassword', () => {
  it('a wrong current password: false, no toast, no mail, the password unchanged', async () => {
    const u = await signUpTestUser();
    await updateDocSafe(u.email, 'Pat');
    expect(await new UserModel().updateUserPassword('wrong-pass-9', 'new-pass-123')).toBe(false);
    expect(toasts).toEqual([]);
    // A missing mail can only be checked after a late one has had time to arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(mailsTo(u.email)).toEqual([]);
    await signOut();
    // Signing in with the old password shows that it still holds.
    await expect(switchUser(u)).resolves.toBeTruthy();
  });

  it('changes the password and mails the notice; a failing notice still reports the change', async () => {
    const u = await signUpTestUser();
    await updateDocSafe(u.email, 'Pat');
    expect(await new UserModel().updateUserPassword(u.password, 'new-pass-123')).toBe(true);
    const [mail] = await waitForMailTo(u.email);
    expect(mail.parsed.subject?.startsWith('Password changed successfully - ')).toBe(true);
    expect(mail.parsed.html).toContain('<p>Hello! Pat, Welcome to Billora.</p>');
    await signOut();
    await expect(switchUser({ email: u.email, password: 'new-pass-123' })).resolves.toBeTruthy();

    const mailer = p.ctx.mailer;
    p.ctx.mailer = { send: () => Promise.reject(new Error('down')) };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The first change took effect, so its new password is now the current one.
      expect(await new UserModel().updateUserPassword('new-pass-123', 'newer-pass-456')).toBe(true);
    } finally {
      p.ctx.mailer = mailer;
      warn.mockRestore();
    }
  });

  it('a refused new password shows the error text and gives false', async () => {
    const u = await signUpTestUser();
    // The current password is right, so the refusal comes from the update step, the one that shows
    // its error as a toast.
    expect(await new UserModel().updateUserPassword(u.password, '1')).toBe(false);
    expect(toasts).toEqual(['Password should be at least 6 characters.']);
  });
});

// The two failures take different paths to the log: a MailFailure makes sendEmail give false,
// logged as "was not sent", while the other error makes it throw, logged as "could not be sent".
describe.each([
  ['refused by the SMTP server', () => new MailFailure('login refused'), 'was not sent'],
  ['with the mail server unreachable', () => new Error('connect ECONNREFUSED'), 'could not be sent'],
])('a notice mail %s', (_case, failure, logged) => {
  async function withFailingMailer(run: () => Promise<void>, warned: string) {
    const mailer = p.ctx.mailer;
    p.ctx.mailer = { send: () => Promise.reject(failure()) };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await run();
      // Checked before the finally block, because restoring the spy also discards its recorded
      // calls.
      expect(warn).toHaveBeenCalledWith(`[billora] ${warned} ${logged}`);
    } finally {
      p.ctx.mailer = mailer;
      warn.mockRestore();
    }
  }

  it('never stops the sign-up, and is logged', async () => {
    await withFailingMailer(async () => {
      const email = testEmail('notice');
      const uid = await new SignupModel().userSignup(email, 'secret-pass-1', 'Notice', '');
      expect(uid).not.toBe('');
      expect((await read(`users/${email}`))?.id).toBe(uid);
    }, 'the welcome mail');
  });

  it('never undoes a password change, and is logged', async () => {
    const u = await signUpTestUser();
    // The password change reads the user's name for the notice, so the record has to exist first.
    await updateDocSafe(u.email, 'Pat');
    await withFailingMailer(async () => {
      expect(await new UserModel().updateUserPassword(u.password, 'new-pass-123')).toBe(true);
    }, 'the password-change notice');
    await signOut();
    await expect(switchUser({ email: u.email, password: 'new-pass-123' })).resolves.toBeTruthy();
  });
});

describe('EmailModel over SMTP', () => {
  it('"admin" goes to the account\'s own mailbox; the local time stamp is on the subject', async () => {
    await signUpTestUser();
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // The UTC date is already 1 July, so a subject stamped in UTC would show the wrong day. The
    // milliseconds stay open in the pattern as the clock runs on.
    vi.setSystemTime(new Date('2026-07-01T06:59:59.250Z')); // 30 June, 23:59:59 in Los Angeles
    const before = smtp.messages().length;
    expect(await new EmailModel().sendEmail('admin', 'Ann', 'Support', 'Need help')).toBe(true);
    // Mails of earlier tests are still in the mailbox, so only those after the count taken above
    // are looked at.
    const [mail] = (await smtp.waitForMessages(before + 1)).slice(before);
    expect(mail.to).toEqual(['billora@localhost']);
    expect(mail.parsed.subject).toMatch(/^Support - 2026-06-30 23:59:59\.\d{3}$/);
    expect(mail.parsed.from?.value[0]).toMatchObject({ name: 'BILLORA', address: 'billora@localhost' });
  });

  it.each([
    ['invoice.pdf', 'application/pdf'],
    ['readings.dat', 'application/octet-stream'],
  ])('an attachment named %s travels as %s', async (name, type) => {
    const u = await signUpTestUser();
    const before = mailsTo(u.email).length;
    // Both cases send the same four bytes in a File without a type, so the expected content type
    // can only follow from the name.
    expect(await new EmailModel().sendEmailwithAttachment(u.email, 'Ann', 'Invoice', 'See attached', new File([new Uint8Array([37, 80, 68, 70])], name))).toBe(true);
    const mail = (await waitForMailTo(u.email, before + 1))[before];
    expect(mail.parsed.attachments.map((a) => [a.filename, a.contentType])).toEqual([[name, type]]);
  });

  it('an attachment of a type the picker does not offer is refused by the relay, and nothing is sent', async () => {
    const u = await signUpTestUser();
    const before = mailsTo(u.email).length;
    // The relay's refusal rejects with status 400, unlike the malformed address in the next test,
    // which gives false.
    await expect(new EmailModel().sendEmailwithAttachment(u.email, 'Ann', 'Invoice', 'See attached', new File([new Uint8Array([37, 80, 68, 70])], 'data.qqq'))).rejects.toMatchObject({ status: 400 });
    expect(mailsTo(u.email)).toHaveLength(before);
  });

  it('an address that is no e-mail is reported as not sent', async () => {
    await signUpTestUser();
    expect(await new EmailModel().sendEmail('not an address', 'Ann', 'S', 'T')).toBe(false);
  });
});

/**
 * Needs a signed-in user, whose uid goes into the records; the web id 1 and the creation date are
 * fixed values.
 */
async function updateDocSafe(email: string, name: string) {
  // a user record with a name, as sign-up leaves it
  const { batchWrite } = await import('../platform/store');
  const { signupWrites } = await import('./settingModel');
  await batchWrite(signupWrites(currentUser()!.uid, email, name, '', 1, '2026-01-01 09:00'));
  await updateDoc(`users/${email}`, { name });
}
