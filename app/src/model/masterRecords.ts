// The one-record look-up and delete that the company, customer and product forms share.
// Deletes are the forms' own step (after the web copy's delete); they go through here so that
// no screen spells a store path.
import { deleteDoc } from '../platform/store';
import { owner } from './owner';
import { collections } from './paths';
import { storedBySerial } from './readers';

export type MasterRecords = 'companies' | 'customers' | 'products';

/** Whether the signed-in user has the record of this serial. */
export async function hasMasterRecord(which: MasterRecords, serial: number): Promise<boolean> {
  return (await storedBySerial(collections[which], serial)) !== null;
}

/** Deletes the record of this serial; resolves once the delete has landed. */
export async function deleteMasterRecord(which: MasterRecords, serial: number): Promise<void> {
  await deleteDoc(collections[which].doc(owner().email, serial).path);
}
