// The owner's web token reaches the server's scheduled work when the app signs in to the web
// back end, so a repeating invoice can take its web steps while every phone is off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../test/harness';
import { API } from './API';
import { newUserWithRecords, until } from './documents.testkit';

let p: TestPlatform;
beforeAll(async () => {
  p = await startTestPlatform({ webapi: true });
});
afterAll(async () => p?.close());

const kept = async (uid: string) => (await p.ctx.sql.all<{ uid: string }>('SELECT uid FROM job_web_tokens WHERE uid = ?', [uid])).length;

describe('the web token for the server’s repeating invoices', () => {
  it('is handed to the server, sealed, at the web sign-in; a failed sign-in hands nothing', async () => {
    const me = await newUserWithRecords();
    expect(await new API().writewebUserInfo('Tess Tester', me.email, me.password)).toBe(true);
    expect(await new API().getloginwebUser(me.email, 'not-the-password')).toBe('');
    expect(await kept(me.uid)).toBe(0);
    const token = await new API().getloginwebUser(me.email, me.password);
    expect(token).not.toBe('');
    await until(async () => ((await kept(me.uid)) === 1 ? true : undefined));
    const rows = await p.ctx.sql.all<{ sealed: string }>('SELECT sealed FROM job_web_tokens WHERE uid = ?', [me.uid]);
    expect(rows[0].sealed).not.toContain(token);
  });
});
