// The app's notices to the owner of an account ("New Invoice created successfully"): a class of
// mail apart from the user's own, so that a burst of new invoices never spends the user's limit.
//
// POST /v1/mail/notice   (session)  { notice, serial, stamp }
//   200 { sent: true } | 200 { sent: false, listed: true, reason }   not mailed: in Notifications
//   400 malformed (an address of the caller's, a notice the app does not send), 401 not signed
//   in, 404 no such document of the user, 409 that document's notice was dealt with already
//
// A notice is the fixed text of its kind in the mail frame, to the account's own address (from
// the session), once per document, within a limit of its own counted on every server (the
// database). One that is over that limit or that the mail server does not take becomes an
// entry in the user's Notifications naming its document: a notice is never dropped unseen.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { LOCK_MAIL } from '../postgres';
import { objectBody } from '../schemas';
import { framedHtml, framedText, escapeHtml, OWNER_NOTICES, SEND_STAMP, stamped, type OwnerNotice } from '../../../shared/mailFrame';
import { SESSION_HEADER } from '../../../shared/wire';
import { MailFailure } from './mailer';
import { collections, createRecord, notificationRecord, paths } from '../../../shared/records';
import { NOTICE_BODY_BYTES } from '../limits';

/** Notices one account may be mailed a minute and a day (tests may change them). */
export const noticeLimits = { perMinute: 60, perDay: 1000 };

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** The document each notice reports: where it lies, and the field a notification names it by. */
const DOCUMENT_OF: Record<OwnerNotice, { path: (email: string, serial: number) => string; field: 'invoice' | 'estimate' }> = {
  'new-invoice': { path: (email, serial) => collections.invoices.doc(email, serial).path, field: 'invoice' },
};

const BODY = {
  ...objectBody({
    notice: { type: 'string', enum: Object.keys(OWNER_NOTICES) },
    serial: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    stamp: { type: 'string', pattern: SEND_STAMP.source },
  }),
  additionalProperties: false,
} as const;

interface NoticeBody {
  notice: OwnerNotice;
  serial: number;
  stamp: string;
}

export function installNotices(app: FastifyInstance, ctx: ServerContext): void {
  /**
   * Takes the document's notice, once: 'taken' when it may be mailed now, 'over' when the
   * account's notices are over their limit (it is listed instead), 'done' when it was taken before.
   */
  function take(uid: string, notice: OwnerNotice, serial: number): Promise<'taken' | 'over' | 'done'> {
    return ctx.sql.transaction(async (tx) => {
      if (tx.dialect === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(?, hashtext(?))', [LOCK_MAIL, `notice:${uid}`]);
      const now = Date.now();
      const inserted = await tx.run('INSERT INTO owner_notices (uid, notice, serial, sent_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [uid, notice, serial, now]);
      if (inserted === 0) return 'done';
      const count = async (windowMs: number) => Number((await tx.get<{ n: number }>('SELECT count(*) AS n FROM owner_notices WHERE uid = ? AND sent_at > ?', [uid, now - windowMs]))?.n ?? 0);
      return (await count(MINUTE_MS)) > noticeLimits.perMinute || (await count(DAY_MS)) > noticeLimits.perDay ? 'over' : 'taken';
    });
  }

  /** The entry in the user's Notifications of a notice that was not mailed. */
  async function list(email: string, notice: OwnerNotice, serial: number, number: string, reason: string): Promise<void> {
    const note = createRecord(
      notificationRecord,
      { default_currency: OWNER_NOTICES[notice].subject, default_currency_symbol: `${number}: the notice mail could not be sent (${reason}).`, [DOCUMENT_OF[notice].field]: serial },
      { at: new Date().toISOString() },
    );
    await ctx.store.set(`${collections.notifications.at(email).path}/notice_${notice}_${serial}`, note);
  }

  async function handle(req: FastifyRequest, reply: FastifyReply) {
    const token = req.headers[SESSION_HEADER];
    const who = await ctx.identify(typeof token === 'string' ? token : undefined);
    if (!who) return reply.code(401).send({ error: 'not-signed-in' });
    const { notice, serial, stamp } = req.body as NoticeBody;
    const doc = await ctx.store.get(DOCUMENT_OF[notice].path(who.email, serial));
    if (!doc) return reply.code(404).send({ error: 'not-found' });
    const number = typeof doc.invo_id === 'string' && doc.invo_id ? doc.invo_id : String(serial);
    const taken = await take(who.uid, notice, serial);
    if (taken === 'done') return reply.code(409).send({ error: 'already-sent' });
    let reason = 'too many notices';
    if (taken === 'taken') {
      const user = await ctx.store.get(paths.user(who.email).path);
      const name = typeof user?.name === 'string' ? user.name : '';
      const { subject, text } = OWNER_NOTICES[notice];
      try {
        await ctx.mailer.send({ to: who.email, subject: stamped(subject, stamp), text: framedText(text), html: framedHtml(name, subject, escapeHtml(text)) });
        return { sent: true };
      } catch (e) {
        reason = e instanceof MailFailure ? 'the mail server refused it' : 'the mail server cannot be reached';
      }
    }
    ctx.log(`mail: a notice was not mailed (${reason}); it is listed in the notifications`);
    await list(who.email, notice, serial, number, reason);
    return { sent: false, listed: true, reason };
  }

  app.post('/v1/mail/notice', { bodyLimit: NOTICE_BODY_BYTES, schema: { body: BODY } }, handle);
}
