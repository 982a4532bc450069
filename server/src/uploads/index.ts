// Picture storage: images/<base name> in each user's own space.
//
//   PUT /v1/uploads/images/<name>   body: the image bytes, content type image/png|jpeg|gif|webp
//                                   (session header required)      200 { name }
//                                   413 { error: "quota-exceeded" } past the user's quota
//                                   413 { error: "image-too-large", message } over 16 megapixels
//                                   or 8,000 pixels a side, as its header says
//   GET /v1/uploads/images/<name>   the owner's picture, with its image type and nosniff;
//                                   the owner is known from the session header or, for <img>
//                                   tags that cannot send headers, from ?u=<uid>&k=<read key>
//
// The read key of a session is SHA-256("billora-image-read:" + SHA-256(session token)), hex: the
// client derives it from its token, the server from the stored session hashes, so it dies with
// the session and never reveals the token. Files live in <dataDir>/uploads/<uid>/images/<name>
// (uids are base64url, never the e-mail address); with dataDir ":memory:" in memory.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { type Identity, type ServerContext, contextOf } from '../context';
import { declaredType, isImageName, MAX_IMAGE_BYTES, sniffImage } from './images';
import { checkPictureSize, PICTURE_TOO_LARGE } from '../../../shared/pictureSize';
import { liveSessionHashes } from '../accounts/index';
import { objectBody, text } from '../schemas';
import { MAX_TOKEN_CHARS } from '../limits';
import { LOCK_UPLOADS, type Postgres } from '../postgres';

const SESSION_HEADER = 'x-billora-session';
const PREFIX = '/v1/uploads/images/';
const UID = /^[A-Za-z0-9_-]{1,64}$/;

interface ImageStore {
  put(uid: string, name: string, bytes: Buffer): void;
  get(uid: string, name: string): Buffer | null;
  remove(uid: string, name: string): void;
  /** Bytes the user keeps, and those of one picture (0 when there is none). */
  usage(uid: string): number;
  size(uid: string, name: string): number;
}

/** Where pictures are kept, asked asynchronously: a folder or memory here, or the shared database. */
interface Pictures {
  /** Stores the picture unless the user's pictures would then pass `quota` bytes; false when they would. */
  putWithin(uid: string, name: string, bytes: Buffer, quota: number): Promise<boolean>;
  get(uid: string, name: string): Promise<Buffer | null>;
  remove(uid: string, name: string): Promise<void>;
}

/** Checked and written without a pause between, so parallel uploads see each other. */
function local(store: ImageStore): Pictures {
  return {
    async putWithin(uid, name, bytes, quota) {
      if (store.usage(uid) - store.size(uid, name) + bytes.length > quota) return false;
      store.put(uid, name, bytes);
      return true;
    },
    get: async (uid, name) => store.get(uid, name),
    remove: async (uid, name) => store.remove(uid, name),
  };
}

/** Pictures as rows of the shared database; one user's uploads queue on a lock, so the quota holds across servers. */
function inDatabase(pg: Postgres): Pictures {
  return {
    putWithin: (uid, name, bytes, quota) =>
      pg.transaction(async (c) => {
        await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LOCK_UPLOADS, uid]);
        const r = await c.query<{ used: number }>('SELECT coalesce(sum(size) FILTER (WHERE name <> $2), 0)::int8 AS used FROM uploads WHERE uid = $1', [uid, name]);
        if (r.rows[0].used + bytes.length > quota) return false;
        await c.query(
          'INSERT INTO uploads (uid, name, bytes, size) VALUES ($1, $2, $3, $4) ON CONFLICT (uid, name) DO UPDATE SET bytes = excluded.bytes, size = excluded.size',
          [uid, name, bytes, bytes.length],
        );
        return true;
      }),
    async get(uid, name) {
      const r = await pg.pool.query<{ bytes: Buffer }>('SELECT bytes FROM uploads WHERE uid = $1 AND name = $2', [uid, name]);
      return r.rows[0]?.bytes ?? null;
    },
    async remove(uid, name) {
      await pg.pool.query('DELETE FROM uploads WHERE uid = $1 AND name = $2', [uid, name]);
    },
  };
}

function memoryStore(): ImageStore {
  const files = new Map<string, Buffer>();
  const key = (uid: string, name: string) => `${uid}/${name}`;
  return {
    put: (uid, name, bytes) => void files.set(key(uid, name), Buffer.from(bytes)),
    get: (uid, name) => files.get(key(uid, name)) ?? null,
    remove: (uid, name) => void files.delete(key(uid, name)),
    usage: (uid) => {
      let n = 0;
      for (const [k, v] of files) if (k.startsWith(`${uid}/`)) n += v.length;
      return n;
    },
    size: (uid, name) => files.get(key(uid, name))?.length ?? 0,
  };
}

function folderStore(root: string): ImageStore {
  const file = (uid: string, name: string) => {
    const dir = path.join(root, uid, 'images');
    const full = path.join(dir, name);
    // the name checks make this hold; it is checked again before any file is touched
    if (path.dirname(full) !== dir) throw new Error('picture path outside its folder');
    return { dir, full };
  };
  return {
    put(uid, name, bytes) {
      const { dir, full } = file(uid, name);
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const tmp = path.join(dir, `.${crypto.randomBytes(6).toString('hex')}.part`);
      fs.writeFileSync(tmp, bytes, { mode: 0o600 });
      fs.renameSync(tmp, full);
    },
    get(uid, name) {
      try {
        return fs.readFileSync(file(uid, name).full);
      } catch (e) {
        if ((e as { code?: string }).code === 'ENOENT' || (e as { code?: string }).code === 'EISDIR') return null;
        throw e;
      }
    },
    remove(uid, name) {
      fs.rmSync(file(uid, name).full, { force: true });
    },
    usage(uid) {
      const dir = path.join(root, uid, 'images');
      let names: string[];
      try {
        names = fs.readdirSync(dir);
      } catch {
        return 0;
      }
      let n = 0;
      for (const name of names) n += fs.statSync(path.join(dir, name), { throwIfNoEntry: false })?.size ?? 0;
      return n;
    },
    size(uid, name) {
      return fs.statSync(file(uid, name).full, { throwIfNoEntry: false })?.size ?? 0;
    },
  };
}

export function readKeyFromTokenHash(tokenHashHex: string): string {
  return crypto.createHash('sha256').update(`billora-image-read:${tokenHashHex}`, 'utf8').digest('hex');
}

/** Each user's pictures, offered as `pictures`, and their upload and read routes. */
export const uploadsPlugin = fp(async (app) => installUploads(app, contextOf(app)), { name: 'uploads', decorators: { fastify: ['config', 'pg', 'sql', 'identify', 'diagnose'] } });

async function installUploads(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const store = ctx.pg ? inDatabase(ctx.pg) : local(ctx.config.dataDir === ':memory:' ? memoryStore() : folderStore(path.join(ctx.config.dataDir, 'uploads')));
  app.decorate('pictures', store);

  async function sessionUser(req: FastifyRequest): Promise<Identity | null> {
    const token = req.headers[SESSION_HEADER];
    return typeof token === 'string' ? ctx.identify(token) : null;
  }

  /** The uid whose session has this read key, checked against the stored session hashes. */
  async function readKeyOwner(uid: unknown, key: unknown): Promise<string | null> {
    if (typeof uid !== 'string' || !UID.test(uid) || typeof key !== 'string' || !/^[0-9a-f]{64}$/.test(key)) return null;
    let hashes: string[];
    try {
      // only sessions still in use: a read key ends with its session
      hashes = await liveSessionHashes(ctx, uid);
    } catch {
      return null;
    }
    const given = Buffer.from(key, 'hex');
    return hashes.some((h) => crypto.timingSafeEqual(Buffer.from(readKeyFromTokenHash(h), 'hex'), given)) ? uid : null;
  }

  /** The picture name from the address as received (a wildcard: names may exceed the router's parameter length). */
  function nameOf(req: FastifyRequest): string | null {
    const raw = req.raw.url ?? '';
    const q = raw.indexOf('?');
    const encoded = (q < 0 ? raw : raw.slice(0, q)).slice(PREFIX.length);
    try {
      const name = decodeURIComponent(encoded);
      return isImageName(name) ? name : null;
    } catch {
      return null;
    }
  }

  const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).header('cache-control', 'no-store').send({ error });

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_IMAGE_BYTES }, (_req, body, done) => done(null, body));

    scope.put(
      `${PREFIX}*`,
      {
        bodyLimit: MAX_IMAGE_BYTES,
        // checked before the body is read
        onRequest: async (req, reply) => {
          if (!(await sessionUser(req))) return refuse(reply, 401, 'not-signed-in');
        },
      },
      async (req, reply) => {
        const who = await sessionUser(req);
        if (!who) return refuse(reply, 401, 'not-signed-in');
        const name = nameOf(req);
        if (!name || !UID.test(who.uid)) return refuse(reply, 400, 'invalid-name');
        const declared = declaredType(req.headers['content-type']);
        if (!declared) return refuse(reply, 415, 'not-an-image');
        const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        if (sniffImage(bytes) !== declared) return refuse(reply, 415, 'not-an-image');
        if (checkPictureSize(bytes) === 'too-large') return reply.code(413).header('cache-control', 'no-store').send({ error: 'image-too-large', message: PICTURE_TOO_LARGE });
        if (!(await store.putWithin(who.uid, name, bytes, ctx.config.limits.uploadQuotaBytes))) {
          return refuse(reply, 413, 'quota-exceeded');
        }
        ctx.log('uploads: picture stored');
        return { name };
      },
    );

    const readKeyQuery = objectBody({ u: text(MAX_TOKEN_CHARS), k: text(MAX_TOKEN_CHARS) }, ['u', 'k']);
    scope.get<{ Querystring: { u?: string; k?: string } }>(`${PREFIX}*`, { schema: { querystring: readKeyQuery } }, async (req, reply) => {
      const name = nameOf(req);
      if (!name) return refuse(reply, 400, 'invalid-name');
      const uid = (await sessionUser(req))?.uid ?? (await readKeyOwner(req.query.u, req.query.k));
      if (!uid || !UID.test(uid)) return refuse(reply, 401, 'not-signed-in');
      const bytes = await store.get(uid, name);
      const type = bytes ? sniffImage(bytes) : null;
      if (!bytes || !type) return refuse(reply, 404, 'not-found');
      return reply
        .header('content-type', type)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, no-cache')
        .send(bytes);
    });
  });
}
