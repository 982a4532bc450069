// A company's logo is one stored picture: `org_logo` names it in the user's own storage (or
// among the shipped pictures). A logo picked on the capture screen is stored there as well as
// at the web back end, and a logo that exists only at the web back end is copied there once.
import { runTransaction, type DocData } from '../platform/store';
import { sha256Hex, sniff } from '../platform/uploads';
import { fetchWebLogo, namedWebLogo } from '../platform/web';
import type { AttachmentFile } from './EmailModel';
import { FirebaseUploads } from './FirebaseUploads';
import { owner } from './owner';
import { savePictureName, storedPictureName } from './pictureNames';
import { storedRecords } from './readers';
import { collections } from './paths';

/** Uploads a logo file under `name` to the user's own storage and waits for it; throws when refused. */
async function upload(name: string, file: AttachmentFile): Promise<string> {
  const task = FirebaseUploads.uploadFile(`images/${name}`, file);
  if (!task) throw new Error('upload not started');
  return task;
}

/** Stores a picked logo file in the user's own storage; its stored name. Throws when refused. */
export function storeLogoFile(file: File): Promise<string> {
  return upload(storedPictureName(file.name), file);
}

/**
 * Stores a picked logo as the logo of the company of that serial: uploaded, then named in its
 * `org_logo` (when the company exists). Throws when either fails; the stored name otherwise.
 */
export async function storeCompanyLogo(serial: number, file: File): Promise<string> {
  const name = await storeLogoFile(file);
  if (serial > 0) await savePictureName('company', serial, name);
  return name;
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

/** No logo of its own: no logo name at all (a record from before may lack the field). */
const hasNoOwnLogo = (data: DocData | null): boolean => data !== null && (data.org_logo === undefined || data.org_logo === null || data.org_logo === '');

// one copy at a time per company record in this app; the store's transaction keeps other devices from writing twice
const copying = new Map<string, Promise<boolean>>();

/**
 * Copies a company's web logo into the user's own storage and names it in `org_logo`, when the
 * company still has no logo of its own and still has that web logo; true when it was named.
 * The stored name follows from the address, so a copy made twice stores the same picture once.
 */
async function copyWebLogo(path: string, address: string): Promise<boolean> {
  const bytes = await fetchWebLogo(address);
  const type = bytes ? sniff(bytes) : null;
  if (!bytes || !type) return false;
  const name = `weblogo_${sha256Hex(address).slice(0, 16)}.${EXTENSIONS[type]}`;
  await upload(name, new Blob([bytes as BlobPart], { type }));
  return runTransaction(async (tx) => {
    const snap = await tx.get(path);
    if (!hasNoOwnLogo(snap.data) || snap.data?.web_companylogo !== address) return false;
    tx.update(path, { org_logo: name });
    return true;
  });
}

/**
 * Stores once, for each of the user's companies whose logo exists only at the web back end, that
 * logo as its own. Never replaces a logo the company has; a failed copy changes nothing and is
 * tried again the next time. Answers how many companies were given their logo.
 */
export async function storeWebLogos(): Promise<number> {
  const { email } = owner();
  let stored = 0;
  for (const c of await storedRecords(collections.companies, { email })) {
    if (!hasNoOwnLogo(c.data)) continue;
    const address = await namedWebLogo(typeof c.data.web_companylogo === 'string' ? c.data.web_companylogo : '');
    if (address === '') continue;
    const key = `${email}\n${c.path}`;
    let run = copying.get(key);
    if (!run) {
      run = copyWebLogo(c.path, address).catch((e: unknown) => {
        console.warn('[billora] a web logo could not be stored', e instanceof Error ? e.message : '');
        return false;
      });
      copying.set(key, run);
      void run.finally(() => copying.delete(key));
    }
    if (await run) stored++;
  }
  return stored;
}
