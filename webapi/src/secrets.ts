// Passwords are kept only as scrypt hashes with their own salt; bearer tokens only as SHA-256
// hashes, so a copy of the database gives neither. The hashing is shared with the platform server.
import crypto from 'node:crypto';
import { hashPassword, verifyPassword } from '../../shared/passwords';

export { hashPassword, newToken, tokenHash, verifyPassword } from '../../shared/passwords';

/** A password check that costs as much as a real one, for unknown e-mail addresses. */
let dummyHash: Promise<string> | null = null;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

export function randomHex(bytes: number): string {
  return crypto.randomBytes(bytes).toString('hex');
}
