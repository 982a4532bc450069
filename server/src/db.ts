import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, pendingMigrations, unversionedLevel } from './migrations';
import { registerSortKey } from './store/values';

/** The server's one database: WAL with full syncs, so a committed write survives a crash. */
export function openDatabase(dataDir: string): Database.Database {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'billora.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // for the statements that write order keys (the migrations' too), never for the schema
  registerSortKey(db);
  try {
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/**
 * Brings the tables to the last version, in one transaction: the server's thread and its write
 * thread open the same file, and the second to come waits for the first and finds it done.
 */
function migrate(db: Database.Database): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    let at = db.pragma('user_version', { simple: true }) as number;
    if (at > MIGRATIONS.length) throw new Error(`the data folder was written by a newer release (schema version ${at}; this one knows ${MIGRATIONS.length})`);
    if (at === 0) {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
      at = unversionedLevel(new Set(tables));
    }
    for (const step of pendingMigrations('sqlite', (v) => v <= at)) {
      const apply = () => {
        if (step.sql) db.exec(step.sql);
      };
      const around = MIGRATIONS[step.version - 1].sqliteAround;
      if (around) around(db, apply);
      else apply();
    }
    // a whole number of this module's own, spliced as PRAGMA takes no parameters
    if (at !== MIGRATIONS.length) db.pragma(`user_version = ${MIGRATIONS.length}`);
    db.exec('COMMIT');
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw e;
  }
}
