// Customer links: one document, read only, without signing in.
//
//   POST   /v1/links        { kind, serial, layout }  (session)  200 { path, url, expiresAt }
//   GET    /v1/links?kind=&serial=                    (session)  200 { shared, expiresAt }
//   DELETE /v1/links?kind=&serial=                    (session)  200 { stopped }
//   GET    /d/<token>           the customer's page (the built app's customer.html), or 410
//   GET    /d/<token>/data      what the document prints, as JSON
//   GET    /d/<token>/p/<name>  a picture the document shows
//   POST   /d/<token>/accept    { name, signature }   an estimate's acceptance, once
//   POST   /d/<token>/decline   { reason }            or its refusal, once
//   POST   /d/<token>/paid      { date, amount, note } an unpaid invoice reported paid, one report waiting at a time
//
// A token is 256 random bits, handed out once and kept only as its SHA-256; it is never logged.
// A document may have many links (every mail and share adds one; a customer keeps the one they
// hold): "Stop sharing" ends them all, the link's age (BILLORA_LINK_DAYS) or the document's delete
// ends one, and it then answers 410. The page's address with punctuation glued to it (a mail
// client's autolink taking the ")." after it) leads to the address without it. The public
// routes count each client address before anything else, then each link, and answer only the
// fields the document prints.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { type Identity, type ServerContext, contextOf } from '../context';
import { escapeHtml, plainPage } from '../accounts/pages';
import { requestCounters } from '../rates';
import { objectBody, text } from '../schemas';
import { publicBase } from '../publicUrl';
import { LINK_GONE } from '../../../shared/wire';
import { DESIGN_NAMES } from '../../../shared/designNames';
import { isImageName, sniffImage } from '../uploads/images';
import { checkPictureSize, PICTURE_TOO_LARGE } from '../../../shared/pictureSize';
import { keyedLock } from '../accounts/throttle';
import { LOCK_ANSWERS } from '../postgres';
import { shownName } from '../names';
import { collections, createRecord, notificationRecord, paths, PRINTED } from '../../../shared/records';
import {
  ACCEPT_BODY_BYTES,
  ANSWER_ATTEMPTS,
  ANSWER_BODY_BYTES,
  MAX_AMOUNT_CHARS,
  MAX_ANSWER_TEXT_CHARS,
  MAX_IMAGE_NAME_BYTES,
  MAX_LINES,
  MAX_SIGNATURE_BYTES,
  MAX_SIGNATURE_TEXT_CHARS,
  MAX_SIGNER_NAME_CHARS,
  MAX_TOKEN_CHARS,
} from '../limits';
export { MAX_SIGNATURE_BYTES };

const SESSION_HEADER = 'x-billora-session';
// eslint-disable-next-line no-control-regex -- control characters typed by a customer become blanks
const CONTROL = /[\u0000-\u001f\u007f]/g;
const DAY_MS = 24 * 60 * 60 * 1000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** A token followed by a few marks of punctuation, blanks or symbols, and nothing else. */
const GLUED = /^([A-Za-z0-9_-]{43})[\p{P}\p{S}\s]{1,8}$/u;

interface LinkRow {
  token_hash: string;
  uid: string;
  email: string;
  kind: LinkKind;
  serial: number;
  layout: string;
  expires_at: number;
  revoked_at: number | null;
}

export const hashToken = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

function only(data: Record<string, unknown> | null, fields: readonly string[]): Record<string, unknown> | null {
  if (!data) return null;
  const out: Record<string, unknown> = {};
  for (const f of fields) if (data[f] !== undefined) out[f] = data[f];
  return out;
}

/** The kinds of documents a link shows: invoices, estimates and credit notes, each in its own records. */
const LINK_KINDS = ['invoice', 'estimate', 'creditnote'] as const;
type LinkKind = (typeof LINK_KINDS)[number];
const RECORDS_OF = { invoice: 'invoices', estimate: 'estimates', creditnote: 'creditNotes' } as const satisfies Record<LinkKind, keyof typeof collections>;
const docPathOf = (l: Pick<LinkRow, 'email' | 'kind' | 'serial'>) => collections[RECORDS_OF[l.kind]].doc(l.email, l.serial).path;
/** The company a document names, when it names one. */
const companyOf = (ctx: ServerContext, email: string, doc: Record<string, unknown>) =>
  typeof doc.company_id === 'number' ? ctx.store.get(collections.companies.doc(email, doc.company_id).path) : null;

/** The picture names a document shows (uploads only: the shipped pictures are the app's files). */
function shownPictures(doc: Record<string, unknown>, company: Record<string, unknown> | null): string[] {
  return [doc.signature, doc.accepted_signature, company?.org_logo].filter((n): n is string => typeof n === 'string' && isImageName(n));
}

export { LINK_GONE };

export function gonePage(): string {
  return plainPage('Link no longer valid', `<p class="error" role="alert">${escapeHtml(LINK_GONE)}</p>`);
}

/**
 * The ended link's page: the customer's page itself, which draws it in the app's look (its
 * header and font) once its data answers 410, with the text in place until its script runs;
 * the plain page while the app is not built.
 */
async function endedPage(pageFile: string): Promise<string> {
  try {
    const html = await fs.promises.readFile(pageFile, 'utf8');
    const root = '<div id="root"></div>';
    if (html.includes(root)) return html.replace(root, `<div id="root"><p role="alert">${escapeHtml(LINK_GONE)}</p></div>`);
  } catch {
    // not built yet
  }
  return gonePage();
}

/** The throttles, the customer page and the refusal the link routes share. */
function linkKit(ctx: ServerContext) {
  const perMinute = ctx.config.limits.linkRequestsPerMinute;
  const byClient = requestCounters(ctx, 'links-client', perMinute / 60, 60);
  const byLink = requestCounters(ctx, 'links-link', perMinute / 60, 60);
  const pageFile = path.join(path.resolve(ctx.config.appDir), 'customer.html');

  async function owner(req: FastifyRequest): Promise<Identity | null> {
    const token = req.headers[SESSION_HEADER];
    return typeof token === 'string' ? ctx.identify(token) : null;
  }
  const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).header('cache-control', 'no-store').send({ error });

  /** The link of a request, counted per client address first and per link then; null answered. */
  async function linkOf(req: FastifyRequest<{ Params: { token: string } }>, reply: FastifyReply): Promise<{ link: LinkRow; doc: Record<string, unknown>; version: number } | null> {
    reply.header('cache-control', 'no-store');
    const waitClient = await byClient.take(req.ip);
    if (waitClient > 0) {
      reply.code(429).header('retry-after', String(Math.ceil(waitClient / 1000))).type('text/plain; charset=utf-8').send('Too many requests');
      return null;
    }
    const token = req.params.token;
    const hash = TOKEN.test(token) ? hashToken(token) : null;
    if (hash) {
      const waitLink = await byLink.take(hash);
      if (waitLink > 0) {
        reply.code(429).header('retry-after', String(Math.ceil(waitLink / 1000))).type('text/plain; charset=utf-8').send('Too many requests');
        return null;
      }
    }
    const link = hash ? await ctx.sql.get<LinkRow>('SELECT * FROM doc_links WHERE token_hash = ?', [hash]) : undefined;
    const live = link && link.revoked_at === null && Number(link.expires_at) > Date.now();
    const found = live ? await ctx.store.getVersioned(docPathOf(link)) : null;
    if (!link || !found?.data || found.data.is_draft === 1) {
      // a deleted document ends its link for good
      if (link && live && !found?.data) await ctx.sql.run('UPDATE doc_links SET revoked_at = ? WHERE token_hash = ?', [Date.now(), link.token_hash]);
      reply.code(410);
      if (req.method === 'GET' && !req.url.slice(3).includes('/')) reply.type('text/html; charset=utf-8').send(await endedPage(pageFile));
      else reply.send({ error: 'gone' });
      return null;
    }
    return { link: { ...link, serial: Number(link.serial) }, doc: found.data, version: found.version };
  }

  const tokenParams = { type: 'object', properties: { token: text(MAX_TOKEN_CHARS) }, required: ['token'] } as const;
  return { perMinute, byClient, byLink, pageFile, owner, refuse, linkOf, tokenParams };
}

type LinkKit = ReturnType<typeof linkKit>;

/** A new link to the owner's document, for a mail or a share; the links made before stay valid (a customer may hold any of them). */
export async function newDocLink(app: FastifyInstance, ctx: ServerContext, who: Identity, kind: LinkKind, serial: number, layout: string, now: number) {
  const token = crypto.randomBytes(32).toString('base64url');
  const expiresAt = now + ctx.config.linkDays * DAY_MS;
  await ctx.sql.run('INSERT INTO doc_links (token_hash, uid, email, kind, serial, layout, created_at, expires_at, revoked_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)', [
    hashToken(token), who.uid, who.email, kind, serial, layout, now, expiresAt,
  ]);
  ctx.log('links: a document was shared');
  // the address the mail relay lets links lead to, never the request's Host header
  const origin = publicBase(app, ctx.config);
  return { path: `/d/${token}`, url: `${origin.replace(/\/$/, '')}/d/${token}`, expiresAt: new Date(expiresAt).toISOString() };
}

/** The owner's requests: make, read and withdraw the link of a document. */
function ownerRoutes(app: FastifyInstance, ctx: ServerContext, kit: LinkKit): void {
  const { owner, refuse } = kit;
  const docQuery = objectBody({ kind: { type: 'string', enum: LINK_KINDS }, serial: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } });

  app.post<{ Body: { kind: LinkKind; serial: number; layout: string } }>(
    '/v1/links',
    { schema: { body: objectBody({ kind: { type: 'string', enum: LINK_KINDS }, serial: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, layout: { type: 'string', enum: DESIGN_NAMES } }) } },
    async (req, reply) => {
      const who = await owner(req);
      if (!who) return refuse(reply, 401, 'not-signed-in');
      const { kind, serial, layout } = req.body;
      if ((kind === 'estimate') !== (layout === 'estimate')) return refuse(reply, 400, 'invalid-layout');
      const doc = await ctx.store.get(docPathOf({ email: who.email, kind, serial }));
      // a draft's link opens once the draft is saved final (the estimate mail makes it so)
      if (!doc) return refuse(reply, 404, 'not-found');
      const link = await newDocLink(app, ctx, who, kind, serial, layout, Date.now());
      reply.header('cache-control', 'no-store');
      return link;
    },
  );

  app.get<{ Querystring: { kind: LinkKind; serial: string } }>('/v1/links', { schema: { querystring: docQuery } }, async (req, reply) => {
    const who = await owner(req);
    if (!who) return refuse(reply, 401, 'not-signed-in');
    const row = await ctx.sql.get<{ expires_at: number }>(
      'SELECT expires_at FROM doc_links WHERE uid = ? AND kind = ? AND serial = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY expires_at DESC LIMIT 1',
      [who.uid, req.query.kind, Number(req.query.serial), Date.now()],
    );
    reply.header('cache-control', 'no-store');
    return { shared: Boolean(row), expiresAt: row ? new Date(Number(row.expires_at)).toISOString() : null };
  });

  app.delete<{ Querystring: { kind: LinkKind; serial: string } }>('/v1/links', { schema: { querystring: docQuery } }, async (req, reply) => {
    const who = await owner(req);
    if (!who) return refuse(reply, 401, 'not-signed-in');
    const n = await ctx.sql.run('UPDATE doc_links SET revoked_at = ? WHERE uid = ? AND kind = ? AND serial = ? AND revoked_at IS NULL', [Date.now(), who.uid, req.query.kind, Number(req.query.serial)]);
    ctx.log('links: sharing stopped');
    return { stopped: n };
  });
}

/** The customer's page, its data and its pictures. */
function publicRoutes(app: FastifyInstance, ctx: ServerContext, kit: LinkKit): void {
  const { pageFile, refuse, linkOf, tokenParams } = kit;
  app.get<{ Params: { token: string } }>('/d/:token', { schema: { params: tokenParams } }, async (req, reply) => {
    const glued = GLUED.exec(req.params.token);
    if (glued) return reply.code(308).header('cache-control', 'no-store').header('location', `/d/${glued[1]}`).send();
    if (!(await linkOf(req, reply))) return reply;
    let html: string;
    try {
      html = await fs.promises.readFile(pageFile, 'utf8');
    } catch {
      return reply.code(503).type('text/plain; charset=utf-8').send('The app has not been built yet: run "npm run build".');
    }
    return reply.type('text/html; charset=utf-8').send(html);
  });

  app.get<{ Params: { token: string } }>('/d/:token/data', { schema: { params: tokenParams } }, async (req, reply) => {
    const found = await linkOf(req, reply);
    if (!found) return reply;
    const { link, doc } = found;
    const path = docPathOf(link);
    const company = await companyOf(ctx, link.email, doc);
    const customer = typeof doc.bill_to === 'number' ? await ctx.store.get(collections.customers.doc(link.email, doc.bill_to).path) : null;
    const user = await ctx.store.get(paths.user(link.email).path);
    const payment = await ctx.store.get(paths.settings(link.email, 'payment').path);
    const [items, terms] = await Promise.all([ctx.store.list(paths.items(path).path, MAX_LINES), ctx.store.list(paths.terms(path).path, MAX_LINES)]);
    return {
      kind: link.kind,
      serial: link.serial,
      layout: link.layout,
      // the sender's "Number and date format": the page shows the document as their screens do
      numberFormat: payment?.number_format === 'region' ? 'region' : 'written',
      user: only(user, PRINTED.user),
      doc: only(doc, PRINTED.doc),
      company: only(company, PRINTED.company),
      customer: only(customer, PRINTED.customer),
      items: items.map((d) => ({ docId: d.id, data: only(d.data, PRINTED.item) })),
      terms: terms.map((d) => ({ docId: d.id, data: only(d.data, PRINTED.terms) })),
    };
  });

  app.get<{ Params: { token: string; name: string } }>(
    '/d/:token/p/:name',
    { schema: { params: { type: 'object', properties: { token: text(MAX_TOKEN_CHARS), name: text(MAX_IMAGE_NAME_BYTES) }, required: ['token', 'name'] } } },
    async (req, reply) => {
      const found = await linkOf(req, reply);
      if (!found) return reply;
      const name = req.params.name;
      const company = await companyOf(ctx, found.link.email, found.doc);
      if (!shownPictures(found.doc, company).includes(name)) return refuse(reply, 404, 'not-found');
      const bytes = await ctx.pictures.get(found.link.uid, name);
      const type = bytes ? sniffImage(bytes) : null;
      if (!bytes || !type) return refuse(reply, 404, 'not-found');
      return reply.header('content-type', type).header('x-content-type-options', 'nosniff').header('content-security-policy', "default-src 'none'; sandbox").send(bytes);
    },
  );
}

/** An estimate answered already. */
const estimateAnswered = (doc: Record<string, unknown>) => Boolean(doc.accepted_at || doc.declined_at);

/** Whether the customer's report that they paid waits for the owner's answer. */
export const reportWaits = (doc: Record<string, unknown>): boolean => typeof doc.paid_report_at === 'string' && doc.paid_report_at !== '' && !doc.paid_report_state;
/** An invoice the customer cannot report paid now: paid already, or a report of theirs still waits. */
const reportBarred = (doc: Record<string, unknown>) => doc.is_paid === 1 || reportWaits(doc);

/** The customer's answers: accepted with a signature, or declined; an invoice reported paid. */
function answerRoutes(app: FastifyInstance, ctx: ServerContext, kit: LinkKit): void {
  const { refuse, linkOf, tokenParams } = kit;
  // One answer of an estimate at a time, on every server: the first to find it unanswered is
  // the one recorded, and the others store nothing.
  const oneAnswerOf = keyedLock(ctx, LOCK_ANSWERS);
  const answered = (reply: FastifyReply, doc: Record<string, unknown> | null) => reply.code(409).send({ error: 'answered', doc: only(doc, PRINTED.doc) });

  /**
   * Records the customer's answer once; what was recorded first when there is one. `check`
   * refuses bad input before anything is decided; `keep` stores what the answer needs (its
   * picture) once it has won, and `drop` removes that again when the answer is not recorded.
   */
  async function answer(
    req: FastifyRequest<{ Params: { token: string } }>,
    reply: FastifyReply,
    answer: {
      /** The kind of document this answer is for, and when it can no longer be given. */
      kind?: 'estimate' | 'invoice';
      settled?: (doc: Record<string, unknown>) => boolean;
      check?: () => { error: string; message?: string } | null;
      fields: (link: LinkRow) => Promise<Record<string, unknown> | null>;
      drop?: (link: LinkRow, set: Record<string, unknown>) => Promise<void>;
      said: (doc: Record<string, unknown>) => { subject: string; line: string };
    },
  ) {
    const found = await linkOf(req, reply);
    if (!found) return reply;
    const { link } = found;
    const settled = answer.settled ?? estimateAnswered;
    if (link.kind !== (answer.kind ?? 'estimate')) return refuse(reply, 404, 'not-found');
    if (settled(found.doc)) return answered(reply, found.doc);
    const bad = answer.check?.();
    if (bad) return reply.code(400).header('cache-control', 'no-store').send(bad);
    const path = docPathOf(link);
    return oneAnswerOf(path, async () => {
      let { data: doc, version } = await ctx.store.getVersioned(path);
      if (!doc || doc.is_draft === 1) return refuse(reply, 410, 'gone');
      if (settled(doc)) return answered(reply, doc);
      const set = await answer.fields(link);
      if (!set) return refuse(reply, 400, 'invalid-signature');
      let recorded = false;
      try {
        for (let attempt = 0; attempt < ANSWER_ATTEMPTS; attempt++) {
          const after = { ...doc, ...set };
          const { subject, line } = answer.said(after);
          const notification = createRecord(notificationRecord, { default_currency: subject, default_currency_symbol: line, [link.kind]: link.serial }, { at: new Date().toISOString() });
          const notePath = `${collections.notifications.at(link.email).path}/answer_${link.serial}_${crypto.randomBytes(6).toString('hex')}`;
          if (await ctx.store.updateIf(path, version, set, [[notePath, notification]])) {
            recorded = true;
            ctx.log(`links: a customer answered an ${link.kind}`);
            // the mail is a notice: its failure never undoes the answer
            void ctx.mailer
              .send({ to: link.email, subject, text: `${line}\n`, html: `<p>${escapeHtml(line)}</p>` })
              .catch(() => ctx.log('links: the answer notice was not sent'));
            return { doc: only(after, PRINTED.doc) };
          }
          // the owner wrote the estimate meanwhile: the answer goes on the new version, unless it ended the link
          ({ data: doc, version } = await ctx.store.getVersioned(path));
          if (!doc || doc.is_draft === 1) return refuse(reply, 410, 'gone');
          if (settled(doc)) return answered(reply, doc);
        }
        return reply.code(503).header('retry-after', '1').header('cache-control', 'no-store').send({ error: 'busy' });
      } finally {
        if (!recorded) await answer.drop?.(link, set).catch(() => ctx.log('links: an unrecorded answer\'s picture was not removed'));
      }
    });
  }

  const dayOf = (iso: unknown) => (typeof iso === 'string' && /^\d{4}-\d{2}-\d{2}/.test(iso) ? `${iso.slice(8, 10)}-${iso.slice(5, 7)}-${iso.slice(0, 4)}` : '');

  app.post<{ Params: { token: string }; Body: { name: string; signature: string } }>(
    '/d/:token/accept',
    { bodyLimit: ACCEPT_BODY_BYTES, schema: { params: tokenParams, body: objectBody({ name: text(MAX_SIGNER_NAME_CHARS, 1), signature: text(MAX_SIGNATURE_TEXT_CHARS, 1) }) } },
    async (req, reply) => {
      const name = shownName(req.body.name.replace(CONTROL, ' ')).trim();
      if (!name) return refuse(reply, 400, 'invalid-name');
      const m = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(req.body.signature);
      const bytes = m ? Buffer.from(m[1], 'base64') : null;
      const valid = bytes !== null && bytes.length > 0 && bytes.length <= MAX_SIGNATURE_BYTES && sniffImage(bytes) === 'image/png';
      return answer(req, reply, {
        check: () => (!valid ? { error: 'invalid-signature' } : checkPictureSize(bytes) === 'too-large' ? { error: 'image-too-large', message: PICTURE_TOO_LARGE } : null),
        fields: async (link) => {
          const picture = `accepted_signature_${link.serial}_${crypto.randomBytes(6).toString('hex')}.png`;
          if (!(await ctx.pictures.putWithin(link.uid, picture, bytes!, ctx.config.limits.uploadQuotaBytes))) return null;
          return { accepted_name: name, accepted_at: new Date().toISOString(), accepted_signature: picture };
        },
        drop: (link, set) => ctx.pictures.remove(link.uid, String(set.accepted_signature)),
        said: (doc) => ({ subject: `Estimate ${String(doc.invo_id)} accepted`, line: `Accepted by ${name} on ${dayOf(doc.accepted_at)}` }),
      });
    },
  );

  app.post<{ Params: { token: string }; Body: { reason?: string } }>(
    '/d/:token/decline',
    { bodyLimit: ANSWER_BODY_BYTES, schema: { params: tokenParams, body: objectBody({ reason: text(MAX_ANSWER_TEXT_CHARS) }, ['reason']) } },
    async (req, reply) => {
      const reason = shownName((req.body.reason ?? '').replace(CONTROL, ' ')).trim();
      return answer(req, reply, {
        fields: async () => ({ declined_at: new Date().toISOString(), declined_reason: reason }),
        said: (doc) => ({ subject: `Estimate ${String(doc.invo_id)} declined`, line: `Declined on ${dayOf(doc.declined_at)}${reason ? `: ${reason}` : ''}` }),
      });
    },
  );

  // the customer's report that they paid an invoice: checked here, decided by the owner in the app
  app.post<{ Params: { token: string }; Body: { date: string; amount: string; note?: string } }>(
    '/d/:token/paid',
    { bodyLimit: ANSWER_BODY_BYTES, schema: { params: tokenParams, body: objectBody({ date: text(10, 10), amount: text(MAX_AMOUNT_CHARS, 1), note: text(MAX_ANSWER_TEXT_CHARS) }, ['note']) } },
    async (req, reply) => {
      const amount = /^\d{1,12}(?:[.,]\d{1,2})?$/.test(req.body.amount.trim()) ? Number(req.body.amount.trim().replace(',', '.')) : NaN;
      const note = shownName((req.body.note ?? '').replace(CONTROL, ' ')).trim();
      return answer(req, reply, {
        kind: 'invoice',
        settled: reportBarred,
        check: () => (!paidDay(req.body.date) ? { error: 'invalid-date' } : !(amount > 0) ? { error: 'invalid-amount' } : null),
        fields: async () => ({ paid_report_at: new Date().toISOString(), paid_report_date: req.body.date, paid_report_amount: amount.toFixed(2), paid_report_note: note, paid_report_state: '' }),
        said: (doc) => ({ subject: `Invoice ${String(doc.web_invoicenumber || doc.invo_id)} reported paid`, line: `Reported paid by the customer on ${dayOf(req.body.date)}: ${amount.toFixed(2)}${note ? ` (${note})` : ''}` }),
      });
    },
  );
}

/** The day a customer says they paid: a real yyyy-MM-dd, not after today (a day of slack for time zones). */
function paidDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(t).toISOString().slice(0, 10) === text && t <= Date.now() + DAY_MS;
}

/** Shared documents: links made and stopped by their owner, the customer's page and answers. */
export const linksPlugin = fp(async (app) => installLinks(app, contextOf(app)), {
  name: 'links',
  decorators: { fastify: ['config', 'sql', 'identify', 'store', 'pictures', 'mailer', 'diagnose'] },
});

function installLinks(app: FastifyInstance, ctx: ServerContext): void {
  const kit = linkKit(ctx);
  ownerRoutes(app, ctx, kit);
  publicRoutes(app, ctx, kit);
  answerRoutes(app, ctx, kit);
}
