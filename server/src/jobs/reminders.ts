// Payment reminders on the server: each unpaid final invoice of a user whose plan (the
// invoice's own, else the user's invoice settings) has a step due is reminded to its customer
// once per step (a row per step taken, on every server), with the amount still due, the due
// date, the number and a customer link, Reply-To the owner. Reminders count in the owner's mail
// limits; those over them wait for a later look.
import type { FastifyInstance } from 'fastify';
import type { Identity, ServerContext } from '../context';
import { minorUnits, parseDecimal } from '../../../shared/numbers';
import { minorUnitOfDocument } from '../../../shared/currencyFields';
import { documentAmount, documentDate, mailForms } from './money';
import { collections, paths } from '../../../shared/records';
import { dueStep, reminderPlan, stepWords } from '../../../shared/reminders';
import { escapeHtml } from '../accounts/pages';
import { mailAllowance, displayName } from '../mail/index';
import { newDocLink, reportWaits } from '../links/index';
import { notifyOwner } from './owner';
import { REMINDER_INVOICES_PER_USER, SERIES_PER_USER, SERIES_SCAN_USERS } from '../limits';
import { knownTimeZone } from '../../../shared/timeZone';
import { seriesPath } from './series';

export type ReminderOutcome = 'sent' | 'none' | 'waits';

const money = (v: unknown) => parseDecimal(typeof v === 'string' ? v : String(v ?? '')) ?? 0;

/**
 * The user's own plan (`reminder_days` of their invoice settings, "" without) and the zone its
 * days are in: the settings' `time_zone`, else that of the user's latest changed series (the
 * zone the app chose there), else UTC.
 */
export async function ownerReminding(ctx: ServerContext, email: string): Promise<{ plan: string; timeZone: string }> {
  const [settings] = await ctx.store.list(paths.settingsCollection(email, 'invoice').path, 1);
  const plan = typeof settings?.data.reminder_days === 'string' ? settings.data.reminder_days : '';
  const own = knownTimeZone(settings?.data.time_zone);
  if (own) return { plan, timeZone: own };
  const series = (await ctx.store.list(seriesPath(email), SERIES_PER_USER)).map((d) => d.data);
  series.sort((x, y) => String(y.changed_at ?? '').localeCompare(String(x.changed_at ?? '')));
  const zone = series.map((d) => knownTimeZone(d.time_zone)).find((z) => z !== null);
  return { plan, timeZone: zone ?? 'UTC' };
}

/** Reminds one invoice if a step of its plan is due at `now`. */
export async function remindInvoice(app: FastifyInstance, ctx: ServerContext, who: Identity, serial: number, plan: string, now: number, timeZone = 'UTC'): Promise<ReminderOutcome> {
  const path = collections.invoices.doc(who.email, serial).path;
  const inv = await ctx.store.get(path);
  // never a draft, a deleted or a paid invoice
  if (!inv || inv.is_draft !== 0 || inv.is_paid === 1 || minorUnits(money(inv.balance_due), minorUnitOfDocument(inv)) <= 0) return 'none';
  // the customer says they paid: no reminder while the owner has not answered
  if (reportWaits(inv)) return 'none';
  const steps = reminderPlan(typeof inv.reminder_days === 'string' ? inv.reminder_days : plan);
  const dueDate = typeof inv.due_date === 'string' ? inv.due_date : '';
  if (!steps || steps.length === 0 || !/^\d{4}-\d{2}-\d{2}/.test(dueDate)) return 'none';
  const sentRows = await ctx.sql.all<{ step: number }>('SELECT step FROM invoice_reminders WHERE uid = ? AND serial = ?', [who.uid, serial]);
  const step = dueStep(steps, dueDate, now, new Set(sentRows.map((r) => Number(r.step))), timeZone);
  if (step === null) return 'none';
  const customer = typeof inv.bill_to === 'number' ? await ctx.store.get(collections.customers.doc(who.email, inv.bill_to).path) : null;
  const to = typeof customer?.contact_email === 'string' ? customer.contact_email.trim() : '';
  if (!to) return 'none';
  if ((await mailAllowance(ctx, who.uid, now)) > 0) return 'waits';
  // the step is taken once, whichever server comes first
  const taken = await ctx.sql.run('INSERT INTO invoice_reminders (uid, serial, step, sent_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [who.uid, serial, step, now]);
  if (taken === 0) return 'none';
  try {
    const link = await newDocLink(app, ctx, who, 'invoice', serial, 'invoice1', Date.now());
    const number = String(inv.web_invoicenumber || inv.invo_id || serial);
    const user = await ctx.store.get(paths.user(who.email).path);
    const forms = await mailForms(ctx, who.email, customer);
    const due = documentAmount(inv, 'balance_due', user, forms);
    const lines = [`Invoice ${number}: ${due} still due, due on ${documentDate(dueDate, forms)} (${stepWords(step)}).`, `See it here: ${link.url}`];
    await ctx.mailer.send({
      to,
      subject: `Reminder: invoice ${number}`,
      text: `${lines.join('\n')}\n`,
      html: `<p>${escapeHtml(lines[0])}</p><p><a href="${escapeHtml(link.url)}">See the invoice</a></p>`,
      replyTo: { name: typeof user?.name === 'string' ? displayName(user.name) : '', address: who.email },
    });
  } catch (e) {
    // not sent: the step may be tried again
    await ctx.sql.run('DELETE FROM invoice_reminders WHERE uid = ? AND serial = ? AND step = ?', [who.uid, serial, step]);
    throw e;
  }
  // what the invoice's detail screen lists: each step sent and when
  const all = await ctx.sql.all<{ step: number; sent_at: number }>('SELECT step, sent_at FROM invoice_reminders WHERE uid = ? AND serial = ? ORDER BY step', [who.uid, serial]);
  await ctx.store.updateIf(path, (await ctx.store.getVersioned(path)).version, { reminders_sent: all.map((r) => `${r.step}@${new Date(Number(r.sent_at)).toISOString()}`).join(',') }).catch(() => false);
  await notifyOwner(ctx, who.email, `reminder_${serial}_${step}`, 'Reminder sent', `Reminder for ${String(inv.web_invoicenumber || inv.invo_id || serial)} sent, ${stepWords(step)}`, serial, now);
  return 'sent';
}

/** Looks through every user's unpaid invoices for reminders due at `now`; answers how many were sent. */
export async function sendDueReminders(app: FastifyInstance, ctx: ServerContext, now: number): Promise<number> {
  let sent = 0;
  const accounts = await ctx.sql.all<{ uid: string; email: string }>('SELECT uid, email FROM auth_users WHERE disabled = 0 ORDER BY uid LIMIT ?', [SERIES_SCAN_USERS]);
  for (const who of accounts) {
    const { plan, timeZone } = await ownerReminding(ctx, who.email);
    for (const doc of await ctx.store.list(collections.invoices.at(who.email).path, REMINDER_INVOICES_PER_USER)) {
      if (typeof doc.data.id !== 'number') continue;
      try {
        if ((await remindInvoice(app, ctx, who, doc.data.id, plan, now, timeZone)) === 'sent') sent++;
      } catch (e) {
        ctx.log('jobs: a reminder was not sent', e);
      }
    }
  }
  return sent;
}
