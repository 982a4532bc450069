// Each owner's token at the web back end, which the server needs to issue invoices there while
// the phone is off. Given by the signed-in app (PUT /v1/jobs/web-token), kept only sealed
// (AES-256-GCM under a key of the servers' own), never logged; DELETE forgets it.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { objectBody, text } from '../schemas';
import { SESSION_HEADER } from '../../../shared/wire';

const KEY_NAME = 'job-web-tokens';
const WEB_TOKEN_CHARS = 4096;

export interface WebTokens {
  save(uid: string, token: string): Promise<void>;
  forget(uid: string): Promise<void>;
  /** The owner's token, or null when none is kept (or it no longer opens). */
  of(uid: string): Promise<string | null>;
}

export function webTokens(ctx: ServerContext, now: () => number): WebTokens {
  let key: Promise<Buffer> | null = null;
  const keyOf = () =>
    (key ??= (async () => {
      await ctx.sql.run('INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [KEY_NAME, crypto.randomBytes(32).toString('hex')]);
      const row = await ctx.sql.get<{ value: string }>('SELECT value FROM server_secrets WHERE name = ?', [KEY_NAME]);
      if (!row) throw new Error('no key for the web tokens');
      return Buffer.from(row.value, 'hex');
    })().catch((e: unknown) => {
      key = null;
      throw e;
    }));
  return {
    async save(uid, token) {
      const iv = crypto.randomBytes(12);
      // the owner is bound to the seal: a sealed token moved to another row does not open
      const cipher = crypto.createCipheriv('aes-256-gcm', await keyOf(), iv).setAAD(Buffer.from(uid));
      const sealed = Buffer.concat([iv, cipher.update(token, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
      await ctx.sql.run('INSERT INTO job_web_tokens (uid, sealed, saved_at) VALUES (?, ?, ?) ON CONFLICT (uid) DO UPDATE SET sealed = excluded.sealed, saved_at = excluded.saved_at', [uid, sealed, now()]);
    },
    async forget(uid) {
      await ctx.sql.run('DELETE FROM job_web_tokens WHERE uid = ?', [uid]);
    },
    async of(uid) {
      const row = await ctx.sql.get<{ sealed: string }>('SELECT sealed FROM job_web_tokens WHERE uid = ?', [uid]);
      if (!row) return null;
      try {
        const raw = Buffer.from(row.sealed, 'base64');
        const decipher = crypto.createDecipheriv('aes-256-gcm', await keyOf(), raw.subarray(0, 12)).setAAD(Buffer.from(uid));
        decipher.setAuthTag(raw.subarray(raw.length - 16));
        return Buffer.concat([decipher.update(raw.subarray(12, raw.length - 16)), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

export function installWebTokenRoutes(app: FastifyInstance, ctx: ServerContext, tokens: WebTokens): void {
  const who = async (header: unknown) => ctx.identify(typeof header === 'string' ? header : undefined);
  app.put('/v1/jobs/web-token', { schema: { body: objectBody({ token: text(WEB_TOKEN_CHARS, 1) }) } }, async (req, reply) => {
    const me = await who(req.headers[SESSION_HEADER]);
    if (!me) return reply.code(401).send({ error: 'not-signed-in' });
    await tokens.save(me.uid, (req.body as { token: string }).token);
    return { ok: true };
  });
  app.delete('/v1/jobs/web-token', async (req, reply) => {
    const me = await who(req.headers[SESSION_HEADER]);
    if (!me) return reply.code(401).send({ error: 'not-signed-in' });
    await tokens.forget(me.uid);
    return { ok: true };
  });
}
