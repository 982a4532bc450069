// Serves the built app from config.appDir: index.html (never cached) for "/", the hashed
// bundles under /static/ with a year-long cache, everything else (pictures, manifest, icons)
// revalidated on each use. Text files go out as the brotli or gzip copy the build made beside
// them, whichever the browser accepts.
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

export async function installAppFiles(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Tells the app at start that its server is up; with a shared database, also whether that
  // answers: reachable, unreachable, or unresponsive (it holds its connections but missed a
  // ping's deadline). The server serves either way, and answers 503 to what needs it meanwhile.
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    // and, once scheduled jobs wait longer than a server takes to look for them, how many and how long
    const jobs = app.hasDecorator('jobs') ? await app.jobs.late() : {};
    return ctx.pg ? { ok: true, database: ctx.pg.health(), ...jobs } : { ok: true, ...jobs };
  });

  const root = path.resolve(ctx.config.appDir);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    ctx.log('app not built: run "npm run build" to serve it');
    app.get('/', async (_req, reply) => {
      reply.code(503).type('text/plain; charset=utf-8').send('The app has not been built yet: run "npm run build".');
    });
    return;
  }

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    dotfiles: 'deny',
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, filePath) {
      const rel = path.relative(root, filePath).split(path.sep).join('/');
      // caches must keep the compressed and the plain answer apart
      reply.header('vary', 'accept-encoding');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('cache-control', rel.startsWith('static/') ? IMMUTABLE : NO_CACHE);
    },
  });
}
