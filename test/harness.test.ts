/*
 * Checks the harness that other tests build on: signing users up, switching between them,
 * restarting the client and starting a second platform. One platform is shared by the file, but
 * the client belongs to the process and follows whichever platform started last. The tests that
 * start their own platform therefore come after those that use the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentUser } from '../app/src/platform/auth';
import { webRequest } from '../app/src/platform/web';
import { getPref, loadPrefs, setPref } from '../app/src/platform/prefs';
import { restartClient, signUpTestUser, startTestPlatform, switchUser, type TestPlatform } from './harness';

let p: TestPlatform;
beforeAll(async () => {
  p = await startTestPlatform();
});
afterAll(async () => {
  // If the start failed, p is still unset, and the optional call keeps that first error the one
  // reported.
  await p?.close();
});

describe('test harness', () => {
  it('signs test users up and switches between them', async () => {
    const a = await signUpTestUser();
    const b = await signUpTestUser();
    expect(a.email).not.toBe(b.email);
    expect(currentUser()?.uid).toBe(b.uid);
    await switchUser(a);
    expect(currentUser()).toEqual({ email: a.email, uid: a.uid });
  });

  it('a client restart keeps the sign-in and the stored preferences of the same device', async () => {
    const u = await signUpTestUser();
    await loadPrefs();
    setPref('loggedEmail', u.email);
    // Gives work that setPref left pending a turn of the event loop before the restart reads
    // storage again.
    await new Promise((r) => setTimeout(r, 0));
    restartClient();
    await loadPrefs();
    expect(getPref('loggedEmail')).toBe(u.email);
    expect(currentUser()?.uid).toBe(u.uid);
  });

  it('a second platform gets a fresh client with nobody signed in', async () => {
    await signUpTestUser();
    const q = await startTestPlatform();
    try {
      // The sign-up above went to the first platform; starting another swaps the device storage,
      // and the sign-in goes with it.
      expect(currentUser()).toBeNull();
      expect(q.url).not.toBe(p.url);
    } finally {
      await q.close();
    }
  });

  it('with webapi, the relay reaches the stand-in', async () => {
    const q = await startTestPlatform({ webapi: true });
    try {
      await signUpTestUser();
      await webRequest({ method: 'GET', path: '/api/user', query: [['email', 'someone@example.com']] });
      // Only the arrival of the request is checked, not the answer it got.
      expect(q.webapi!.requests().map((r) => r.path)).toContain('/api/user');
    } finally {
      await q.close();
    }
  });
});
