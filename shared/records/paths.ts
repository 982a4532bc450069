// The one module that spells where records live in the store, for the app and the server.
//
// How to use it:
// - Never build a store path by hand elsewhere: take it from here (`collections.companies.doc(email, n)`).
// - A `Collection` ties a sub-collection to its record kind, so a read of it is decoded by
//   the right decoder: `collections.companies.at(email)` gives the reference that the models'
//   readers query; `.doc(email, n)` spells one record's path.
// - Catalogues under `app_settings` are shared by every user: `catalogues.*`.
import {
  clipArtRecord,
  companyRecord,
  customerRecord,
  estimateRecord,
  estimateSettingsRecord,
  helpTopicRecord,
  invoiceRecord,
  invoiceSettingsRecord,
  lineItemRecord,
  messageCounterRecord,
  messageRecord,
  notificationRecord,
  paymentAccountRecord,
  paymentRecord,
  paymentSettingsRecord,
  productRecord,
  profileSettingsRecord,
  seriesRecord,
  supportTicketRecord,
  termsEntryRecord,
  termsLineRecord,
  userRecord,
  versionRecord,
} from './kinds';
import type { FieldSpec, RecordKind } from './record';

/** A (sub-)collection with its record kind: what a query of `path` answers. */
export interface CollectionRef<S extends FieldSpec = FieldSpec> {
  readonly path: string;
  readonly kind: RecordKind<S>;
}

/** A single document with its record kind. */
export interface DocRef<S extends FieldSpec = FieldSpec> {
  readonly path: string;
  readonly kind: RecordKind<S>;
}

/** A per-user collection of numbered records `<prefix>_<n>`. */
export interface Collection<S extends FieldSpec = FieldSpec> {
  readonly kind: RecordKind<S>;
  at(email: string): CollectionRef<S>;
  /** The document id of record n. */
  docId(n: number): string;
  doc(email: string, n: number): DocRef<S>;
}

function collection<S extends FieldSpec>(kind: RecordKind<S>, path: (email: string) => string, prefix: string): Collection<S> {
  const docId = (n: number) => `${prefix}_${n}`;
  return {
    kind,
    at: (email) => ({ path: path(email), kind }),
    docId,
    doc: (email, n) => ({ path: `${path(email)}/${docId(n)}`, kind }),
  };
}

export type SettingsSection = 'invoice' | 'estimate' | 'payment' | 'profile';

export const collections = {
  invoices: collection(invoiceRecord, (email) => `invoice/${email}/invoices`, 'invoice'),
  estimates: collection(estimateRecord, (email) => `invoice/${email}/estimate`, 'estimate'),
  /** Credit notes keep an invoice's fields, with the invoice they credit. */
  creditNotes: collection(invoiceRecord, (email) => `invoice/${email}/creditnotes`, 'creditnote'),
  companies: collection(companyRecord, (email) => `company/${email}/company`, 'company'),
  customers: collection(customerRecord, (email) => `Contacts/${email}/contacts`, 'contact'),
  products: collection(productRecord, (email) => `products/${email}/product`, 'product'),
  paymentAccounts: collection(paymentAccountRecord, (email) => `paymentaccounts/${email}/accounts`, 'paymentaccount'),
  messages: collection(messageRecord, (email) => `messages/${email}/message`, 'message'),
  supportTickets: collection(supportTicketRecord, (email) => `supports/${email}/support`, 'support'),
  /** Document ids are free here: `doc` is not used. */
  notifications: collection(notificationRecord, (email) => `notifications/${email}/notification`, 'notification'),
} as const;

/** Repeating invoices, numbered by the source invoice's serial: one series per invoice. Kept
 *  apart from `collections` so that bundles that never read a series leave it out. */
export const seriesCollection = /* @__PURE__ */ collection(seriesRecord, (email) => `series/${email}/series`, 'series');

const SETTINGS_KINDS = {
  invoice: invoiceSettingsRecord,
  estimate: estimateSettingsRecord,
  payment: paymentSettingsRecord,
  profile: profileSettingsRecord,
} as const;

export const paths = {
  /** The collection of user records (queried by `email`). */
  users: 'users',
  user: (email: string): DocRef<typeof userRecord.fields> => ({ path: `users/${email}`, kind: userRecord }),
  /** settings/<email>, the root of the settings documents. */
  settingsRoot: (email: string) => `settings/${email}`,
  settingsCollection: <K extends SettingsSection>(email: string, section: K): CollectionRef<(typeof SETTINGS_KINDS)[K]['fields']> => ({
    path: `settings/${email}/${section}`,
    kind: SETTINGS_KINDS[section],
  }),
  settings: <K extends SettingsSection>(email: string, section: K): DocRef<(typeof SETTINGS_KINDS)[K]['fields']> => ({
    path: `settings/${email}/${section}/settings_${section}`,
    kind: SETTINGS_KINDS[section],
  }),
  payAccounts: (email: string) => `payaccounts/${email}`,
  /** The line items of a document, by the document's path. */
  items: (documentPath: string): CollectionRef<typeof lineItemRecord.fields> => ({ path: `${documentPath}/items`, kind: lineItemRecord }),
  /** Line item k of a document ("items_<k>"), or by its stored document id. */
  item: (documentPath: string, item: number | string) => `${documentPath}/items/${typeof item === 'number' ? `items_${item}` : item}`,
  terms: (documentPath: string): CollectionRef<typeof termsLineRecord.fields> => ({ path: `${documentPath}/conditions`, kind: termsLineRecord }),
  termsLine: (documentPath: string, n: number) => `${documentPath}/conditions/conditions_${n}`,
  /** The payment records of a document. */
  payments: (documentPath: string): CollectionRef<typeof paymentRecord.fields> => ({ path: `${documentPath}/payments`, kind: paymentRecord }),
  /** Payment record n of a document ("payment_<n>"), or by its stored document id. */
  payment: (documentPath: string, n: number | string) => `${documentPath}/payments/${typeof n === 'number' ? `payment_${n}` : n}`,
} as const;

export type ClipArtSet = 'users' | 'company' | 'products' | 'signature';

export const catalogues = {
  clipArts: (set: ClipArtSet): CollectionRef<typeof clipArtRecord.fields> => ({ path: `app_settings/cliparts/${set}`, kind: clipArtRecord }),
  version: { path: 'app_settings/version', kind: versionRecord } as DocRef<typeof versionRecord.fields>,
  helpTopics: { path: 'app_settings/help/helps', kind: helpTopicRecord } as CollectionRef<typeof helpTopicRecord.fields>,
  termsEntries: { path: 'app_settings/termsconditions/termscondition', kind: termsEntryRecord } as CollectionRef<typeof termsEntryRecord.fields>,
  /** The message counter every user's messages share. */
  messageCounter: { path: 'app_settings/message', kind: messageCounterRecord } as DocRef<typeof messageCounterRecord.fields>,
} as const;
