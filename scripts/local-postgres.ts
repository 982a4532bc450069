// A throw-away PostgreSQL cluster in a folder of its own, on a free loopback port, for the
// tests, the benchmark and `npm run start:cluster`. It uses the machine's PostgreSQL
// binaries (Debian's postgresql package); as root it runs them as the `postgres` user, since
// PostgreSQL refuses to run as root.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface LocalPostgres {
  /** Connection address of the cluster's `postgres` database. */
  url: string;
  dir: string;
  port: number;
  stop(): Promise<void>;
  /** Restarts the database as an operator would (`pg_ctl restart -m fast`): every connection is ended. */
  restart(): Promise<void>;
  /** Stops the database, keeping its folder, until `resume` (tests of a database that is away). */
  halt(): Promise<void>;
  resume(): Promise<void>;
  /** Stops the database's processes where they are (SIGSTOP), connections left open, until `thaw` (tests of a database that stops answering). */
  freeze(): void;
  thaw(): void;
}

/** The database's processes: the postmaster of `data` and every process it started. */
function clusterProcesses(data: string): number[] {
  const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        // the parent's id is the second field after the command's closing parenthesis
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

/** The folder of initdb and pg_ctl: BILLORA_PG_BIN, else the newest Debian install, else PATH. */
export function postgresBinaries(): string | null {
  const given = process.env.BILLORA_PG_BIN;
  if (given) return fs.existsSync(path.join(given, 'initdb')) ? given : null;
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => /^\d+$/.test(v) && fs.existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(root, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = which.status === 0 ? which.stdout.trim() : '';
  return found ? path.dirname(found) : null;
}

/** A port free on loopback right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL binary, as the `postgres` user when this process is root. */
function run(bin: string, args: string[]): void {
  const [cmd, full] = isRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  execFileSync(cmd, full, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/** The same without holding this process's thread (servers in this process go on meanwhile). */
function runAside(bin: string, args: string[]): Promise<void> {
  const [cmd, full] = isRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return new Promise((resolve, reject) => execFile(cmd, full, (e) => (e ? reject(e) : resolve())));
}

export interface LocalPostgresOptions {
  /** Folder to keep the cluster in (made when missing); default: a new temporary folder, removed on stop. */
  dir?: string;
  port?: number;
  /** Off for tests: a crash of the machine may lose what the cluster holds, which tests never need. */
  durable?: boolean;
}

export async function startLocalPostgres(options: LocalPostgresOptions = {}): Promise<LocalPostgres> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL binaries found: install Debian\'s postgresql package or set BILLORA_PG_BIN');
  const temporary = !options.dir;
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'billora-pg-'));
  fs.mkdirSync(dir, { recursive: true });
  const data = path.join(dir, 'data');
  if (isRoot()) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    // UTF-8 with the C locale: texts compare by their bytes, the store's order
    run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-instructions']);
  }
  const port = options.port ?? (await freePort());
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=400',
    ...(options.durable === false ? ['-c fsync=off', '-c full_page_writes=off'] : []),
  ].join(' ');
  const ctlArgs = ['-D', data, '-o', settings, '-l', path.join(dir, 'server.log'), '-w', '-t', '60'];
  run(path.join(bin, 'pg_ctl'), [...ctlArgs, 'start']);
  const ctl = (...args: string[]) => runAside(path.join(bin, 'pg_ctl'), [...ctlArgs, ...args]);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dir,
    port,
    restart: () => ctl('-m', 'fast', 'restart'),
    halt: () => ctl('-m', 'fast', 'stop'),
    resume: () => ctl('start'),
    freeze: () => {
      for (const pid of clusterProcesses(data)) process.kill(pid, 'SIGSTOP');
    },
    thaw: () => {
      for (const pid of clusterProcesses(data)) process.kill(pid, 'SIGCONT');
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', temporary ? 'immediate' : 'fast', '-w', 'stop']);
      } finally {
        if (temporary) fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
