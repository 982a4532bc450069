// The four settings screens (profile, invoice, payment, tax): one frame, one switch, and the
// differences as data. Each screen reads its records once when it opens; a switch redraws at
// once and stores its value without waiting and without a message.
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountCircle from '@mui/icons-material/AccountCircle';
import AddCircle from '@mui/icons-material/AddCircle';
import AttachFile from '@mui/icons-material/AttachFile';
import Calculate from '@mui/icons-material/Calculate';
import ContentCut from '@mui/icons-material/ContentCut';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import Email from '@mui/icons-material/Email';
import FileOpen from '@mui/icons-material/FileOpen';
import Key from '@mui/icons-material/Key';
import ListIcon from '@mui/icons-material/List';
import Payments from '@mui/icons-material/Payments';
import Share from '@mui/icons-material/Share';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useState, type ReactNode } from 'react';
import { Colors } from '../../../const/theme';
import type { TabIndex } from '../../../controller/globals';
import { readUserProfile } from '../../../model/UserModel';
import { readSettings, settingModel, type Section } from '../../../model/settingModel';
import { nav } from '../../../platform/navigation';
// pushed through the registry, so that a screen shown afresh is found on the stack by its entry
import * as screens from '../../screens';
import { AvatarPicture, HeaderLines, LinkRow, PanelPicture, ProfilePage, SwitchRow, UserHeader, toProfileTab } from './profileParts';
import { openShellOn } from '../../openShell';
import { currencyRowLabel, taxRowLabel } from './profileRules';
import { taxModeLabel } from '../../../model/lineTax';
import { planWords } from '../../../model/reminderForm';

/** The values a settings screen holds: switches (integers) and texts, by their record field. */
export type Values = Record<string, number | string>;

export type SettingsRow =
  | { kind: 'link'; label: string | ((v: Values) => string); icon: SvgIconComponent; open: () => void }
  | { kind: 'switch'; label: string; icon: SvgIconComponent; field: string; store: (m: settingModel, value: number) => Promise<number> };

/** What one settings screen is. */
export interface SettingsKind {
  screen: 'ProfileSetting' | 'InvoiceSetting' | 'PaymentSetting' | 'TaxSetting';
  title: string;
  /** The icon at the right of the bar: help, or the add icon that opens the tax form. */
  barAction: 'help' | 'addTax';
  /** The user's live name over this caption, or a fixed heading. */
  header: { user: string } | { heading: string; explanation: string };
  /** The user's avatar, or an asset with its shape. */
  picture: 'avatar' | { asset: string; shape: 'round' | 'square' };
  /** The tab of the shell the picture opens. */
  pictureTab: TabIndex;
  rows: SettingsRow[];
  /** A link under the rows, apart from them (the tax mode and rates). */
  more?: { label: (v: Values) => string; open: (v: Values, set: (part: Values) => void) => void };
  caption: string;
  /** Start values; the reads at opening fill the fields named here, each from its record. */
  start: Values;
  /** The records read at opening, concurrently: the user record and settings sections. */
  reads: Array<'user' | Section>;
}

const int = (v: Values, field: string): number => (typeof v[field] === 'number' ? (v[field] as number) : 0);
const txt = (v: Values, field: string): string => (typeof v[field] === 'string' ? (v[field] as string) : '');

/** The reminders sheet of the settings and its save, loaded on the tap. */
async function openReminders(stored: string, saved: (plan: string) => void): Promise<void> {
  const [{ openReminderSheet }, { saveReminderSettings }] = await Promise.all([import('../reminders/ReminderSheet'), import('../../../model/reminderActions')]);
  openReminderSheet({ stored, own: false, save: (plan) => saveReminderSettings(plan ?? 'off'), saved: (plan) => saved(plan ?? 'off') });
}

/** Pushes a screen under its name, so that it can be reopened rather than piled up. */
const open = (name: string, screen: () => ReactNode) => () => nav.push(screen() as never, { name });

export const SETTINGS: Record<SettingsKind['screen'], SettingsKind> = {
  ProfileSetting: {
    screen: 'ProfileSetting',
    title: 'Profile Settings',
    barAction: 'help',
    header: { user: 'Change profile setting as need' },
    picture: 'avatar',
    pictureTab: 4,
    rows: [
      { kind: 'link', label: 'Change Personal Information', icon: AccountCircle, open: open('PersonalInfo', () => <screens.PersonalInfo />) },
      { kind: 'link', label: 'Payment Information', icon: Payments, open: open('PaymentSetting', () => <screens.PaymentSetting />) },
      { kind: 'switch', label: 'Two step verification', icon: Key, field: 'twostep_verification', store: (m, v) => m.updateProfileSettings(v) },
    ],
    caption: 'Profile settings are important',
    start: { twostep_verification: 0, image: '' },
    reads: ['user', 'profile'],
  },
  InvoiceSetting: {
    screen: 'InvoiceSetting',
    title: 'Invoice Settings',
    barAction: 'help',
    header: { heading: 'Invoice', explanation: 'Update your invoice settings' },
    picture: { asset: 'assets/icons/invoice_logo.png', shape: 'square' },
    pictureTab: 2,
    rows: [
      { kind: 'link', label: 'Invoices', icon: FileOpen, open: () => openShellOn(2) },
      { kind: 'link', label: 'Create Invoice', icon: AddCircle, open: open('InvoiceNew', () => <screens.InvoiceNew />) },
      { kind: 'link', label: 'Invoices List', icon: ListIcon, open: open('InvoiceList', () => <screens.InvoiceList />) },
      { kind: 'link', label: 'Invoices Drafts', icon: AttachFile, open: open('InvoiceDrafts', () => <screens.InvoiceDrafts />) },
      { kind: 'switch', label: 'Emails', icon: Email, field: 'invoice_email_update', store: (m, v) => m.updateInvoiceSettings('invoice_email_update', v) },
      { kind: 'switch', label: 'Share Invoice', icon: Share, field: 'share_invoice', store: (m, v) => m.updateInvoiceSettings('share_invoice', v) },
    ],
    // the reminders of unpaid invoices: none until chosen
    more: { label: (v) => `Reminders: ${planWords(txt(v, 'reminder_days'), false)}`, open: (v, set) => void openReminders(txt(v, 'reminder_days'), (plan) => set({ reminder_days: plan })) },
    caption: 'Invoice settings are important',
    start: { share_invoice: 0, invoice_email_update: 0, reminder_days: '' },
    reads: ['invoice'],
  },
  PaymentSetting: {
    screen: 'PaymentSetting',
    title: 'Payment Settings',
    barAction: 'help',
    header: { heading: 'Payment', explanation: 'Update your payment settings' },
    picture: { asset: 'assets/icons/icon_21.png', shape: 'square' },
    pictureTab: 1,
    rows: [
      { kind: 'link', label: 'Payment Accounts', icon: AccountBalanceWallet, open: open('PaymentAccounts', () => <screens.PaymentAccounts />) },
      {
        kind: 'link',
        label: (v) => currencyRowLabel(txt(v, 'default_currency_symbol'), txt(v, 'default_currency')),
        icon: CurrencyExchange,
        open: open('PaymentCurrency', () => <screens.PaymentCurrency />),
      },
      { kind: 'switch', label: 'Email', icon: Email, field: 'payment_email_update', store: (m, v) => m.updatePaymentSettings('payment_email_update', v) },
    ],
    caption: 'Payment settings are important',
    start: { payment_email_update: 0, default_currency: '', default_currency_symbol: '' },
    reads: ['user', 'payment'],
  },
  TaxSetting: {
    screen: 'TaxSetting',
    title: 'Tax Settings',
    barAction: 'addTax',
    header: { heading: 'TAX', explanation: 'Update your Tax settings' },
    picture: { asset: 'assets/icons/tax_icon.png', shape: 'round' },
    pictureTab: 1,
    rows: [
      {
        kind: 'link',
        label: (v) => taxRowLabel(txt(v, 'default_currency_symbol'), txt(v, 'tax_percent')),
        icon: Calculate,
        open: open('PaymentTaxCreate', () => <screens.PaymentTaxCreate />),
      },
      { kind: 'switch', label: 'Enable Tax', icon: ContentCut, field: 'tax_settings', store: (m, v) => m.updatePaymentSettings('tax_settings', v) },
    ],
    more: { label: (v) => `Tax: ${taxModeLabel(txt(v, 'tax_mode'))}`, open: open('TaxRates', () => <screens.TaxRates />) },
    caption: 'Payment settings are important',
    start: { tax_settings: 0, tax_percent: '0.0', default_currency_symbol: '', tax_mode: '' },
    reads: ['user', 'payment'],
  },
};

/** The start fields a read fills: those it holds with the same kind (integer or text). */
export function fillFrom(start: Values, found: Record<string, unknown>): Values {
  const out: Values = {};
  for (const [k, v] of Object.entries(start)) {
    const got = found[k];
    if (typeof got === typeof v && (typeof got === 'string' || (typeof got === 'number' && Number.isSafeInteger(got)))) out[k] = got as number | string;
  }
  return out;
}

async function readOne(what: 'user' | Section): Promise<Record<string, unknown> | null> {
  if (what === 'user') return (await readUserProfile()) as Record<string, unknown> | null;
  return readSettings(what);
}

/** The frame with one kind's contents. */
export function SettingsScreen({ kind }: { kind: SettingsKind }) {
  const [values, setValues] = useState<Values>(kind.start);

  useEffect(() => {
    let shown = true;
    for (const what of kind.reads) {
      readOne(what)
        .then((found) => {
          console.log(`[billora] ${kind.screen}: ${what} record ${found ? 'read' : 'not found'}`);
          if (shown && found) setValues((v) => ({ ...v, ...fillFrom(kind.start, found) }));
        })
        .catch(() => console.warn(`[billora] ${kind.screen}: the ${what} record could not be read`));
    }
    return () => {
      shown = false;
    };
  }, [kind]);

  const change = (row: Extract<SettingsRow, { kind: 'switch' }>, value: 0 | 1) => {
    setValues((v) => ({ ...v, [row.field]: value }));
    // stored without waiting and without a message
    void row.store(new settingModel(), value).catch(() => console.warn(`[billora] ${kind.screen}: ${row.field} could not be stored`));
  };

  const picture =
    kind.picture === 'avatar' ? (
      <AvatarPicture image={txt(values, 'image')} onTap={() => openShellOn(kind.pictureTab)} />
    ) : (
      <PanelPicture name={kind.picture.asset} slotDefault={kind.picture.asset} shape={kind.picture.shape} label={kind.title} onTap={() => openShellOn(kind.pictureTab)} />
    );

  return (
    <ProfilePage
      screen={kind.screen}
      bar={{
        title: kind.title,
        onBack: toProfileTab,
        action: kind.barAction === 'help' ? { kind: 'help' } : { kind: 'add', onAdd: open('PaymentTaxCreate', () => <screens.PaymentTaxCreate />) },
      }}
      header={'user' in kind.header ? <UserHeader caption={kind.header.user} /> : <HeaderLines heading={kind.header.heading} explanation={kind.header.explanation} />}
      picture={picture}
      bottom={{ caption: kind.caption, link: 'Back to profile', onLink: toProfileTab }}
    >
      {kind.rows.map((row, i) => {
        const Icon = row.icon;
        if (row.kind === 'link') {
          const label = typeof row.label === 'string' ? row.label : row.label(values);
          return <LinkRow key={i} icon={<Icon sx={{ color: Colors.iconBlue }} />} label={label} onTap={row.open} />;
        }
        return <SwitchRow key={i} icon={(color) => <Icon sx={{ color }} />} label={row.label} value={int(values, row.field)} onChange={(v) => change(row, v)} />;
      })}
      {kind.more && (
        <button type="button" data-testid="settings-more" onClick={() => kind.more?.open(values, (part) => setValues((v) => ({ ...v, ...part })))} style={{ display: 'block', margin: '12px 16px', padding: 0, border: 0, background: 'none', color: Colors.iconBlue, fontSize: 15, textAlign: 'left', cursor: 'pointer' }}>
          {kind.more.label(values)} ›
        </button>
      )}
    </ProfilePage>
  );
}

export const ProfileSetting = () => <SettingsScreen kind={SETTINGS.ProfileSetting} />;
export const InvoiceSetting = () => <SettingsScreen kind={SETTINGS.InvoiceSetting} />;
export const PaymentSetting = () => <SettingsScreen kind={SETTINGS.PaymentSetting} />;
export const TaxSetting = () => <SettingsScreen kind={SETTINGS.TaxSetting} />;

