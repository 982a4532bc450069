// The relay sends under the server's sender: one account may send only a few mails a minute and
// a daily number; a refusal is a failed send for the app, and other users keep sending.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpTestUser, startTestPlatform, switchUser, type TestPlatform, type TestUser } from '../../../test/harness';
import { sendMail } from '../../../app/src/platform/mail';
import { getSession } from '../../../app/src/platform/session';
import { EmailModel } from '../../../app/src/model/EmailModel';
import { ENGINES } from '../../../test/postgres';

let p: TestPlatform;
const PER_MINUTE = 3;
const PER_DAY = 5;

describe.each(ENGINES)('on $engine', ({ databaseUrl }) => {
  beforeAll(async () => {
    p = await startTestPlatform({ config: { databaseUrl: await databaseUrl(), limits: { mailPerMinute: PER_MINUTE, mailPerDay: PER_DAY } } });
  });
  afterAll(async () => {
    vi.useRealTimers();
    await p?.close();
  });

  const mail = (to: string) => ({ to, subject: 'Hi', text: 'Hello', html: '<p>Hello</p>' });

  describe('mails per user', () => {
    it('refuses the mails over the minute and the day, as a failed send; another user is not affected', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-10T20:00:00Z'));
      const other: TestUser = await signUpTestUser();
      const spammer = await signUpTestUser();
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => sendMail(mail(`victim${i}@example.com`))));
      expect(answers.filter((a) => a.sent).length).toBe(PER_MINUTE);
      expect(answers.filter((a) => !a.sent).every((a) => a.reason === 'too many mails: try again later')).toBe(true);
      expect(await new EmailModel().sendEmail('victim@example.com', 'V', 'Hi', 'Hello')).toBe(false);
      const relayed = p.mails.filter((m) => m.to.startsWith('victim')).length;
      expect(relayed).toBe(PER_MINUTE);
      // the raw refusal is a clear error in the server's shape
      const res = await fetch(`${p.url}/v1/mail/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-billora-session': getSession()!.token },
        body: JSON.stringify(mail('x@example.com')),
      });
      expect(res.status).toBe(429);
      expect(await res.json()).toMatchObject({ error: 'too-many-mails' });
      // a minute later the minute's limit is free again, until the day's is reached
      vi.setSystemTime(new Date('2026-03-10T20:01:01Z'));
      expect((await Promise.all([1, 2, 3].map(() => sendMail(mail('later@example.com'))))).filter((a) => a.sent).length).toBe(PER_DAY - PER_MINUTE);
      vi.setSystemTime(new Date('2026-03-10T20:05:00Z'));
      expect((await sendMail(mail('later@example.com'))).sent).toBe(false);
      await switchUser(other);
      expect(await sendMail(mail('friend@example.com'))).toEqual({ sent: true });
      await switchUser(spammer);
      vi.setSystemTime(new Date('2026-03-11T20:01:02Z'));
      expect(await sendMail(mail('next-day@example.com'))).toEqual({ sent: true });
    });
  });
});
