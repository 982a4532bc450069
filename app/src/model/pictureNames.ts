// The picture fields that the capture screens fill: a stored picture name written into the
// signed-in user's own record, once its upload has landed.
import { updateDoc } from '../platform/store';
import { owner } from './owner';
import { storedBySerial } from './readers';
import { collections } from './paths';

export const pictureSlots = {
  customer: { records: collections.customers, field: 'contact_imgage' },
  product: { records: collections.products, field: 'product_image' },
} as const;
export type PictureSlot = keyof typeof pictureSlots;

/** Writes the picture name into the record of the serial when the user has one; throws when the write fails. */
export async function savePictureName(slot: PictureSlot, serial: number, name: string): Promise<void> {
  const { records, field } = pictureSlots[slot];
  const me = owner();
  if (await storedBySerial(records, serial, { ownedBy: me })) await updateDoc(records.doc(me.email, serial).path, { [field]: name });
}
