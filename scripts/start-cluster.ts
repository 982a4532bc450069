// `npm run start:cluster`: several servers on one database, on this machine, for trying it. A
// PostgreSQL data folder under ./data/cluster (kept between runs), the web back-end stand-in,
// and two platform servers (the compiled ones `npm start` runs) on ports 8080 and 8081. Put
// any HTTP load balancer with WebSocket support in front of them; see the README.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';
import { startLocalPostgres } from './local-postgres';
import { startWebApi } from '../webapi/src/index';

const ROOT = path.resolve(import.meta.dirname, '..');
const dataDir = path.resolve(process.env.BILLORA_DATA_DIR || path.join(ROOT, 'data', 'cluster'));
const ports = (process.env.BILLORA_CLUSTER_PORTS || '8080,8081').split(',').map((p) => Number(p.trim()));
// An empty item, as in "8080,", turns into 0 and is refused by the lower bound; text that is no
// number turns into NaN and fails the integer test.
if (ports.some((p) => !Number.isInteger(p) || p < 1 || p > 65535)) {
  console.error('BILLORA_CLUSTER_PORTS must list port numbers, such as 8080,8081');
  process.exit(1);
}

const db = await startLocalPostgres({ dir: path.join(dataDir, 'postgres') });
const admin = new pg.Client({ connectionString: db.url });
await admin.connect();
// PostgreSQL has no CREATE DATABASE IF NOT EXISTS, so the catalogue is asked first; on a later run
// over the kept folder the row is found.
if ((await admin.query("SELECT 1 FROM pg_database WHERE datname = 'billora'")).rowCount === 0) await admin.query('CREATE DATABASE billora');
await admin.end();
const databaseUrl = db.url.replace(/\/postgres$/, '/billora');
console.log(`PostgreSQL runs at ${databaseUrl} (data in ${path.join(dataDir, 'postgres')})`);

const webapi = await startWebApi({ host: '127.0.0.1', port: Number(process.env.BILLORA_WEBAPI_PORT || 8090), dataDir: path.join(dataDir, 'webapi'), recordRequests: false });

/**
 * The servers share the database and the web back-end but not a data folder: the first gets
 * server-1, the second server-2. Keys after the spread win over inherited ones.
 */
const children: ChildProcess[] = ports.map((port, i) => {
  const child = spawn(process.execPath, ['--enable-source-maps', path.join(ROOT, 'dist', 'billora.mjs')], {
    cwd: ROOT,
    env: {
      ...process.env,
      BILLORA_PORT: String(port),
      BILLORA_DATABASE_URL: databaseUrl,
      BILLORA_WEB_BASE: webapi.url,
      BILLORA_DATA_DIR: path.join(dataDir, `server-${i + 1}`),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const prefix = `[server ${i + 1}] `;
  // Puts the prefix before each non-empty line of a chunk: "a\nb\n" prints as "[server 1] a" and
  // "[server 1] b".
  for (const stream of [child.stdout!, child.stderr!]) stream.on('data', (d: Buffer) => process.stdout.write(d.toString().replace(/^(?=.)/gm, prefix)));
  child.once('exit', (code) => {
    console.log(`${prefix}stopped (${code ?? 'signal'})`);
    // A server that ends by itself takes the others down with exit code 1; during a wanted stop
    // this does nothing.
    if (!stopping) void stop(1);
  });
  return child;
});
console.log(`Two servers share the database: ${ports.map((p) => `http://127.0.0.1:${p}`).join(' and ')}. Put a load balancer with WebSocket support in front of them (see the README).`);

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  // The exit listener is attached before SIGTERM goes out, so the exit cannot be missed. The
  // servers end first because they use the web back-end and the database closed below.
  await Promise.all(children.map((c) => new Promise((resolve) => (c.exitCode !== null ? resolve(null) : (c.once('exit', resolve), c.kill('SIGTERM'))))));
  await webapi.close();
  await db.stop();
  process.exit(code);
}
process.once('SIGINT', () => void stop(0));
process.once('SIGTERM', () => void stop(0));
