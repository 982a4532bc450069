// The stand-in's own database: one SQLite file in its data folder (or memory for tests).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Each statement is CREATE TABLE IF NOT EXISTS, so running the schema against an existing file
 * keeps its tables and rows; for the same reason, a column added here does not reach a table that
 * is already there. Deleting a user cascades to the tokens, company, clients, products and
 * invoices. Deleting a client or product just sets the reference in invoices or invoice_items to
 * NULL, so the invoice outlives it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  name TEXT, type TEXT, country TEXT, address1 TEXT, address2 TEXT, city TEXT,
  administrative_area TEXT, zip TEXT, email TEXT, phone TEXT, fax TEXT, web TEXT,
  logo TEXT,
  is_default INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS logos (
  file TEXT PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  first_name TEXT, last_name TEXT, company_name TEXT,
  billing_address_one TEXT, billing_address_two TEXT,
  shipping_address_one TEXT, shipping_address_two TEXT, shipping_address_label TEXT,
  contact_no TEXT, email TEXT, notes TEXT
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL, description TEXT, price TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS invoice_counters (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  last_number INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  company_id INTEGER REFERENCES companies(id) ON DELETE SET NULL,
  client_id INTEGER REFERENCES clients(id) ON DELETE SET NULL,
  invoice_no TEXT NOT NULL,
  discount TEXT, shipping_cost TEXT, paid_amount TEXT, note TEXT,
  date TEXT, due_date TEXT, check_payable_to TEXT
);
CREATE TABLE IF NOT EXISTS invoice_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
  rate REAL NOT NULL, quantity REAL NOT NULL, discount REAL NOT NULL,
  tax_type TEXT NOT NULL, tax_rate REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS invoice_terms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
  term TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS company_settings (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  setting_id INTEGER NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (user_id, setting_id)
);
`;

/** `dataDir` is a folder (the file webapi.sqlite is kept in it) or ":memory:". */
export function openWebApiDatabase(dataDir: string): Database.Database {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    // SQLite creates a missing database file but not its folder. With recursive set, missing
    // parents are made too and an existing folder is no error.
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'webapi.sqlite');
  }
  const db = new Database(file);
  // An in-memory database cannot use a write-ahead log and keeps its own journal mode, so this
  // line has an effect just for the file.
  db.pragma('journal_mode = WAL');
  // With FULL the log is synced at each commit, which lets a committed change survive a power
  // loss.
  db.pragma('synchronous = FULL');
  // SQLite applies this per connection and does not store it in the file. The ON DELETE CASCADE
  // and SET NULL rules in the schema depend on it.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for a lock held by another connection before a statement fails as busy.
  db.pragma('busy_timeout = 5000');
  // The tables must exist before the handle is returned, because the routes prepare their
  // statements against them at start-up.
  db.exec(SCHEMA);
  return db;
}
