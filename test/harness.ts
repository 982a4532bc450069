// Shared test harness: the real platform server in-process (memory database, free port), the
// client platform layer pointed at it, and optional SMTP test server and web back-end stand-in.
//
//   const p = await startTestPlatform();          // or { smtp: true, webapi: true }
//   const me = await signUpTestUser();            // client is now signed in as `me`
//   ... exercise models / screens ...
//   await switchUser(other);                      // act as someone else (a TestUser)
//   await setAccountDisabled(p.ctx, me.email, true);    // a disabled account
//   await p.close();
//
// The client platform is process-wide: the last platform started is the one the client uses.
// `p.mails` records every mail the server handed to its mailer, whatever the mailer did with it.
import { WebSocket as NodeWebSocket } from 'ws';
import { startServer, type PlatformServer } from '../server/src/app';
import { testConfig, type TestConfigOverrides } from '../server/src/config';
import type { RelayMail, ServerContext } from '../server/src/context';
import { configurePlatform, MemoryStorage } from '../app/src/platform/config';
import { reloadSession } from '../app/src/platform/session';
import { reloadPrefs } from '../app/src/platform/prefs';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, type AuthUser } from '../app/src/platform/auth';
import { startSmtpTestServer, type SmtpTestOptions, type SmtpTestServer } from './smtp';
import { startWebApi, type WebApi } from '../webapi/src/index';

export { setAccountDisabled } from '../server/src/accounts/index';

export interface TestPlatformOptions {
  /** Start the SMTP test server (STARTTLS, test certificate) and send real mail to it; an object
   *  is passed to the SMTP test server as its options (see test/smtp.ts). */
  smtp?: boolean | SmtpTestOptions;
  /** Start the web back-end stand-in and relay to it. */
  webapi?: boolean;
  /** Extra server settings. */
  config?: TestConfigOverrides;
}

export interface TestPlatform {
  url: string;
  server: PlatformServer;
  ctx: ServerContext;
  /** The client's device storage (a fresh MemoryStorage per platform). */
  storage: MemoryStorage;
  /** Every mail handed to the server's mailer, in order. */
  mails: RelayMail[];
  webapi?: WebApi;
  smtp?: SmtpTestServer;
  close(): Promise<void>;
}

export interface TestUser extends AuthUser {
  password: string;
}

/** Points the client at a server with fresh device storage and no signed-in user. */
export function configureClient(url: string, storage = new MemoryStorage()): MemoryStorage {
  configurePlatform({
    serverBase: url,
    webSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
    storage,
    fetchImpl: (...args) => fetch(...args),
  });
  reloadSession();
  reloadPrefs();
  return storage;
}

/** A new run of the app on the same device: session and preferences are read again from storage. */
export function restartClient(): void {
  reloadSession();
  reloadPrefs();
}

export async function startTestPlatform(opts: TestPlatformOptions = {}): Promise<TestPlatform> {
  const stops: Array<() => Promise<void> | void> = [];
  try {
    let webapi: WebApi | undefined;
    let smtp: SmtpTestServer | undefined;
    const overrides: TestConfigOverrides = {};
    if (opts.webapi) {
      const w = await startWebApi({ port: 0, host: '127.0.0.1', dataDir: ':memory:' });
      webapi = w;
      stops.push(() => w.close());
      overrides.webBase = w.url;
    }
    if (opts.smtp) {
      const s = await startSmtpTestServer(typeof opts.smtp === 'object' ? opts.smtp : {});
      smtp = s;
      stops.push(() => s.close());
      overrides.smtp = { host: s.host, port: s.port, user: s.user, password: s.password, caFile: s.caFile };
    }
    const server = await startServer(testConfig({ ...overrides, ...opts.config }));
    stops.push(() => server.close());
    const { ctx } = server;
    const mails: RelayMail[] = [];
    const mailer = ctx.mailer;
    ctx.mailer = {
      send: (mail) => {
        mails.push(mail);
        return mailer.send(mail);
      },
    };
    const storage = configureClient(server.url);
    return {
      url: server.url,
      server,
      ctx,
      storage,
      mails,
      webapi,
      smtp,
      close: async () => {
        for (const stop of stops.reverse()) await stop();
        reloadSession();
      },
    };
  } catch (e) {
    for (const stop of stops.reverse()) await stop();
    throw e;
  }
}

let counter = 0;

/** A fresh address for a test user; lower case, as the accounts keep them. */
export function testEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${counter}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** Creates an account through the client and leaves the client signed in as it. */
export async function signUpTestUser(email = testEmail(), password = 'secret-pass-1'): Promise<TestUser> {
  const user = await createUserWithEmailAndPassword(email, password);
  return { ...user, password };
}

/** Signs the client in as another, existing user. */
export async function switchUser(user: { email: string; password: string }): Promise<AuthUser> {
  return signInWithEmailAndPassword(user.email, user.password);
}
