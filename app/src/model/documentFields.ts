// Single-field changes of a document: note, signature, bill-to, dates, company, payment
// account and the final save. Each answers only after its write landed.
import { type DocData } from '../platform/store';
import { docPath, isSerial, type DocKind, type RefusalText } from './documentKinds';
import { inTransaction, ownDoc, updateExisting } from './documentStore';
import { collections } from './paths';
import { storedBySerial } from './readers';
import { readFields } from './records';
import { awaitsItsRecord } from './serials';
import { owner } from './owner';

export async function setFields(kind: DocKind, serial: number, fields: DocData, what: string): Promise<boolean> {
  return updateExisting(docPath(kind, serial), fields, what);
}

/** Sets fields of a document: `belowOne` for a serial below 1, `failed` when the write did not land. */
async function changeFields<R extends RefusalText>(kind: DocKind, serial: number, fields: DocData, what: string, belowOne: R, failed: R): Promise<'success' | R> {
  owner();
  if (!isSerial(serial)) return belowOne;
  return (await setFields(kind, serial, fields, what)) ? 'success' : failed;
}

export async function setNote(kind: DocKind, serial: number, note: string): Promise<'success' | ''> {
  return changeFields(kind, serial, { invo_note: note }, 'note', '', '');
}

export async function setSignature(kind: DocKind, serial: number, signature: string): Promise<'success' | RefusalText> {
  return changeFields<RefusalText>(kind, serial, { signature }, 'signature', kind.belowOne, 'failed');
}

export async function setBillTo(kind: DocKind, serial: number, customerId: number, customerName: string): Promise<'success' | ''> {
  return changeFields(kind, serial, { bill_to: customerId, bill_to_name: customerName }, 'bill-to', '', '');
}

/** Makes the document final (no longer a draft). */
export async function finalSave(kind: DocKind, serial: number): Promise<'success' | RefusalText> {
  return changeFields<RefusalText>(kind, serial, { is_draft: 0 }, 'final save', kind.belowOne, 'failed');
}

// The signature date is the stored send date; a new create date moves the due date with it.
const DATE_FIELDS = {
  signature: { fields: ['send_date'], what: 'signature date' },
  due: { fields: ['due_date'], what: 'due date' },
  create: { fields: ['create_date', 'due_date'], what: 'create date' },
} as const;

/** Sets one of the document's dates; the date when it landed, else "". */
export async function setDate(kind: DocKind, serial: number, which: keyof typeof DATE_FIELDS, date: string): Promise<string> {
  owner();
  if (!isSerial(serial)) return '';
  const { fields, what } = DATE_FIELDS[which];
  return (await setFields(kind, serial, Object.fromEntries(fields.map((f) => [f, date])), what)) ? date : '';
}

export async function updateCompany(kind: DocKind, serial: number, companyId: number, companyName: string): Promise<'success' | ''> {
  const path = docPath(kind, serial);
  if (!isSerial(serial)) return '';
  // the opening's default company, before the draft is written: the draft will carry it
  if (awaitsItsRecord(kind.counter, serial)) return '';
  return inTransaction<'success' | ''>(
    async (tx) => {
      if (!(await ownDoc(tx, path))) return '';
      tx.update(path, { company_id: companyId, company_name: companyName });
      return 'success';
    },
    '',
    'company change',
  );
}

export async function updatePaymentAccount(kind: DocKind, serial: number, accountId: number): Promise<'success' | RefusalText> {
  const { email } = owner();
  if (!isSerial(serial) || !isSerial(accountId)) return kind.accountRefused;
  const path = docPath(kind, serial, email);
  const ref = collections.paymentAccounts.at(email);
  const stored = await storedBySerial(collections.paymentAccounts, accountId, { email });
  let account: DocData | null = null;
  if (stored) {
    const a = readFields(ref.kind, stored.data, ['id', 'account_type', 'account_name', 'account_number', 'bank_name', 'branch_name'], stored.id);
    account = {
      paymentac_type: a.account_type,
      paymentac_name: a.account_name,
      paymentac_number: a.account_number,
      paymentac_bank: a.bank_name,
      paymentac_branch: a.branch_name,
      // only a bank account with an IBAN adds these: other accounts' documents stay as written
      ...(stored.data.account_iban ? { paymentac_iban: String(stored.data.account_iban), paymentac_bic: String(stored.data.account_bic ?? '') } : {}),
    };
  }
  return inTransaction<'success' | RefusalText>(
    async (tx) => {
      const doc = await ownDoc(tx, path);
      if (!doc) return '';
      // An account that is gone is a refusal, not a silent success.
      if (!account) return kind.accountRefused;
      // an IBAN copied before goes when the account chosen now has none
      tx.update(path, doc.paymentac_iban !== undefined && account.paymentac_iban === undefined ? { ...account, paymentac_iban: '', paymentac_bic: '' } : account);
      return 'success';
    },
    kind.accountRefused,
    'payment account change',
  );
}
