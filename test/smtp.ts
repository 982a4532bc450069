// SMTP test server for integration tests: STARTTLS with a test certificate (a self-made CA and a
// server certificate for localhost and 127.0.0.1, under test/fixtures/smtp), AUTH LOGIN with
// configurable credentials, and every accepted message parsed with mailparser.
//
//   const smtp = await startSmtpTestServer();
//   testConfig({ smtp: { host: '127.0.0.1', port: smtp.port, user: smtp.user, password: smtp.password, caFile: smtp.caFile } })
//   const [msg] = await smtp.waitForMessages(1);
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';

const FIXTURES = path.join(import.meta.dirname, 'fixtures', 'smtp');
export const TEST_CA_FILE = path.join(FIXTURES, 'ca.pem');

export interface SmtpTestOptions {
  /** Login name accepted (default billora@localhost); also the account address of the mails. */
  user?: string;
  /** Password accepted (default test-smtp-password). */
  password?: string;
  /** Do not offer STARTTLS. */
  noStartTls?: boolean;
  /** Refuse every login. */
  refuseLogin?: boolean;
  /** Recipients for which RCPT TO is refused with 550. */
  refuseRecipient?: (address: string) => boolean;
}

export interface ReceivedMail {
  /** MAIL FROM of the envelope. */
  from: string;
  /** RCPT TO addresses of the envelope. */
  to: string[];
  /** Whether the message travelled over TLS. */
  secure: boolean;
  /** The login name used. */
  user: string | undefined;
  raw: Buffer;
  parsed: ParsedMail;
}

export interface SmtpTestServer {
  host: string;
  port: number;
  caFile: string;
  user: string;
  password: string;
  /** Login attempts seen, successful or not. */
  logins(): number;
  messages(): ReceivedMail[];
  waitForMessages(n: number, timeoutMs?: number): Promise<ReceivedMail[]>;
  close(): Promise<void>;
}

export async function startSmtpTestServer(opts: SmtpTestOptions = {}): Promise<SmtpTestServer> {
  const user = opts.user ?? 'billora@localhost';
  const password = opts.password ?? 'test-smtp-password';
  const received: ReceivedMail[] = [];
  const waiters = new Set<() => void>();
  let loginCount = 0;

  const options: SMTPServerOptions = {
    secure: false,
    key: fs.readFileSync(path.join(FIXTURES, 'server.key')),
    cert: fs.readFileSync(path.join(FIXTURES, 'server.pem')),
    authMethods: ['LOGIN'],
    authOptional: false,
    allowInsecureAuth: false,
    disabledCommands: opts.noStartTls ? ['STARTTLS'] : [],
    hideSTARTTLS: !!opts.noStartTls,
    logger: false,
    size: 20 * 1024 * 1024,
    onAuth(auth, _session, callback) {
      loginCount += 1;
      if (!opts.refuseLogin && auth.method === 'LOGIN' && auth.username === user && auth.password === password) {
        callback(null, { user: auth.username });
      } else {
        callback(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
      }
    },
    onRcptTo(address, _session, callback) {
      if (opts.refuseRecipient?.(address.address)) {
        callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
      } else callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks);
        simpleParser(raw).then(
          (parsed) => {
            received.push({
              from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
              to: session.envelope.rcptTo.map((r) => r.address),
              secure: session.secure,
              user: typeof session.user === 'string' ? session.user : undefined,
              raw,
              parsed,
            });
            for (const w of [...waiters]) w();
            callback();
          },
          (e: unknown) => callback(e instanceof Error ? e : new Error(String(e))),
        );
      });
    },
  };
  const server = new SMTPServer(options);
  server.on('error', () => {
    // client disconnects and TLS refusals are part of the tests
  });
  await new Promise<void>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.server.address() as AddressInfo).port;

  return {
    host: '127.0.0.1',
    port,
    caFile: TEST_CA_FILE,
    user,
    password,
    logins: () => loginCount,
    messages: () => [...received],
    waitForMessages(n, timeoutMs = 10_000) {
      if (received.length >= n) return Promise.resolve([...received]);
      return new Promise((resolve, reject) => {
        const check = () => {
          if (received.length >= n) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve([...received]);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`SMTP test server: ${received.length} of ${n} messages arrived`));
        }, timeoutMs);
        waiters.add(check);
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
