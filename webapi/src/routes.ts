// The REST interface of the web back end: accounts, the one company per user with its logo,
// clients, products, invoices with items and terms, company settings, and stored logo files.
// Values arrive in the query string (multipart text fields for the company create and update);
// answers carry their members under `data`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { burnPasswordCheck, hashPassword, newToken, randomHex, tokenHash, verifyPassword } from './secrets';
import type { FormData } from './multipart';

/**
 * What the routes need from the server that installs them. The origin is a function because the
 * port may be known only after listening starts, which is later than the installation of the
 * routes.
 */
export interface RouteContext {
  db: Database.Database;
  /** The stand-in's own origin, e.g. http://127.0.0.1:8090; logo addresses lie under it. */
  origin(): string;
  /** The parsed multipart body of a request: null when none was sent, an Error when it was malformed. */
  formOf(req: FastifyRequest): FormData | Error | null;
}

/**
 * Thrown anywhere in a handler to end the request with this status; the error handler in
 * installRoutes turns it into the JSON answer. The errors member appears in the answer just when
 * it was given.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

/**
 * Builds the 422 answer with one message under the name of the field at fault, for example errors:
 * { email: ["..."] }. It returns the error, so callers must throw it.
 */
const invalid = (field: string, message: string) => new HttpError(422, 'The given data was invalid.', { [field]: [message] });
const notFound = () => new HttpError(404, 'Not Found');

/** Query values decoded as form values; a repeated name keeps its last value. */
function queryOf(req: FastifyRequest): Map<string, string> {
  // Read from the raw URL, with everything after the first "?" decoded as form data: "a=1&a=2"
  // gives "2" for a, and a "+" becomes a space.
  const url = req.raw.url ?? '';
  const q = url.indexOf('?');
  const out = new Map<string, string>();
  if (q >= 0) for (const [k, v] of new URLSearchParams(url.slice(q + 1))) out.set(k, v);
  return out;
}

type Values = Map<string, string>;

/**
 * Keeps "not sent" apart from "sent empty": a missing name gives null, which is stored as NULL,
 * while "name=" gives an empty string.
 */
function text(v: Values, name: string): string | null {
  return v.has(name) ? (v.get(name) as string) : null;
}

/**
 * An empty value counts as missing. A value of spaces passes, since nothing is trimmed.
 */
function required(v: Values, name: string): string {
  const t = v.get(name);
  if (t === undefined || t === '') throw invalid(name, `The ${name} field is required.`);
  return t;
}

/**
 * Accepts "12", "12.", ".5" and "-3", but not "1e5", "0x10" or a value with spaces, which Number
 * alone would convert.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A missing or empty value takes the fallback if one is given and is otherwise a 422. A malformed
 * value is refused even when there is a fallback.
 */
function decimal(v: Values, name: string, fallback?: number): number {
  const t = v.get(name);
  if ((t === undefined || t === '') && fallback !== undefined) return fallback;
  if (t === undefined || t === '') throw invalid(name, `The ${name} field is required.`);
  // The finite test catches a run of digits so long that Number turns it into Infinity.
  if (!DECIMAL.test(t) || !Number.isFinite(Number(t))) throw invalid(name, `The ${name} must be a number.`);
  return Number(t);
}

/**
 * Works like decimal, but for whole numbers. At most 15 digits are allowed, which stays below
 * 2^53, so the conversion to a number is exact.
 */
function integer(v: Values, name: string, fallback?: number): number {
  const t = v.get(name);
  if ((t === undefined || t === '') && fallback !== undefined) return fallback;
  if (t === undefined || !/^-?\d{1,15}$/.test(t)) throw invalid(name, `The ${name} must be an integer.`);
  return Number(t);
}

/**
 * Reads the ":id" part of the route. Anything but 1 to 15 digits answers 404, the same as an id
 * that does not exist, so "/api/clients/abc" does not reach the database.
 */
function pathId(req: FastifyRequest): number {
  const raw = (req.params as { id?: string }).id ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw notFound();
  return Number(raw);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;

interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
}

interface CompanyRow {
  id: number;
  user_id: number;
  name: string | null;
  type: string | null;
  country: string | null;
  address1: string | null;
  address2: string | null;
  city: string | null;
  administrative_area: string | null;
  zip: string | null;
  email: string | null;
  phone: string | null;
  fax: string | null;
  web: string | null;
  logo: string | null;
  is_default: number;
}

/**
 * These names are spliced into the SQL in statements() and also decide the order of the bound
 * values, so both sides follow a change here. Each name must be a column of the companies table.
 * The logo is left out, which is why saving the profile does not touch it.
 */
const COMPANY_FIELDS = ['name', 'type', 'country', 'address1', 'address2', 'city', 'administrative_area', 'zip', 'email', 'phone', 'fax', 'web'] as const;
/**
 * Plays the same part for the clients table, and its SELECT is built from the list too, so a name
 * added here also shows up in the answers.
 */
const CLIENT_FIELDS = [
  'first_name',
  'last_name',
  'company_name',
  'billing_address_one',
  'billing_address_two',
  'shipping_address_one',
  'shipping_address_two',
  'shipping_address_label',
  'contact_no',
  'email',
  'notes',
] as const;

/**
 * The first entry whose test matches wins. Each length test asks for more bytes than the signature
 * itself, so a bare signature is refused. For webp, bytes 4 to 7 are skipped because they hold the
 * RIFF size. An extension added here must also be added to STORED_FILE, or its logos could be
 * stored but not served.
 */
const IMAGE_TYPES: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', type: 'image/png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', type: 'image/gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', type: 'image/webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** Stored logo files: "logos/<company id>_<random>.<ext>", nothing else is ever served. */
const STORED_FILE = /^logos\/(\d+_[0-9a-f]{16}\.(png|jpg|gif|webp))$/;

/** The stand-in's prepared statements. */
function statements(db: Database.Database) {
  // Prepared once, when the routes are installed, so the tables must exist by then. Statements on
  // a user's records mostly carry "user_id = ?" in the WHERE clause, which makes another user's
  // record look like a missing one. updateCompany, setLogo and dropLogos take just the company id,
  // so their callers check the owner first.
  return {
    userByEmail: db.prepare<[string], UserRow>('SELECT id, name, email, password_hash FROM users WHERE email_key = ?'),
    insertUser: db.prepare('INSERT INTO users (name, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)'),
    insertToken: db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)'),
    userByToken: db.prepare<[string], { user_id: number }>('SELECT user_id FROM tokens WHERE hash = ?'),
    companyOf: db.prepare<[number], CompanyRow>('SELECT * FROM companies WHERE user_id = ?'),
    companyById: db.prepare<[number, number], CompanyRow>('SELECT * FROM companies WHERE id = ? AND user_id = ?'),
    insertCompany: db.prepare(`INSERT INTO companies (user_id, ${COMPANY_FIELDS.join(', ')}) VALUES (?, ${COMPANY_FIELDS.map(() => '?').join(', ')})`),
    updateCompany: db.prepare(`UPDATE companies SET ${COMPANY_FIELDS.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`),
    setLogo: db.prepare('UPDATE companies SET logo = ? WHERE id = ?'),
    dropLogos: db.prepare('DELETE FROM logos WHERE company_id = ?'),
    insertLogo: db.prepare('INSERT INTO logos (file, company_id, content_type, bytes) VALUES (?, ?, ?, ?)'),
    logoFile: db.prepare<[string], { content_type: string; bytes: Buffer }>('SELECT content_type, bytes FROM logos WHERE file = ?'),
    insertClient: db.prepare(`INSERT INTO clients (user_id, ${CLIENT_FIELDS.join(', ')}) VALUES (?, ${CLIENT_FIELDS.map(() => '?').join(', ')})`),
    updateClient: db.prepare(`UPDATE clients SET ${CLIENT_FIELDS.map((f) => `${f} = ?`).join(', ')} WHERE id = ? AND user_id = ?`),
    clientById: db.prepare<[number, number], Record<string, unknown>>(`SELECT id, user_id, ${CLIENT_FIELDS.join(', ')} FROM clients WHERE id = ? AND user_id = ?`),
    deleteClient: db.prepare('DELETE FROM clients WHERE id = ? AND user_id = ?'),
    insertProduct: db.prepare('INSERT INTO products (user_id, name, description, price) VALUES (?, ?, ?, ?)'),
    updateProduct: db.prepare('UPDATE products SET name = ?, description = ?, price = ? WHERE id = ? AND user_id = ?'),
    productById: db.prepare<[number, number], Record<string, unknown>>('SELECT id, user_id, name, description, price FROM products WHERE id = ? AND user_id = ?'),
    deleteProduct: db.prepare('DELETE FROM products WHERE id = ? AND user_id = ?'),
    nextInvoiceNo: db.prepare<[number], { last_number: number }>(
      'INSERT INTO invoice_counters (user_id, last_number) VALUES (?, 1) ON CONFLICT (user_id) DO UPDATE SET last_number = last_number + 1 RETURNING last_number',
    ),
    insertInvoice: db.prepare(
      'INSERT INTO invoices (user_id, company_id, client_id, invoice_no, discount, shipping_cost, paid_amount, note, date, due_date, check_payable_to) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    invoiceById: db.prepare<[number, number], { id: number }>('SELECT id FROM invoices WHERE id = ? AND user_id = ?'),
    insertItem: db.prepare('INSERT INTO invoice_items (invoice_id, product_id, rate, quantity, discount, tax_type, tax_rate) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    insertTerm: db.prepare('INSERT INTO invoice_terms (invoice_id, term) VALUES (?, ?)'),
    upsertSetting: db.prepare(
      'INSERT INTO company_settings (user_id, setting_id, value) VALUES (?, ?, ?) ON CONFLICT (user_id, setting_id) DO UPDATE SET value = excluded.value',
    ),
  };
}

/** What every route group shares: the statements, the answer form, the signed-in user. */
function routeKit(rc: RouteContext) {
  // Runs once per installation; the route groups share the resulting statements and the authUser
  // map.
  const st = statements(rc.db);
  const now = () => new Date().toISOString();
  const ok = (reply: FastifyReply, data: unknown) => reply.code(200).header('content-type', 'application/json; charset=utf-8').send(JSON.stringify({ data }));

  const companyJson = (c: CompanyRow) => ({
    id: c.id,
    user_id: c.user_id,
    name: c.name,
    type: c.type,
    country: c.country,
    address1: c.address1,
    address2: c.address2,
    city: c.city,
    administrative_area: c.administrative_area,
    zip: c.zip,
    email: c.email,
    phone: c.phone,
    fax: c.fax,
    web: c.web,
    // A company without a logo answers the bare storage address, as the real back end does.
    logo: c.logo ? `${rc.origin()}/storage/logos/${c.logo}` : `${rc.origin()}/storage/`,
    default: c.is_default,
  });

  // Filled by the token hook in installRoutes and read through userOf. The weak keys let an entry
  // go together with its request.
  const authUser = new WeakMap<FastifyRequest, number>();
  // A route placed outside the token scope has no entry here and so answers 401 and does not run
  // without a user.
  const userOf = (req: FastifyRequest): number => {
    const id = authUser.get(req);
    if (id === undefined) throw new HttpError(401, 'Unauthenticated.');
    return id;
  };

  /** Text fields of a multipart body over the query values of the same name. */
  const formValues = (req: FastifyRequest): Values => {
    const v = queryOf(req);
    const form = rc.formOf(req);
    // An Error means that a multipart body was sent but could not be parsed. With no multipart
    // body the form is null and the query values stand alone.
    if (form instanceof Error) throw new HttpError(400, form.message);
    if (form) for (const [k, val] of form.fields) v.set(k, val);
    return v;
  };
  return { rc, st, now, ok, companyJson, authUser, userOf, formValues };
}

type RouteKit = ReturnType<typeof routeKit>;

/** Sign-up, sign-in, the user look-up and the stored logo files: no token. */
function accountRoutes(app: FastifyInstance, kit: RouteKit): void {
  const { st, now, ok } = kit;
  app.post('/api/register', async (req, reply) => {
    const v = queryOf(req);
    const name = required(v, 'name');
    const email = required(v, 'email');
    const password = required(v, 'password');
    if (!EMAIL.test(email)) throw invalid('email', 'The email must be a valid email address.');
    if (password.length < MIN_PASSWORD) throw invalid('password', `The password must be at least ${MIN_PASSWORD} characters.`);
    // A confirmation that was not sent gives null, which differs from every password, so it has to
    // be present.
    if (text(v, 'password_confirmation') !== password) throw invalid('password', 'The password confirmation does not match.');
    const key = email.toLowerCase();
    // Answers the usual case before the password is hashed. Since the hashing is awaited, another
    // registration may slip in between, so the insert below can still fail.
    if (st.userByEmail.get(key)) throw invalid('email', 'The email has already been taken.');
    const hash = await hashPassword(password);
    let id: number;
    try {
      id = Number(st.insertUser.run(name, email, key, hash, now()).lastInsertRowid);
    } catch {
      // Two registrations of one address at once: the unique key decides.
      throw invalid('email', 'The email has already been taken.');
    }
    return ok(reply, { id, name, email });
  });

  app.post('/api/login', async (req, reply) => {
    const v = queryOf(req);
    const email = required(v, 'email');
    const password = required(v, 'password');
    const user = st.userByEmail.get(email.toLowerCase());
    // An unknown address gets the same status and message as a wrong password, so this answer does
    // not tell the two apart.
    if (!user) {
      await burnPasswordCheck(password);
      throw new HttpError(401, 'These credentials do not match our records.');
    }
    if (!(await verifyPassword(password, user.password_hash))) throw new HttpError(401, 'These credentials do not match our records.');
    const token = newToken();
    // The table holds the hash of the token, and the plain token goes out in the answer. The token
    // hook hashes what it receives and looks that up. Each sign-in adds a row, so earlier tokens
    // keep working.
    st.insertToken.run(tokenHash(token), user.id, now());
    return ok(reply, { token, token_type: 'Bearer', user: { id: user.id, name: user.name, email: user.email } });
  });

  // Known e-mail: 200 with the id. Unknown: 404, so that the app's existence test says no.
  app.get('/api/user', async (req, reply) => {
    const email = required(queryOf(req), 'email');
    const user = st.userByEmail.get(email.toLowerCase());
    if (!user) throw new HttpError(404, 'User not found.');
    return ok(reply, { id: user.id, name: user.name, email: user.email });
  });

  app.get('/storage/*', async (req, reply) => {
    // The wildcard holds the path after "/storage/". The pattern's first group drops the folder:
    // "logos/3_0123456789abcdef.png" is looked up as "3_0123456789abcdef.png", the form kept in
    // the logos table. A path that does not match answers 404 without a query.
    const rest = (req.params as { '*': string })['*'];
    const m = STORED_FILE.exec(rest);
    const file = m ? st.logoFile.get(m[1]) : undefined;
    if (!file) throw notFound();
    return reply
      .code(200)
      .header('content-type', file.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(file.bytes);
  });
}

/** The company profile and its logo. */
function companyRoutes(scope: FastifyInstance, kit: RouteKit): void {
  const { st, ok, companyJson, userOf, formValues, rc } = kit;
  scope.get('/api/profile/company', async (req, reply) => {
    const c = st.companyOf.get(userOf(req));
    if (!c) throw notFound();
    return ok(reply, companyJson(c));
  });

  // Insists on the name and returns the values in the order of COMPANY_FIELDS, as the insert and
  // update expect. A field that was not sent becomes null, so an update clears its column.
  const companyValues = (v: Values) => {
    required(v, 'name');
    return COMPANY_FIELDS.map((f) => text(v, f));
  };

  // One company per user: a second create changes the one there is.
  scope.post('/api/profile/company', async (req, reply) => {
    const user = userOf(req);
    const values = companyValues(formValues(req));
    const existing = st.companyOf.get(user);
    // The update keeps the company's id and logo. The check and the write run without an await
    // between them, so no other request of this process gets in between; the UNIQUE user_id backs
    // this up.
    if (existing) st.updateCompany.run(...values, existing.id);
    else st.insertCompany.run(user, ...values);
    return ok(reply, companyJson(st.companyOf.get(user) as CompanyRow));
  });

  scope.post('/api/profile/company/update/:id', async (req, reply) => {
    const user = userOf(req);
    const id = pathId(req);
    // Looks up by id and user together, so another user's company answers 404. The update below
    // filters by id alone and relies on this check.
    if (!st.companyById.get(id, user)) throw notFound();
    st.updateCompany.run(...companyValues(formValues(req)), id);
    return ok(reply, companyJson(st.companyById.get(id, user) as CompanyRow));
  });

  scope.post('/api/profile/company/logo/upload/:id', async (req, reply) => {
    const user = userOf(req);
    const id = pathId(req);
    if (!st.companyById.get(id, user)) throw notFound();
    // The file is taken from the parsed form alone. Without a multipart body the form is null, and
    // the request ends in the 422 for a missing logo.
    const form = rc.formOf(req);
    if (form instanceof Error) throw new HttpError(400, form.message);
    const part = form?.files.find((f) => f.field === 'logo');
    if (!part || part.data.length === 0) throw invalid('logo', 'The logo field is required.');
    // The type comes from the leading bytes, never from the name or the declared type.
    const kind = IMAGE_TYPES.find((t) => t.test(part.data));
    if (!kind) throw invalid('logo', 'The logo must be an image.');
    // The name must fit STORED_FILE: the company id, "_", 16 hex digits and a known extension. A
    // fresh random part gives each upload a new address, so a browser that cached the old logo for
    // its hour does not show it for the new one.
    const file = `${id}_${randomHex(8)}.${kind.ext}`;
    // The trailing () runs the transaction at once. If the insert or the update fails, the
    // deletion is undone too, so the company keeps its old logo and the address that points to it.
    rc.db.transaction(() => {
      st.dropLogos.run(id);
      st.insertLogo.run(file, id, kind.type, part.data);
      st.setLogo.run(file, id);
    })();
    return ok(reply, { id, logo: `${rc.origin()}/storage/logos/${file}` });
  });
}

/** What differs between the stored records a user creates, changes, reads and deletes by id. */
interface RecordRoutes {
  path: string;
  /**
   * Must return the values in the order of the placeholders in insert and update, without the ids.
   * It may throw an HttpError, which happens before anything is written.
   */
  values: (v: Values) => readonly unknown[];
  /**
   * Binds the user id first, then the values.
   */
  insert: Database.Statement;
  /**
   * Binds the values first, then the record id and the user id.
   */
  update: Database.Statement;
  byId: Database.Statement<[number, number], Record<string, unknown>>;
  remove: Database.Statement;
}

/**
 * Registers create, change, read and delete for one kind of record under r.path. Create and change
 * read the row back, so the answer shows what was stored.
 */
function recordRoutes(scope: FastifyInstance, kit: RouteKit, r: RecordRoutes): void {
  const { ok, userOf } = kit;
  scope.post(r.path, async (req, reply) => {
    const user = userOf(req);
    const id = Number(r.insert.run(user, ...r.values(queryOf(req))).lastInsertRowid);
    return ok(reply, r.byId.get(id, user));
  });

  scope.put(`${r.path}/:id`, async (req, reply) => {
    const user = userOf(req);
    const id = pathId(req);
    // SQLite counts a matched row as changed even when the new values equal the old, so 0 means
    // that this user has no such record. Every column in the list is written, and a text field
    // that was not sent becomes NULL.
    if (r.update.run(...r.values(queryOf(req)), id, user).changes === 0) throw notFound();
    return ok(reply, r.byId.get(id, user));
  });

  scope.get(`${r.path}/:id`, async (req, reply) => {
    const row = r.byId.get(pathId(req), userOf(req));
    if (!row) throw notFound();
    return ok(reply, row);
  });

  scope.delete(`${r.path}/:id`, async (req, reply) => {
    const id = pathId(req);
    // The owner is part of the DELETE itself, so no separate look-up is needed: 0 deleted rows
    // means missing or owned by someone else.
    if (r.remove.run(id, userOf(req)).changes === 0) throw notFound();
    return ok(reply, { id });
  });
}

/** The customers (clients). */
function clientRoutes(scope: FastifyInstance, kit: RouteKit): void {
  const { st } = kit;
  // No client field is required here; a create without any values stores a row of NULLs.
  const values = (v: Values) => CLIENT_FIELDS.map((f) => text(v, f));
  recordRoutes(scope, kit, { path: '/api/clients', values, insert: st.insertClient, update: st.updateClient, byId: st.clientById, remove: st.deleteClient });
}

/** The products. */
function productRoutes(scope: FastifyInstance, kit: RouteKit): void {
  const { st } = kit;
  const values = (v: Values) => {
    const name = required(v, 'name');
    // Called for its check alone. The price is stored as the text that was sent, so "10.50" stays
    // "10.50" and does not turn into 10.5.
    decimal(v, 'price');
    return [name, text(v, 'description'), v.get('price') as string] as const;
  };
  recordRoutes(scope, kit, { path: '/api/products', values, insert: st.insertProduct, update: st.updateProduct, byId: st.productById, remove: st.deleteProduct });
}

/** The invoices, their lines and terms. */
function invoiceRoutes(scope: FastifyInstance, kit: RouteKit): void {
  const { st, ok, userOf } = kit;
  // Each call hands out a new number, so two drafts never share one.
  scope.get('/api/invoices/get-next-invoiceno', async (req, reply) => {
    // One statement inserts 1 on the user's first call and otherwise adds 1 and returns the
    // result, so there is no gap between reading and writing the counter. A number that is fetched
    // but not used is not handed out again.
    const n = (st.nextInvoiceNo.get(userOf(req)) as { last_number: number }).last_number;
    // Pads to at least four digits: 7 gives "INV-0007", while 12345 stays whole as "INV-12345".
    return ok(reply, { invoice_no: `INV-${String(n).padStart(4, '0')}` });
  });

  scope.post('/api/invoices', async (req, reply) => {
    const user = userOf(req);
    const v = queryOf(req);
    const clientId = integer(v, 'client_id', 0);
    const invoiceNo = required(v, 'invoice_no');
    // 0 means "no client"; any other id must be one of the user's own clients.
    if (clientId !== 0 && !st.clientById.get(clientId, user)) throw invalid('client_id', 'The selected client id is invalid.');
    // A user without a company profile can still create invoices: the row then stores NULL and the
    // answer shows 0.
    const company = st.companyOf.get(user);
    // The order must match the columns after invoice_no in insertInvoice. These values are stored
    // as sent, without a number or date check.
    const rest = ['discount', 'shipping_cost', 'paid_amount', 'note', 'date', 'due_date', 'check_payable_to'].map((f) => text(v, f));
    // A client id of 0 is turned into NULL, because 0 would break the foreign key to clients. The
    // answer below still reports 0.
    const id = Number(st.insertInvoice.run(user, company?.id ?? null, clientId || null, invoiceNo, ...rest).lastInsertRowid);
    return ok(reply, { id, user_id: user, company_id: company?.id ?? 0, client_id: clientId, invoice_no: invoiceNo });
  });

  scope.post('/api/invoices/add-item/:id', async (req, reply) => {
    const user = userOf(req);
    const invoiceId = pathId(req);
    // invoice_items has no user column, so this look-up is what ties the new line to the user's
    // own invoice.
    if (!st.invoiceById.get(invoiceId, user)) throw notFound();
    const v = queryOf(req);
    const productId = integer(v, 'product_id', 0);
    // The foreign key proves just that a product exists; this check also makes sure it belongs to
    // the user. As with clients, 0 stands for none and is stored as NULL.
    if (productId !== 0 && !st.productById.get(productId, user)) throw invalid('product_id', 'The selected product id is invalid.');
    // Built before the insert, so a bad number ends the request with nothing written. Rate and
    // quantity must be sent; a missing discount or tax rate counts as 0.
    const item = {
      rate: decimal(v, 'rate'),
      quantity: decimal(v, 'quantity'),
      discount: decimal(v, 'discount', 0),
      tax_type: text(v, 'tax_type') ?? 'Tax',
      tax_rate: decimal(v, 'tax_rate', 0),
    };
    const id = Number(st.insertItem.run(invoiceId, productId || null, item.rate, item.quantity, item.discount, item.tax_type, item.tax_rate).lastInsertRowid);
    return ok(reply, { id, invoice_id: invoiceId, product_id: productId, ...item });
  });

  scope.post('/api/invoices/add-term/:id', async (req, reply) => {
    const invoiceId = pathId(req);
    // As with items, the term row names just its invoice, so ownership is checked here.
    if (!st.invoiceById.get(invoiceId, userOf(req))) throw notFound();
    const term = required(queryOf(req), 'term');
    const id = Number(st.insertTerm.run(invoiceId, term).lastInsertRowid);
    return ok(reply, { id, invoice_id: invoiceId, term });
  });
}

/** The company settings. */
function settingRoutes(scope: FastifyInstance, kit: RouteKit): void {
  const { st, ok, userOf } = kit;
  scope.post('/api/company-settings', async (req, reply) => {
    const v = queryOf(req);
    // No fallback is passed, so a missing id is a 422. There is no table of known settings, and
    // any integer of up to 15 digits is accepted.
    const settingId = integer(v, 'company_setting_id');
    const value = required(v, 'company_setting_value');
    // User and setting id form the primary key, so sending a setting again replaces its value and
    // adds no second row.
    st.upsertSetting.run(userOf(req), settingId, value);
    return ok(reply, { company_setting_id: settingId, company_setting_value: value });
  });
}

export function installRoutes(app: FastifyInstance, rc: RouteContext): void {
  // Built once and shared: the token hook below writes to the same authUser map that the handlers
  // read through userOf.
  const kit = routeKit(rc);
  const { st, authUser } = kit;

  // Set on the app before the token scope is registered, so errors thrown inside that scope are
  // answered here as well.
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.status).send(err.errors ? { message: err.message, errors: err.errors } : { message: err.message });
    }
    // Errors that carry a 4xx status of their own, such as Fastify's 413 for an oversized body,
    // keep it but get a general message. Anything else becomes 500, and its details go to the
    // console and not to the caller.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) console.error(`[webapi] request failed: ${err.message}`);
    return reply.code(status).send({ message: status === 500 ? 'Server Error' : 'Bad Request' });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Not Found' }));

  // Registered on the app itself, outside the scope below, so the token hook does not run for
  // these routes.
  accountRoutes(app, kit);

  // ---- everything below needs a bearer token ----
  app.register(async (scope) => {
    // Fastify keeps this hook inside the scope. Hooks of the parent app run before it, so a
    // request is recorded, or given its scripted answer, before its token is looked at.
    scope.addHook('preHandler', async (req) => {
      // The match is exact: "Bearer", one space, then a token without white space. A missing
      // header or another form ends in the same 401 as an unknown token, without a query.
      const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
      const row = m ? st.userByToken.get(tokenHash(m[1])) : undefined;
      if (!row) throw new HttpError(401, 'Unauthenticated.');
      authUser.set(req, row.user_id);
    });
    // The groups must be given the scope and not the app; otherwise the hook would not run and
    // userOf would refuse each request.
    for (const routes of [companyRoutes, clientRoutes, productRoutes, invoiceRoutes, settingRoutes]) routes(scope, kit);
  });
}
