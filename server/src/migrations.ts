// The server's tables on both databases, one entry per version: SQLite's version is its
// `PRAGMA user_version`, PostgreSQL's the rows of `schema_migrations`. An entry once released is
// never changed, a change is a new entry (with its SQL for each database, empty where it
// changes nothing there). On SQLite the tables of the store, the accounts and the mail limits
// are here; the abuse counters and pictures live elsewhere there (memory and files).
import type Database from 'better-sqlite3';
export interface Migration {
  sqlite: string;
  postgres: string;
  /** On SQLite, what must happen around the SQL (`apply` runs it), in the same transaction. */
  sqliteAround?: (db: Database.Database, apply: () => void) => void;
}

const SHAPE_INDEXES = "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND name GLOB 'store_q_*'";
/** What the indexes of query shapes read of an array or a map: the sort key of the server's function, then the stored order key. */
const FUNCTION_KEY = /billora_key\(json\(data -> ('[^']*')\)\)/g;

/**
 * Makes the indexes of query shapes again without the server's function: dropped before the
 * documents are rewritten, made again after, each under its name (which the store looks for)
 * with the stored order key in place of the function. One that still needs the function is
 * left dropped: the store makes it again the first time its shape is asked.
 */
function rebuildShapeIndexes(db: Database.Database, apply: () => void): void {
  const indexes = db.prepare(SHAPE_INDEXES).all() as Array<{ name: string; sql: string }>;
  for (const { name } of indexes) db.exec(`DROP INDEX "${name}"`);
  apply();
  for (const { sql } of indexes) {
    const rebuilt = sql.replace(FUNCTION_KEY, 'keys ->> $1');
    if (!rebuilt.includes('billora_key')) db.exec(rebuilt);
  }
}

export type Dialect = 'sqlite' | 'postgres';

export const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `
    -- Documents: the JSON as JSONB (fields are read in place, without parsing the text).
    CREATE TABLE store_docs (
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data BLOB NOT NULL,
      version INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX store_docs_key ON store_docs(parent, id);
    CREATE TABLE store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);

    CREATE TABLE auth_users (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      disabled INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      password_changed_at INTEGER NOT NULL
    );
    CREATE TABLE auth_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE auth_known_clients (
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      client TEXT NOT NULL,
      seen_at INTEGER NOT NULL,
      PRIMARY KEY (uid, client)
    );
    CREATE INDEX auth_sessions_uid ON auth_sessions(uid);
    CREATE TABLE auth_resets (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX auth_resets_uid ON auth_resets(uid);
    `,
    postgres: `
    -- Documents: the JSON text as written (answered as is) beside a JSONB copy that filters and
    -- orders (strings there escape NUL, which JSONB cannot hold), and the order keys of the
    -- fields that hold arrays or maps.
    CREATE TABLE store_docs (
      parent text COLLATE "C" NOT NULL,
      id text COLLATE "C" NOT NULL,
      body text NOT NULL,
      data jsonb NOT NULL,
      keys jsonb,
      version bigint NOT NULL,
      PRIMARY KEY (parent, id)
    );
    CREATE SEQUENCE store_version;

    CREATE TABLE auth_users (
      uid text PRIMARY KEY,
      email text NOT NULL UNIQUE,
      password_hash text NOT NULL,
      disabled integer NOT NULL DEFAULT 0,
      created_at bigint NOT NULL,
      password_changed_at bigint NOT NULL
    );
    CREATE TABLE auth_sessions (
      token_hash text PRIMARY KEY,
      uid text NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      created_at bigint NOT NULL,
      used_at bigint NOT NULL,
      auth_at bigint NOT NULL
    );
    CREATE INDEX auth_sessions_uid ON auth_sessions(uid);
    CREATE INDEX auth_sessions_used ON auth_sessions(used_at);
    CREATE TABLE auth_known_clients (
      uid text NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      client text NOT NULL,
      seen_at bigint NOT NULL,
      PRIMARY KEY (uid, client)
    );
    CREATE TABLE auth_resets (
      token_hash text PRIMARY KEY,
      uid text NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      expires_at bigint NOT NULL,
      used_at bigint
    );
    CREATE INDEX auth_resets_uid ON auth_resets(uid);

    -- Counted events of the abuse limits (failed sign-ins, reset mails, sign-ups, relayed mails).
    CREATE TABLE limit_events (
      scope text NOT NULL,
      key text COLLATE "C" NOT NULL,
      at bigint NOT NULL
    );
    CREATE INDEX limit_events_key ON limit_events(scope, key, at);
    CREATE INDEX limit_events_at ON limit_events(at);
    -- Token buckets (the write budget).
    CREATE TABLE limit_buckets (
      scope text NOT NULL,
      key text NOT NULL,
      tokens double precision NOT NULL,
      at bigint NOT NULL,
      PRIMARY KEY (scope, key)
    );

    CREATE TABLE uploads (
      uid text NOT NULL,
      name text NOT NULL,
      bytes bytea NOT NULL,
      size integer NOT NULL,
      PRIMARY KEY (uid, name)
    );
    `,
  },
  {
    sqlite: `
    -- Sessions gain their last use and last proof of the password (for those already there, their creation).
    ALTER TABLE auth_sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE auth_sessions ADD COLUMN auth_at INTEGER NOT NULL DEFAULT 0;
    UPDATE auth_sessions SET used_at = created_at, auth_at = created_at;
    CREATE TABLE mail_sends (uid TEXT NOT NULL, sent_at INTEGER NOT NULL);
    CREATE INDEX mail_sends_uid ON mail_sends(uid, sent_at);
    `,
    postgres: `
    CREATE TABLE mail_sends (uid text NOT NULL, sent_at bigint NOT NULL);
    CREATE INDEX mail_sends_uid ON mail_sends(uid, sent_at);
    `,
  },
  {
    sqlite: '',
    postgres: `
    -- Takes an amount from a token bucket in one call (the row is locked meanwhile): 0 when
    -- taken, else the milliseconds until it would be there. A clock set back refills nothing.
    CREATE FUNCTION billora_take(p_scope text, p_key text, p_amount double precision, p_rate double precision, p_cap double precision, p_now bigint)
    RETURNS double precision LANGUAGE plpgsql AS $fn$
    DECLARE
      t double precision;
      a bigint;
    BEGIN
      INSERT INTO limit_buckets (scope, key, tokens, at) VALUES (p_scope, p_key, p_cap, p_now) ON CONFLICT (scope, key) DO NOTHING;
      SELECT tokens, at INTO t, a FROM limit_buckets WHERE scope = p_scope AND key = p_key FOR UPDATE;
      t := least(p_cap, t + greatest(0, p_now - a) / 1000.0 * p_rate);
      IF p_amount <= t THEN
        UPDATE limit_buckets SET tokens = t - p_amount, at = p_now WHERE scope = p_scope AND key = p_key;
        RETURN 0;
      END IF;
      UPDATE limit_buckets SET tokens = t, at = p_now WHERE scope = p_scope AND key = p_key;
      RETURN (p_amount - t) / p_rate * 1000.0;
    END
    $fn$;
    `,
  },
  {
    sqlite: '',
    postgres: `
    -- The buckets change with every request: kept out of the write-ahead log (no sync per
    -- request); a crash of the database empties them, which only forgives what was counted.
    ALTER TABLE limit_buckets SET UNLOGGED;
    `,
  },
  {
    // idle sessions are pruned by their last use, as on PostgreSQL since its first version
    sqlite: 'CREATE INDEX auth_sessions_used ON auth_sessions(used_at);',
    postgres: '',
  },
  {
    sqlite: `
    -- Links mailed to an account under attack that let one client address sign in.
    CREATE TABLE auth_signin_links (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      client TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX auth_signin_links_expires ON auth_signin_links(expires_at);
    `,
    postgres: `
    CREATE TABLE auth_signin_links (
      token_hash text PRIMARY KEY,
      uid text NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      client text NOT NULL,
      expires_at bigint NOT NULL,
      used_at bigint
    );
    CREATE INDEX auth_signin_links_expires ON auth_signin_links(expires_at);
    `,
  },
  {
    sqlite: `
    -- Customer links of documents: the hash of each token, never the token.
    CREATE TABLE doc_links (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      email TEXT NOT NULL,
      kind TEXT NOT NULL,
      serial INTEGER NOT NULL,
      layout TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX doc_links_doc ON doc_links(uid, kind, serial);
    `,
    postgres: `
    CREATE TABLE doc_links (
      token_hash text PRIMARY KEY,
      uid text NOT NULL,
      email text NOT NULL,
      kind text NOT NULL,
      serial bigint NOT NULL,
      layout text NOT NULL,
      created_at bigint NOT NULL,
      expires_at bigint NOT NULL,
      revoked_at bigint
    );
    CREATE INDEX doc_links_doc ON doc_links(uid, kind, serial);
    `,
  },
  {
    // Live sockets and queries each server holds per user, so that the caps hold across servers
    // (one process holds them all on SQLite). A row lapses unless its server renews it.
    sqlite: '',
    postgres: `
    CREATE TABLE user_holds (
      scope text NOT NULL,
      key text NOT NULL,
      server text NOT NULL,
      held integer NOT NULL,
      until bigint NOT NULL,
      PRIMARY KEY (scope, key, server)
    );
    CREATE FUNCTION billora_hold(p_scope text, p_key text, p_server text, p_held integer, p_cap integer, p_now bigint, p_until bigint) RETURNS boolean AS $$
    DECLARE others integer;
    BEGIN
      PERFORM pg_advisory_xact_lock(hashtext(p_scope), hashtext(p_key));
      SELECT coalesce(sum(held), 0) INTO others FROM user_holds WHERE scope = p_scope AND key = p_key AND server <> p_server AND until > p_now;
      IF others + p_held > p_cap THEN RETURN false; END IF;
      INSERT INTO user_holds VALUES (p_scope, p_key, p_server, p_held, p_until)
        ON CONFLICT (scope, key, server) DO UPDATE SET held = excluded.held, until = excluded.until;
      RETURN true;
    END $$ LANGUAGE plpgsql;
    `,
  },
  {
    // Each server's last sign of life and the last session revocation it applied: a revocation is
    // answered once every live server has applied it (sessions are kept in memory on each).
    sqlite: '',
    postgres: `
    CREATE SEQUENCE session_revocations;
    CREATE TABLE server_sessions_heard (
      server text PRIMARY KEY,
      heard bigint NOT NULL,
      until bigint NOT NULL
    );
    `,
  },
  {
    // a server asking for more never lowers what it holds: two asks of one server may arrive out of their order
    sqlite: '',
    postgres: `
    CREATE OR REPLACE FUNCTION billora_hold(p_scope text, p_key text, p_server text, p_held integer, p_cap integer, p_now bigint, p_until bigint) RETURNS boolean AS $$
    DECLARE others integer;
    BEGIN
      PERFORM pg_advisory_xact_lock(hashtext(p_scope), hashtext(p_key));
      SELECT coalesce(sum(held), 0) INTO others FROM user_holds WHERE scope = p_scope AND key = p_key AND server <> p_server AND until > p_now;
      IF others + p_held > p_cap THEN RETURN false; END IF;
      INSERT INTO user_holds VALUES (p_scope, p_key, p_server, p_held, p_until)
        ON CONFLICT (scope, key, server) DO UPDATE SET held = greatest(user_holds.held, excluded.held), until = excluded.until;
      RETURN true;
    END $$ LANGUAGE plpgsql;
    `,
  },
  {
    // The app's notices to the owner: one row per document's notice (never two), counted for
    // the notices' own limit.
    sqlite: `
    CREATE TABLE owner_notices (uid TEXT NOT NULL, notice TEXT NOT NULL, serial INTEGER NOT NULL, sent_at INTEGER NOT NULL, PRIMARY KEY (uid, notice, serial));
    CREATE INDEX owner_notices_at ON owner_notices(uid, sent_at);
    `,
    postgres: `
    CREATE TABLE owner_notices (uid text NOT NULL, notice text NOT NULL, serial bigint NOT NULL, sent_at bigint NOT NULL, PRIMARY KEY (uid, notice, serial));
    CREATE INDEX owner_notices_at ON owner_notices(uid, sent_at);
    `,
  },
  {
    // The file needs no function of the server's, so that any SQLite (the stock sqlite3 tool
    // too) opens, checks and vacuums it: documents are kept as their JSON text (which SQLite
    // before JSONB reads too), beside the order keys of their arrays and maps, which the indexes
    // of query shapes read in place of the server's function.
    // Also the server's secrets that all its servers share (the key of the users' pseudonyms in the log).
    sqlite: `
    ALTER TABLE store_docs ADD COLUMN keys TEXT;
    UPDATE store_docs SET data = json(data), keys = (SELECT json_group_object(key, hex(billora_key(value))) FROM json_each(data) WHERE type IN ('array', 'object') HAVING count(*) > 0);
    CREATE TABLE server_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
    `,
    postgres: `
    CREATE TABLE server_secrets (name text PRIMARY KEY, value text NOT NULL);
    `,
    sqliteAround: rebuildShapeIndexes,
  },
  {
    // Invoices and estimates keep their own currency (ISO code, the setting's name for it, its
    // symbol, the decimals of their amounts). One from before takes the currency its user's
    // setting holds now (US dollars without one) and keeps the two decimals it was stored with.
    // The changed documents take a new version, so a device that holds them reads them again.
    sqlite: `
    CREATE TEMP TABLE currency_now AS
      SELECT email, name, symbol,
        CASE WHEN rtrim(name) GLOB '*([A-Z][A-Z][A-Z])' THEN substr(rtrim(name), length(rtrim(name)) - 3, 3)
             WHEN trim(name) GLOB '[A-Z][A-Z][A-Z]' THEN trim(name) ELSE 'USD' END AS code
      FROM (
        SELECT id AS email,
          coalesce(nullif(CASE json_type(data, '$.default_currency') WHEN 'text' THEN json_extract(data, '$.default_currency') END, ''), 'USD') AS name,
          coalesce(nullif(CASE json_type(data, '$.default_currency_symbol') WHEN 'text' THEN json_extract(data, '$.default_currency_symbol') END, ''), '$') AS symbol
        FROM store_docs WHERE parent = 'users'
      );
    UPDATE store_docs SET
      data = json_set(data,
        '$.currency', coalesce((SELECT code FROM currency_now WHERE email = substr(parent, 9, length(parent) - 17)), 'USD'),
        '$.currency_name', coalesce((SELECT name FROM currency_now WHERE email = substr(parent, 9, length(parent) - 17)), 'USD'),
        '$.currency_symbol', coalesce((SELECT symbol FROM currency_now WHERE email = substr(parent, 9, length(parent) - 17)), '$'),
        '$.minor_unit', 2),
      version = coalesce((SELECT value FROM store_meta WHERE key = 'version'), (SELECT max(version) FROM store_docs)) + 1
    WHERE (parent GLOB 'invoice/?*/invoices' OR parent GLOB 'invoice/?*/estimate')
      AND instr(substr(parent, 9, length(parent) - 17), '/') = 0
      AND json_type(data) = 'object' AND json_type(data, '$.currency') IS NULL;
    INSERT INTO store_meta (key, value) SELECT 'version', v FROM (SELECT max(version) AS v FROM store_docs)
      WHERE v > coalesce((SELECT value FROM store_meta WHERE key = 'version'), 0)
      ON CONFLICT (key) DO UPDATE SET value = excluded.value;
    DROP TABLE temp.currency_now;
    `,
    postgres: `
    WITH v AS (SELECT nextval('store_version') AS v),
    setting AS (
      SELECT id AS email,
        coalesce(nullif(CASE jsonb_typeof(data -> 'default_currency') WHEN 'string' THEN data ->> 'default_currency' END, ''), 'USD') AS name,
        coalesce(nullif(CASE jsonb_typeof(data -> 'default_currency_symbol') WHEN 'string' THEN data ->> 'default_currency_symbol' END, ''), '$') AS symbol
      FROM store_docs WHERE parent = 'users'
    ),
    old AS (
      SELECT d.parent, d.id, coalesce(s.name, 'USD') AS name, coalesce(s.symbol, '$') AS symbol
      FROM store_docs d LEFT JOIN setting s ON s.email = substr(d.parent, 9, length(d.parent) - 17)
      WHERE (d.parent LIKE 'invoice/%/invoices' OR d.parent LIKE 'invoice/%/estimate')
        AND length(d.parent) > 17 AND strpos(substr(d.parent, 9, length(d.parent) - 17), '/') = 0
        AND jsonb_typeof(d.data) = 'object' AND NOT (d.data ? 'currency')
    ),
    cur AS (
      SELECT parent, id, name, symbol,
        CASE WHEN rtrim(name) ~ '[(]([A-Z]{3})[)]$' THEN substring(rtrim(name) from '[(]([A-Z]{3})[)]$')
             WHEN btrim(name) ~ '^[A-Z]{3}$' THEN btrim(name) ELSE 'USD' END AS code
      FROM old
    )
    UPDATE store_docs d SET
      data = d.data || jsonb_build_object('currency', c.code, 'currency_name', c.name, 'currency_symbol', c.symbol, 'minor_unit', 2),
      body = CASE WHEN d.body = '{}' THEN '{' ELSE left(rtrim(d.body), -1) || ',' END
        || '"currency":' || to_json(c.code)::text || ',"currency_name":' || to_json(c.name)::text
        || ',"currency_symbol":' || to_json(c.symbol)::text || ',"minor_unit":2}',
      version = (SELECT v FROM v)
    FROM cur c WHERE d.parent = c.parent AND d.id = c.id;
    `,
  },
  {
    // Scheduled work: one row per job, due at run_at, held by one server until lease_until (a
    // server that dies mid-run lets its lease run out and another takes the job again). Beside
    // it each owner's web token, sealed, for the web steps of the invoices the server issues, and
    // each reminder step of an invoice once taken (never two for one step).
    sqlite: `
    CREATE TABLE IF NOT EXISTS jobs (name TEXT PRIMARY KEY, kind TEXT NOT NULL, payload TEXT NOT NULL, run_at INTEGER NOT NULL, lease_owner TEXT NOT NULL DEFAULT '', lease_until INTEGER NOT NULL DEFAULT 0, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT NOT NULL DEFAULT '');
    CREATE INDEX IF NOT EXISTS jobs_due ON jobs(run_at);
    CREATE TABLE IF NOT EXISTS job_web_tokens (uid TEXT PRIMARY KEY, sealed TEXT NOT NULL, saved_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS invoice_reminders (uid TEXT NOT NULL, serial INTEGER NOT NULL, step INTEGER NOT NULL, sent_at INTEGER NOT NULL, PRIMARY KEY (uid, serial, step));
    `,
    postgres: `
    CREATE TABLE IF NOT EXISTS jobs (name text PRIMARY KEY, kind text NOT NULL, payload text NOT NULL, run_at bigint NOT NULL, lease_owner text NOT NULL DEFAULT '', lease_until bigint NOT NULL DEFAULT 0, attempts integer NOT NULL DEFAULT 0, last_error text NOT NULL DEFAULT '');
    CREATE INDEX IF NOT EXISTS jobs_due ON jobs(run_at);
    CREATE TABLE IF NOT EXISTS job_web_tokens (uid text PRIMARY KEY, sealed text NOT NULL, saved_at bigint NOT NULL);
    CREATE TABLE IF NOT EXISTS invoice_reminders (uid text NOT NULL, serial bigint NOT NULL, step integer NOT NULL, sent_at bigint NOT NULL, PRIMARY KEY (uid, serial, step));
    `,
  },
  {
    // What the web back end answered during a job's run, kept before its next step, so that a
    // run tried again resumes there instead of making a second web invoice; and a random place
    // among the jobs due at the same time, so that a server takes those of many owners at once
    // rather than one owner's after the other.
    sqlite: `
    ALTER TABLE jobs ADD COLUMN journal TEXT NOT NULL DEFAULT '';
    ALTER TABLE jobs ADD COLUMN spread INTEGER NOT NULL DEFAULT 0;
    `,
    // SQLite adds a column only once (a folder set back to an earlier version may have them)
    sqliteAround: (db, apply) => {
      if (!(db.pragma('table_info(jobs)') as Array<{ name: string }>).some((c) => c.name === 'journal')) apply();
    },
    postgres: `
    ALTER TABLE jobs ADD COLUMN IF NOT EXISTS journal text NOT NULL DEFAULT '';
    ALTER TABLE jobs ADD COLUMN IF NOT EXISTS spread integer NOT NULL DEFAULT 0;
    `,
  },
]

/** The versions still to apply, in order, where `applied` tells the ones there (`sql` empty: nothing to do on this database). */
export function pendingMigrations(dialect: Dialect, applied: (version: number) => boolean): Array<{ version: number; sql: string }> {
  return MIGRATIONS.map((m, i) => ({ version: i + 1, sql: m[dialect].trim() })).filter((m) => !applied(m.version));
}

/**
 * The version of a SQLite database from before versions were kept (user_version 0): each
 * module made its tables when the server started, so a folder holds all the tables of its
 * release, those of version 2 or only those of version 1; 0 when it holds none.
 */
export function unversionedLevel(tables: ReadonlySet<string>): number {
  const FIRST: readonly string[] = ['store_docs', 'store_meta', 'auth_users', 'auth_sessions', 'auth_known_clients', 'auth_resets'];
  const present = FIRST.filter((t) => tables.has(t));
  if (present.length === 0 && !tables.has('mail_sends')) return 0;
  if (present.length < FIRST.length) throw new Error(`the data folder lacks the tables ${FIRST.filter((t) => !tables.has(t)).join(', ')} of an earlier release`);
  return tables.has('mail_sends') ? 2 : 1;
}
