// The PostgreSQL schema, one entry per version; an entry once released is never changed, a
// change is a new entry. Each runs in a transaction of its own, under a lock that lets one
// starting server at a time apply what is missing.
export const MIGRATIONS: readonly string[] = [
  `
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
  `
  CREATE TABLE mail_sends (uid text NOT NULL, sent_at bigint NOT NULL);
  CREATE INDEX mail_sends_uid ON mail_sends(uid, sent_at);
  `,
  `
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
  `
  -- The buckets change with every request: kept out of the write-ahead log (no sync per
  -- request); a crash of the database empties them, which only forgives what was counted.
  ALTER TABLE limit_buckets SET UNLOGGED;
  `,
  `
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
];
