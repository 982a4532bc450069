// Backups of a data folder on SQLite, taken while its server runs: the database through SQLite's
// online backup (one consistent state, every commit acknowledged before it began included), the
// web stand-in's database alike, and the pictures and the outbox as files (a file still being
// written is left out). A backup is put back only into an empty data folder.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export class BackupError extends Error {}

/** The databases of a data folder, by their path in it: the server's, and the web stand-in's when it ran. */
const DATABASES = ['billora.sqlite', path.join('webapi', 'webapi.sqlite')];
const FOLDERS = ['uploads', 'outbox'];
/** Pages copied per step past the first: all, so that the copy is one read of one state, which writers elsewhere never restart. */
const ALL_PAGES = 0x7fffffff;

function mustBeEmpty(dir: string, what: string): void {
  let entries: string[];
  try {
    entries = fs.readdirSync(dir);
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return;
    throw e;
  }
  if (entries.length > 0) throw new BackupError(`${what} ${dir} is not empty`);
}

/** `PRAGMA integrity_check` of a database file: throws unless it is whole. */
function checkWhole(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const answer = db.pragma('integrity_check', { simple: true });
    if (answer !== 'ok') throw new BackupError(`${file} is damaged (${String(answer)})`);
  } finally {
    db.close();
  }
}

/** The folders of files, each file still being written (a ".part") left out. */
function copyFolders(from: string, to: string): void {
  for (const folder of FOLDERS) {
    const source = path.join(from, folder);
    if (!fs.existsSync(source)) continue;
    fs.cpSync(source, path.join(to, folder), { recursive: true, filter: (p) => !p.endsWith('.part') });
  }
}

/** Copies the data folder `dataDir` of a running (or stopped) server into `dest`, which must be empty or absent. */
export async function backupData(dataDir: string, dest: string): Promise<void> {
  if (!fs.existsSync(path.join(dataDir, DATABASES[0]))) throw new BackupError(`${dataDir} holds no Billora database`);
  mustBeEmpty(dest, 'the backup folder');
  fs.mkdirSync(dest, { recursive: true, mode: 0o700 });
  for (const name of DATABASES) {
    const source = path.join(dataDir, name);
    if (!fs.existsSync(source)) continue;
    const target = path.join(dest, name);
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    const db = new Database(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      await db.backup(target, { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
    checkWhole(target);
  }
  copyFolders(dataDir, dest);
}

/** Puts the backup in `backup` into the data folder `dataDir`, which must be empty or absent (no server runs on it then). */
export function restoreData(backup: string, dataDir: string): void {
  if (!fs.existsSync(path.join(backup, DATABASES[0]))) throw new BackupError(`${backup} is not a Billora backup`);
  mustBeEmpty(dataDir, 'the data folder');
  for (const name of DATABASES) if (fs.existsSync(path.join(backup, name))) checkWhole(path.join(backup, name));
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  for (const name of DATABASES) {
    const source = path.join(backup, name);
    if (!fs.existsSync(source)) continue;
    fs.mkdirSync(path.dirname(path.join(dataDir, name)), { recursive: true, mode: 0o700 });
    fs.copyFileSync(source, path.join(dataDir, name));
  }
  copyFolders(backup, dataDir);
}
