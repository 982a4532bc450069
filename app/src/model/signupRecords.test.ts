// Sign-up writes each once-per-user record from its record type: each reads whole, so a field
// added to a type without a default shows here before a user is left with half a record.
import { describe, expect, it } from 'vitest';
import { signupWrites } from './settingModel';
import { paths } from './paths';
import { decode, payAccountsRecord, settingsRootRecord, userRecord, type RecordKind } from './records';

const email = 'ann@example.com';
/**
 * signupWrites only builds the operations and sends nothing, so one list can be made at load time,
 * where it.each needs it, and shared by the tests.
 */
const writes = signupWrites('u1', email, 'Ann', 'avatar_1.png', 7, '2026-03-05 02:05');
const KIND_AT: Record<string, RecordKind> = {
  [paths.user(email).path]: userRecord,
  [paths.settingsRoot(email)]: settingsRootRecord,
  [paths.payAccounts(email)]: payAccountsRecord,
  ...Object.fromEntries((['invoice', 'estimate', 'payment', 'profile'] as const).map((s) => [paths.settings(email, s).path, paths.settings(email, s).kind])),
};

describe('the records sign-up writes', () => {
  it('are seven creations, one for each once-per-user record', () => {
    expect(writes.map((w) => w.type)).toEqual(Array(7).fill('create'));
    // Sets ignore order, but with the count of seven above they also show that no two creations
    // share a path.
    expect(new Set(writes.map((w) => w.path))).toEqual(new Set(Object.keys(KIND_AT)));
  });

  it.each(writes.map((w) => [w.path, w] as const))('%s reads whole, every field in its stored order', (path, w) => {
    const kind = KIND_AT[path];
    // The empty fallback cannot hide a wrong operation: decoding {} reports every required field
    // as unreadable.
    const data = w.type === 'create' ? w.data : {};
    expect(decode(kind, data).unreadable).toEqual([]);
    // A trailing "?" marks an optional field, which sign-up leaves out. Comparing arrays of keys
    // checks the order as well as the names.
    const required = Object.entries(kind.fields).filter(([, how]) => !how.endsWith('?')).map(([f]) => f);
    expect(Object.keys(data)).toEqual(required);
  });

  it('carries what the new user gave, not a default', () => {
    // For an operation of another type the && yields false, which fails the match.
    expect(writes[0].type === 'create' && writes[0].data).toMatchObject({ id: 'u1', email, name: 'Ann', image: 'avatar_1.png', webid: 7, created_date: '2026-03-05 02:05' });
    expect(writes[1].type === 'create' && writes[1].data).toMatchObject({ user_email: email, user_id: 'u1' });
  });
});
