// The picture fields that the capture screens fill: a stored picture name written into the
// signed-in user's own record, once its upload has landed.
import { updateDoc } from '../platform/store';
import { baseName } from './EmailModel';
import { owner } from './owner';
import { storedBySerial } from './readers';
import { collections } from './paths';

export const pictureSlots = {
  customer: { records: collections.customers, field: 'contact_imgage' },
  product: { records: collections.products, field: 'product_image' },
  company: { records: collections.companies, field: 'org_logo' },
} as const;
export type PictureSlot = keyof typeof pictureSlots;

/** Writes the picture name into the record of the serial when the user has one; throws when the write fails. */
export async function savePictureName(slot: PictureSlot, serial: number, name: string): Promise<void> {
  const { records, field } = pictureSlots[slot];
  const me = owner();
  if (await storedBySerial(records, serial, { ownedBy: me })) await updateDoc(records.doc(me.email, serial).path, { [field]: name });
}

/** Where the unique part of a stored picture name comes from (tests pin it). */
export const pictureNaming = {
  stamp: (): string => Date.now().toString(36) + Math.random().toString(36).slice(2, 6),
};

/**
 * The name a picked picture is stored under: its own name made unique. Browsers name every
 * camera shot alike ("image.jpg" on iPhones), and pictures are stored by name, so a second shot
 * must not replace the picture other records show.
 */
export function storedPictureName(fileName: string): string {
  const base = baseName(fileName);
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  const stem = (dot > 0 ? base.slice(0, dot) : base).replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 60) || 'picture';
  return `${stem}_${pictureNaming.stamp()}${/^[a-z0-9]{1,5}$/.test(ext) ? `.${ext}` : ''}`;
}
