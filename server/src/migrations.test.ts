/*
 * Builds databases in earlier states, opens them through `openDatabase` or `openPostgres`, which
 * bring them up to date, and compares what they hold before and after. The SQLite cases work on
 * temporary folders and take their snapshots through a separate read-only connection; the
 * PostgreSQL cases each start from a fresh database and are skipped when no server address is set.
 * Refusals are tested the same way, with the contents expected to be untouched. The last group
 * puts one set of documents through both engines and holds both to the same expected result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { MIGRATIONS } from './migrations';
import { openPostgres } from './postgres';
import { DocEngine } from './store/engine';
import { PostgresEngine } from './store/postgres';
import { docPath } from './store/paths';
import type { DocData } from '../../shared/wire';
import { freshDatabase, postgresUrl } from '../../test/postgres';

/** A data folder written by the release before versions were kept, with a record in every table. */
const UNVERSIONED = path.join(import.meta.dirname, '../../test/fixtures/unversioned-data/billora.sqlite');
/** The versions the previous release's list had on PostgreSQL. */
const PREVIOUS_POSTGRES_VERSION = 4;

/**
 * Shared by the tests: `folder` adds to it and the hook below empties it, so a folder is removed
 * even when its test fails.
 */
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the paths and empties the list in one step, so the next test's cleanup
  // starts from nothing.
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-migrate-'));
  folders.push(dir);
  return dir;
}
/**
 * Tests put a prepared file at this path before `openDatabase(dir)` runs, so the name has to be
 * the one it opens; with another name it would just make a new database beside the prepared one.
 */
const fileOf = (dir: string) => path.join(dir, 'billora.sqlite');

/** Every row of every table, and each table's columns and indexes. */
function sqliteContents(file: string) {
  // Read-only, so taking a snapshot can neither change the file nor create a missing one.
  const db = new Database(file, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
    // Ordering by rowid makes two snapshots comparable row by row; a table declared WITHOUT ROWID
    // would make this query fail.
    const rows = Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
    // Columns stay in their declared order, so a migrated table must have them in the same order
    // as a new one. Indexes are compared by name only: a changed definition under the same name
    // goes unnoticed here.
    const shape = Object.fromEntries(
      tables.map((t) => [
        t,
        {
          columns: db.prepare(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('${t}')`).all(),
          indexes: (db.prepare(`SELECT name FROM pragma_index_list('${t}') ORDER BY name`).pluck().all() as string[]).sort(),
        },
      ]),
    );
    return { rows, shape, version: db.pragma('user_version', { simple: true }) as number };
  } finally {
    db.close();
  }
}

/** A folder of the release before the mail limits and idle sessions (the tables of version 1, unversioned). */
function firstLayout(dir: string): void {
  const db = new Database(fileOf(dir));
  // Runs the first entry alone and leaves `user_version` at 0. With the six first tables there and
  // no `mail_sends`, `unversionedLevel` answers 1, so the update has to go on from version 2.
  db.exec(MIGRATIONS[0].sqlite);
  db.prepare("INSERT INTO auth_users VALUES ('u1', 'a@b.c', 'h', 0, 1, 2)").run();
  // The user is inserted first because `uid` references it. 1234 is the creation time that version
  // 2 must copy into the two columns it adds.
  db.prepare("INSERT INTO auth_sessions VALUES ('t1', 'u1', 1234)").run();
  db.close();
}

describe('the SQLite tables come from the versioned list', () => {
  it('a data folder of the release before versions opens with every record as it was, and the tables of a new one', () => {
    const dir = folder();
    // Works on a copy, since opening the folder rewrites the file and the fixture must stay as it
    // is for the next run.
    fs.copyFileSync(UNVERSIONED, fileOf(dir));
    const before = sqliteContents(fileOf(dir));
    expect(before.version).toBe(0);
    // An empty table would pass the comparison below without proving anything, so the fixture must
    // hold a row in each.
    expect(Object.values(before.rows).every((r) => r.length > 0)).toBe(true);

    const db = openDatabase(dir);
    const engine = new DocEngine(db);
    // Read after the migrations, so the highest version among these rows includes any that a
    // migration gave. `json(data)` yields plain text to compare with what the engine answers.
    const docs = db.prepare('SELECT parent, id, json(data) AS text, version FROM store_docs').all() as Array<{ parent: string; id: string; text: string; version: number }>;
    for (const d of docs) expect(engine.get(docPath(`${d.parent}/${d.id}`))).toEqual({ text: d.text, version: d.version });
    expect(engine.get(docPath('users/uid-ana/invoices/inv-1')).text).toContain('"paid":true');
    // versions go on from where the folder was
    const [change] = engine.commit([{ type: 'set', doc: docPath('users/uid-ana/invoices/inv-2'), data: { n: 2 } }]);
    expect(change.version).toBe(Math.max(...docs.map((d) => d.version)) + 1);
    db.close();

    const after = sqliteContents(fileOf(dir));
    expect(after.version).toBe(MIGRATIONS.length);
    const fresh = folder();
    openDatabase(fresh).close();
    expect(after.shape).toEqual(sqliteContents(fileOf(fresh)).shape);
    // Only tables that were there before are compared, with whole rows: a migration that adds a
    // column to one of them would fail here.
    for (const [table, rows] of Object.entries(before.rows)) {
      // These two change rightly: version 12 rewrites the stored documents and adds their `keys`,
      // and the commit above wrote `inv-2`. The documents were already checked through the engine.
      if (table === 'store_docs' || table === 'store_meta') continue;
      expect(after.rows[table], table).toEqual(rows);
    }
  });

  // The second element both prepares the folder and, compared by identity further down, tells
  // which case is running.
  it.each([
    ['the first layout, its sessions used and proven when they were made', firstLayout],
    ['an empty folder', () => {}],
  ])('%s', (_name, make) => {
    const dir = folder();
    make(dir);
    openDatabase(dir).close();
    const after = sqliteContents(fileOf(dir));
    expect(after.version).toBe(MIGRATIONS.length);
    const fresh = folder();
    openDatabase(fresh).close();
    expect(after.shape).toEqual(sqliteContents(fileOf(fresh)).shape);
    // Version 2 adds `used_at` and `auth_at` with the default 0, then sets both from `created_at`;
    // hence 1234 three times. Without that UPDATE the old sessions would read as last used at time
    // 0.
    if (make === firstLayout) expect(after.rows.auth_sessions).toEqual([{ token_hash: 't1', uid: 'u1', created_at: 1234, used_at: 1234, auth_at: 1234 }]);
  });

  it('opening again, or from a second connection at once, changes nothing', () => {
    const dir = folder();
    const a = openDatabase(dir);
    const b = openDatabase(dir);
    // Written after both connections have opened, so the count of 1 below shows that a later
    // opening neither makes the table again nor empties it.
    a.prepare("INSERT INTO mail_sends VALUES ('u', 1)").run();
    b.close();
    a.close();
    const again = openDatabase(dir);
    expect(again.prepare('SELECT count(*) FROM mail_sends').pluck().get()).toBe(1);
    again.close();
  });

  // The first case sets a version one above the end of the list. The second leaves `user_version`
  // at 0 with one of the six first tables, so `unversionedLevel` throws and names the other five
  // in its own order; the pattern checks the first two.
  it.each([
    ['written by a newer release', (db: Database.Database) => db.pragma(`user_version = ${MIGRATIONS.length + 1}`), /newer release/],
    ['holding only some tables of an earlier release', (db: Database.Database) => db.exec('CREATE TABLE store_docs (x)'), /lacks the tables store_meta, auth_users/],
  ])('a folder %s is refused and left as it was', (_name, make, message) => {
    const dir = folder();
    const db = new Database(fileOf(dir));
    make(db);
    db.close();
    const before = sqliteContents(fileOf(dir));
    expect(() => openDatabase(dir)).toThrow(message);
    // Compares rows, shape and version together, so a refusal that came after a table was made or
    // the version was set would show.
    expect(sqliteContents(fileOf(dir))).toEqual(before);
  });
});

describe.skipIf(!postgresUrl)('the PostgreSQL tables come from the versioned list', () => {
  // The tables that exist at the previous version. One made by a later version can't be listed,
  // because `contents` also runs before the update and would fail on it.
  const TABLES = ['store_docs', 'auth_users', 'auth_sessions', 'auth_known_clients', 'auth_resets', 'limit_events', 'limit_buckets', 'uploads', 'mail_sends'];
  const contents = async (c: pg.Client) =>
    Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, (await c.query(`SELECT * FROM ${t} ORDER BY 1, 2`)).rows] as const)));

  it('a database at the previous version is brought to the last one with every record as it was', async () => {
    const url = await freshDatabase();
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      // what the previous release left: its versions applied and recorded
      await c.query('CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)');
      // Versions count from 1 and the list from 0, so version 4 runs `MIGRATIONS[3]`.
      for (let v = 1; v <= PREVIOUS_POSTGRES_VERSION; v++) {
        await c.query(MIGRATIONS[v - 1].postgres);
        await c.query('INSERT INTO schema_migrations VALUES ($1, 1)', [v]);
      }
      // Sent without parameters, which is what lets one query hold several statements. The user
      // comes before the rows that reference it, and the document lies under `users/`, out of
      // reach of the currency update, which rewrites only parents under `invoice/`.
      await c.query(`
        SELECT setval('store_version', 7);
        INSERT INTO store_docs VALUES ('users/u1/invoices', 'i1', '{"n":"INV-1","t":1.5}', '{"n":"INV-1","t":1.5}', NULL, 7);
        INSERT INTO auth_users VALUES ('u1', 'a@b.c', 'h', 0, 1, 2);
        INSERT INTO auth_sessions VALUES ('t1', 'u1', 3, 4, 5);
        INSERT INTO auth_known_clients VALUES ('u1', 'c1', 6);
        INSERT INTO auth_resets VALUES ('r1', 'u1', 7, NULL);
        INSERT INTO limit_events VALUES ('signin-pair', 'k', 8);
        INSERT INTO limit_buckets VALUES ('writes', 'u1', 2.5, 9);
        INSERT INTO uploads VALUES ('u1', 'logo.png', '\\x89504e47', 4);
        INSERT INTO mail_sends VALUES ('u1', 10);
      `);
      const before = await contents(c);
      expect(Object.values(before).every((r) => r.length === 1)).toBe(true);

      const db = await openPostgres(url);
      const engine = new PostgresEngine(db);
      try {
        // `contents` selects whole rows through the test's own client, so it sees what was
        // committed, and a column added to one of these tables would count as a difference.
        expect(await contents(c)).toEqual(before);
        expect((await c.query('SELECT version FROM schema_migrations ORDER BY version')).rows.map((r) => r.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
        expect(await engine.get(docPath('users/u1/invoices/i1'))).toEqual({ text: '{"n":"INV-1","t":1.5}', version: 7 });
        const [change] = await engine.commit([{ type: 'set', doc: docPath('users/u1/invoices/i2'), data: {} }]);
        // The sequence was set to 7, so this write gets 8 only if no migration drew a number from
        // it.
        expect(change.version).toBe(8);
      } finally {
        // The engine works on `db`, so it is closed first; the `finally` closes both even when an
        // expectation fails.
        await engine.close();
        await db.close();
      }
    } finally {
      await c.end();
    }
  });

  it('a database written by a newer release is refused and left as it was', async () => {
    const url = await freshDatabase();
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query('CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)');
      // Records the versions without running their SQL, so `schema_migrations` stays the only
      // table.
      for (let v = 1; v <= MIGRATIONS.length + 1; v++) await c.query('INSERT INTO schema_migrations VALUES ($1, 1)', [v]);
      await expect(openPostgres(url)).rejects.toThrow(/newer release \(schema version \d+; this one knows \d+\)/);
      // 1 is `schema_migrations` itself; any table made before the refusal would raise it. The
      // cast to int matters because the driver returns a bigint count as a string.
      expect((await c.query("SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'")).rows[0].n).toBe(1);
    } finally {
      await c.end();
    }
  });
});

describe('invoices and estimates from before keep the currency the setting holds when the server is updated', () => {
  const ana = 'ana@example.com';
  const bob = 'bob@example.com';
  const totals = { sub_total: '1234.50', total: '1234.50', balance_due: '1234.50' };
  /** A data folder of the previous release: users, documents and their lines, in their paths. */
  const BEFORE: Array<[string, Record<string, unknown>]> = [
    [`users/${ana}`, { email: ana, default_currency: 'Euro (EUR)', default_currency_symbol: '€' }],
    [`users/${bob}`, { email: bob, default_currency: 'USD', default_currency_symbol: '$' }],
    [`invoice/${ana}/invoices/invoice_1`, { id: 1, invo_note: 'say "hi"', ...totals }],
    [`invoice/${ana}/estimate/estimate_1`, { id: 1, ...totals }],
    [`invoice/${ana}/invoices/invoice_1/items/items_1`, { id: 1, item_amount: '1234.5' }],
    [`invoice/${bob}/invoices/invoice_1`, { id: 1, ...totals }],
    // a user without a user record: the written default
    [`invoice/carl@example.com/invoices/invoice_1`, {}],
    // already made with its own currency
    [`invoice/${ana}/invoices/invoice_2`, { id: 2, currency: 'JPY', currency_name: 'Japanese Yen (JPY)', currency_symbol: '¥', minor_unit: 0, total: '1235' }],
  ];
  // The code comes from the end of the setting's name: `Euro (EUR)` has 10 characters, so three
  // taken from position 7 give `EUR`. The name is kept whole.
  const EUR = { currency: 'EUR', currency_name: 'Euro (EUR)', currency_symbol: '€', minor_unit: 2 };
  // Serves two cases: bob's setting, a bare code that is both name and code, and carl, who has no
  // user record and gets the same values as defaults.
  const USD = { currency: 'USD', currency_name: 'USD', currency_symbol: '$', minor_unit: 2 };
  const AFTER: Record<string, Record<string, unknown> | 'unchanged'> = {
    [`users/${ana}`]: 'unchanged',
    [`users/${bob}`]: 'unchanged',
    [`invoice/${ana}/invoices/invoice_1`]: { id: 1, invo_note: 'say "hi"', ...totals, ...EUR },
    [`invoice/${ana}/estimate/estimate_1`]: { id: 1, ...totals, ...EUR },
    [`invoice/${ana}/invoices/invoice_1/items/items_1`]: 'unchanged',
    [`invoice/${bob}/invoices/invoice_1`]: { id: 1, ...totals, ...USD },
    [`invoice/carl@example.com/invoices/invoice_1`]: USD,
    [`invoice/${ana}/invoices/invoice_2`]: 'unchanged',
  };

  /** The version that gives old documents their currency (later ones, made again, change nothing here). */
  const CURRENCY_VERSION = MIGRATIONS.findIndex((m) => m.sqlite.includes('currency_now')) + 1;

  /** Each document after the update against what it was, and the next write's version above every one. */
  function expectUpdated(read: Map<string, { text: string | null; version: number }>, before: Map<string, { text: string | null; version: number }>, next: number) {
    const top = Math.max(...[...before.values()].map((d) => d.version));
    for (const [path, want] of Object.entries(AFTER)) {
      const now = read.get(path)!;
      if (want === 'unchanged') {
        // Compares text and version together, so a document rewritten with equal content but a new
        // version fails too.
        expect(now, path).toEqual(before.get(path));
      } else {
        // Parsed before comparing, since the order in which the new fields are added doesn't
        // matter.
        expect(JSON.parse(now.text!), path).toEqual(want);
        expect(now.version, path).toBeGreaterThan(top);
      }
    }
    // Holds only if the migration also moved the store's own counter on; otherwise the next write
    // could take a version already given to a migrated document.
    expect(next).toBeGreaterThan(Math.max(...[...read.values()].map((d) => d.version)));
  }

  // Only the version number is set back: the tables keep what the later versions added. The
  // currency version and those after it therefore run a second time on reopening, which they must
  // bear without failing on tables and columns already there.
  it('on SQLite', () => {
    const dir = folder();
    const first = openDatabase(dir);
    const writer = new DocEngine(first);
    writer.commit(BEFORE.map(([p, data]) => ({ type: 'set' as const, doc: docPath(p), data: data as DocData })));
    const before = new Map(BEFORE.map(([p]) => [p, writer.get(docPath(p))]));
    // what the previous release left: every version before the currencies'
    first.pragma(`user_version = ${CURRENCY_VERSION - 1}`);
    first.close();

    const db = openDatabase(dir);
    try {
      const engine = new DocEngine(db);
      const read = new Map(BEFORE.map(([p]) => [p, engine.get(docPath(p))]));
      // Committed after `read` was taken, so the map shows the work of the migrations alone.
      const [change] = engine.commit([{ type: 'set', doc: docPath(`invoice/${ana}/invoices/invoice_3`), data: {} }]);
      expectUpdated(read, before, change.version);
    } finally {
      db.close();
    }
  });

  it.skipIf(!postgresUrl)('on PostgreSQL', async () => {
    const url = await freshDatabase();
    const first = await openPostgres(url);
    const writer = new PostgresEngine(first);
    // Declared outside the `try` because it is compared after the first connection is closed.
    let before: Map<string, { text: string | null; version: number }>;
    try {
      await writer.commit(BEFORE.map(([p, data]) => ({ type: 'set' as const, doc: docPath(p), data: data as DocData })));
      before = new Map(await Promise.all(BEFORE.map(async ([p]) => [p, await writer.get(docPath(p))] as const)));
    } finally {
      await writer.close();
      await first.close();
    }
    // Deletes the records of the currency version and those after it, while their tables remain,
    // so the next `openPostgres` applies them again over existing tables.
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      // what the previous release left: every version before the currencies'
      await c.query('DELETE FROM schema_migrations WHERE version >= $1', [CURRENCY_VERSION]);
    } finally {
      await c.end();
    }

    const db = await openPostgres(url);
    const engine = new PostgresEngine(db);
    try {
      const read = new Map(await Promise.all(BEFORE.map(async ([p]) => [p, await engine.get(docPath(p))] as const)));
      const [change] = await engine.commit([{ type: 'set', doc: docPath(`invoice/${ana}/invoices/invoice_3`), data: {} }]);
      expectUpdated(read, before, change.version);
      // the copy that filters and orders says what the body says
      const rows = (await db.reads.query<{ body: string; data: unknown }>("SELECT body, data FROM store_docs WHERE parent LIKE 'invoice/%'")).rows;
      // The migration builds the two apart: `data` by merging JSONB, `body` by joining text.
      // Carl's empty document takes the special branch, where `{}` becomes `{` with no comma
      // before `"currency"`; a wrong join would fail to parse here or differ from `data`.
      for (const r of rows) expect(r.data).toEqual(JSON.parse(r.body));
    } finally {
      await engine.close();
      await db.close();
    }
  });
});
