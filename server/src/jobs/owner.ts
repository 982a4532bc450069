// What the server's jobs tell the owner: a line in their Notifications for each invoice issued,
// reminder sent or failure, and for failures a mail at most once a day.
import type { Identity, ServerContext } from '../context';
import { collections, createRecord, notificationRecord } from '../../../shared/records';
import { escapeHtml } from '../accounts/pages';

const DAY_MS = 86_400_000;
/** The owner's notices' table holds the day of the last failure mail under this name (one row per day). */
const FAILURE_NOTICE = 'job-failures';

/** A line in the owner's Notifications, under `id` (written once: a retry writes it again, not twice). */
export async function notifyOwner(ctx: ServerContext, email: string, id: string, subject: string, line: string, invoice?: number, now = Date.now()): Promise<void> {
  const note = createRecord(notificationRecord, { default_currency: subject, default_currency_symbol: line, ...(invoice === undefined ? {} : { invoice }) }, { at: new Date(now).toISOString() });
  await ctx.store.set(`${collections.notifications.at(email).path}/${id}`, note);
}

/** A failure: in the Notifications, and mailed to the owner unless a failure mail went today. */
export async function tellFailure(ctx: ServerContext, who: Identity, id: string, line: string, now: number): Promise<void> {
  await notifyOwner(ctx, who.email, id, 'Something did not go through', line, undefined, now);
  const day = Math.floor(now / DAY_MS);
  const first = await ctx.sql.run('INSERT INTO owner_notices (uid, notice, serial, sent_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [who.uid, FAILURE_NOTICE, day, now]);
  if (first === 0) return;
  try {
    await ctx.mailer.send({ to: who.email, subject: 'Billora: something did not go through', text: `${line}\nSee Notifications in the app for more.\n`, html: `<p>${escapeHtml(line)}</p><p>See Notifications in the app for more.</p>` });
  } catch (e) {
    ctx.log('jobs: the failure mail to the owner was not sent', e);
  }
}
