// What the server's plugins share: settings, the database, and the services each plugin
// offers the others as decorators (a plugin names those it needs, checked when it is registered).
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerConfig } from './config';
import type { SessionRevocations } from './accounts/sessions';
import type { Postgres } from './postgres';
import { type SqlDb, postgresDb, sqliteDb } from './sql';

export interface Identity {
  uid: string;
  email: string;
}

/** Rule-free access to the document store, for seeding and the server's own plugins. */
export interface InternalStore {
  get(path: string): Promise<Record<string, unknown> | null>;
  set(path: string, data: Record<string, unknown>): Promise<void>;
  /** Writes the document unless it exists; false when it did. */
  create(path: string, data: Record<string, unknown>): Promise<boolean>;
  /** The documents of a collection (at most `limit`), in id order of the store. */
  list(collectionPath: string, limit: number): Promise<Array<{ id: string; data: Record<string, unknown> }>>;
  /** The document and the version read (0: missing), for `updateIf`. */
  getVersioned(path: string): Promise<{ data: Record<string, unknown> | null; version: number }>;
  /** Updates fields of the document and writes the others in one commit, if the document is still at `version`; false when it changed. */
  updateIf(path: string, version: number, fields: Record<string, unknown>, alsoSet?: Array<[string, Record<string, unknown>]>): Promise<boolean>;
  /** Live documents and queries the user of this e-mail follows over all their connections (tests, diagnostics). */
  liveSubscriptionsOf(email: string): number;
}

export interface RelayMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** `type`: the content type, when the sender has checked it (else taken from the name). */
  attachment?: { filename: string; content: Buffer; type?: string };
  /** Where replies go: the signed-in sender's own address, taken from the session. */
  replyTo?: { name: string; address: string };
}

export interface Mailer {
  /** Resolves when the message was sent (or written to the outbox); rejects with the SMTP failure. */
  send(mail: RelayMail): Promise<void>;
}

/** Each user's stored pictures. Offered by the uploads plugin. */
export interface PictureStore {
  /** Stores the picture unless the user's pictures would then pass `quota` bytes; false when they would. */
  putWithin(uid: string, name: string, bytes: Buffer, quota: number): Promise<boolean>;
  get(uid: string, name: string): Promise<Buffer | null>;
  /** Removes the picture, if there is one. */
  remove(uid: string, name: string): Promise<void>;
}

export interface ServerContext {
  config: ServerConfig;
  /** The embedded database: everything when no PostgreSQL is configured. */
  db: Database.Database;
  /** The shared database of several servers (BILLORA_DATABASE_URL), or null. */
  pg: Postgres | null;
  /** The tables of accounts, limits, mails and pictures: on `pg` when there is one, else on `db`. */
  sql: SqlDb;
  /** Ends cached sessions, and announces those ended here (for the other servers). Offered by the sessions plugin. */
  sessions: SessionRevocations;
  /** The user behind a platform session token, or null. Offered by the sessions plugin. */
  identify(sessionToken: string | undefined): Promise<Identity | null>;
  store: InternalStore;
  pictures: PictureStore;
  mailer: Mailer;
  /** Diagnostics only: never passwords, tokens, e-mail addresses or customers' data. With an error: logged as an error, with its stack. */
  log(line: string, error?: unknown): void;
}

/** What each plugin offers the others, as decorators of the one server instance. */
declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Database.Database;
    pg: Postgres | null;
    sql: SqlDb;
    /** The server's diagnostics line (the framework's own `log` is its logger). */
    diagnose: ServerContext['log'];
    sessions: SessionRevocations;
    identify: ServerContext['identify'];
    store: InternalStore;
    pictures: PictureStore;
    mailer: Mailer;
  }
}

const views = new WeakMap<FastifyInstance, ServerContext>();

/**
 * The services as one object, read from the decorators when used: a service replaced on the
 * view (tests wrap the mailer) is replaced for every plugin.
 */
export function contextOf(app: FastifyInstance): ServerContext {
  let view = views.get(app);
  if (!view) {
    view = {
      get config() { return app.config; },
      get db() { return app.db; },
      get pg() { return app.pg; },
      get sql() { return app.sql; },
      get sessions() { return app.sessions; },
      get identify() { return app.identify; },
      set identify(f) { app.identify = f; },
      get store() { return app.store; },
      get pictures() { return app.pictures; },
      set pictures(p) { app.pictures = p; },
      get mailer() { return app.mailer; },
      set mailer(m) { app.mailer = m; },
      get log() { return app.diagnose; },
      set log(f) { app.diagnose = f; },
    } as ServerContext;
    views.set(app, view);
  }
  return view;
}

/** The settings, the databases and the diagnostics line every other plugin builds on. */
export const corePlugin = fp(
  async (app: FastifyInstance, { config, db, pg, log }: { config: ServerConfig; db: Database.Database; pg: Postgres | null; log: ServerContext['log'] }) => {
    app.decorate('config', config);
    app.decorate('db', db);
    app.decorate('pg', pg);
    app.decorate('sql', pg ? postgresDb(pg) : sqliteDb(db));
    app.decorate('diagnose', log);
  },
  { name: 'core' },
);
