// A series that sends mails each invoice it made to the customer: the amount, the due date and
// a customer link (the PDF is the app's, built on the phone, so the mail leads to the customer
// page, which prints it), Reply-To the owner, within the owner's mail limits. Each run's key
// says whether its invoice is still to be sent (sent 0), so a send cut short goes on the next try.
import type { FastifyInstance } from 'fastify';
import type { Identity, ServerContext } from '../context';
import type { StoreEngine } from '../store/engines';
import { collectionPath, docPath } from '../store/paths';
import { collections, paths } from '../../../shared/records';
import { documentAmount, documentDate, mailForms } from './money';
import { escapeHtml } from '../accounts/pages';
import { displayName, mailAllowance } from '../mail/index';
import { newDocLink } from '../links/index';

export const runsPath = (email: string) => `series/${email}/runs`;

/** Why a send cannot go now; the job tries again later. */
export class SendFailure extends Error {}

/** Sends every invoice of the series still to be sent; answers how many went. */
export async function sendPending(app: FastifyInstance, ctx: ServerContext, engine: StoreEngine, who: Identity, seriesId: string, now: number): Promise<number> {
  const pending = await engine.query(collectionPath(runsPath(who.email)), { where: [['series', seriesId], ['sent', 0]], orderBy: [], limit: 10 });
  let sent = 0;
  for (const run of pending) {
    const key = JSON.parse(run.text) as { invoice?: unknown };
    if (typeof key.invoice !== 'number') continue;
    const inv = await ctx.store.get(collections.invoices.doc(who.email, key.invoice).path);
    const customer = inv && typeof inv.bill_to === 'number' ? await ctx.store.get(collections.customers.doc(who.email, inv.bill_to).path) : null;
    const to = typeof customer?.contact_email === 'string' ? customer.contact_email.trim() : '';
    if (!inv || !to) throw new SendFailure('the customer has no e-mail address');
    if ((await mailAllowance(ctx, who.uid, now)) > 0) throw new SendFailure('the mail limit was reached');
    const link = await newDocLink(app, ctx, who, 'invoice', key.invoice, 'invoice1', Date.now());
    const number = String(inv.web_invoicenumber || inv.invo_id);
    const user = await ctx.store.get(paths.user(who.email).path);
    const forms = await mailForms(ctx, who.email, customer);
    const total = documentAmount(inv, inv.balance_due === undefined ? 'total' : 'balance_due', user, forms);
    const line = `Invoice ${number}: ${total}, due on ${documentDate(inv.due_date, forms)}.`;
    try {
      await ctx.mailer.send({
        to,
        subject: `Invoice ${number}${typeof inv.company_name === 'string' && inv.company_name ? ` from ${inv.company_name}` : ''}`,
        text: `${line}\nSee it here: ${link.url}\n`,
        html: `<p>${escapeHtml(line)}</p><p><a href="${escapeHtml(link.url)}">See the invoice</a></p>`,
        replyTo: { name: typeof user?.name === 'string' ? displayName(user.name) : '', address: who.email },
      });
    } catch (e) {
      throw new SendFailure(`the mail server refused it (${e instanceof Error ? e.message.slice(0, 120) : 'error'})`);
    }
    await engine.commit([{ type: 'update', doc: docPath(`${runsPath(who.email)}/${run.id}`), fields: { sent: 1, sent_at: now } }]);
    // the issue's notification now says it went
    const notePath = `${collections.notifications.at(who.email).path}/series_${run.id}`;
    const note = await ctx.store.get(notePath);
    if (typeof note?.default_currency_symbol === 'string') await ctx.store.set(notePath, { ...note, default_currency_symbol: note.default_currency_symbol.replace(' to be sent', ' sent') });
    sent++;
  }
  return sent;
}
