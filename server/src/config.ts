// The server's one place of settings: environment variables with a BILLORA_ prefix.
// (Skeleton: the loader is completed by the server implementation.)
import path from 'node:path';

export interface SmtpConfig {
  /** Empty: no SMTP server; mails are written to <dataDir>/outbox as .eml files. */
  host: string;
  port: number;
  user: string;
  password: string;
  /** PEM file of an extra trusted CA (tests use a self-made one). */
  caFile: string;
}

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the database, uploads and outbox; ":memory:" keeps everything in memory (tests). */
  dataDir: string;
  /** Origin of the web back end; empty: the bundled stand-in is started and used. */
  webBase: string;
  /** Port of the bundled web back-end stand-in when it is started (0: any free port). */
  webApiPort: number;
  /** Folder of the built app that the server serves. */
  appDir: string;
  /** Address at which users reach this server, for links in mails; empty: derived from host and port. */
  publicUrl: string;
  smtp: SmtpConfig;
}

export const ROOT_DIR = path.resolve(import.meta.dirname, '..', '..');

export class ConfigError extends Error {}
