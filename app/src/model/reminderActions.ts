// Keeping the reminders chosen: the settings' plan for every invoice, and one invoice's own.
// Each answers only once its write landed.
import { runTransaction } from '../platform/store';
import { reminderPlan } from '../../../shared/reminderPlan';
import { LIVE_FAILED, useRecord } from './live';
import { owner } from './owner';
import { collections } from './paths';
import { sentReminders, type SentReminder } from './reminderForm';
import { settingModel } from './settingModel';

export const REMINDERS_SAVE_FAILED = 'Sorry! The reminders could not be saved. Please try again.';
export const REMINDERS_NOT_DUE = 'This invoice is paid or no longer final: no reminders are sent for it.';

/** Keeps the settings' plan; null when kept, else the text to show. */
export async function saveReminderSettings(plan: string): Promise<string | null> {
  try {
    return (await new settingModel().updateReminderDays(plan)) === 1 ? null : REMINDERS_SAVE_FAILED;
  } catch {
    return REMINDERS_SAVE_FAILED;
  }
}

/** Keeps an unpaid final invoice's own plan (null: as the settings say); null when kept, else the text to show. */
export async function saveInvoiceReminders(serial: number, plan: string | null): Promise<string | null> {
  if (plan !== null && reminderPlan(plan) === null) return REMINDERS_SAVE_FAILED;
  try {
    const path = collections.invoices.doc(owner().email, serial).path;
    return await runTransaction(async (tx) => {
      const snap = await tx.get(path);
      if (!snap.exists || !snap.data) return REMINDERS_SAVE_FAILED;
      if (snap.data.is_draft !== 0 || snap.data.is_paid === 1) return REMINDERS_NOT_DUE;
      tx.update(path, { reminder_days: plan });
      return null;
    });
  } catch {
    return REMINDERS_SAVE_FAILED;
  }
}

/** An invoice's reminders as its detail screen shows them, live: its own plan, whether it may still be reminded, what was sent; undefined until read or when it cannot be. */
export function useInvoiceReminders(serial: number): { plan: string | null | undefined; open: boolean; sent: SentReminder[] } | undefined {
  const snap = useRecord(collections.invoices.doc(owner().email, serial));
  if (snap === undefined || snap === null || snap === LIVE_FAILED) return undefined;
  const inv = snap.record;
  return { plan: inv.reminder_days, open: inv.is_draft === 0 && inv.is_paid !== 1, sent: sentReminders(inv.reminders_sent) };
}
