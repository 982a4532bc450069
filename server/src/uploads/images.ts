// What an uploaded picture may be: a plain file name, one of four image types whose leading
// bytes agree with the declared type, and a bounded size.
import { MAX_IMAGE_BYTES, MAX_IMAGE_NAME_BYTES } from '../limits';
export { MAX_IMAGE_BYTES };

export type ImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';
export const IMAGE_TYPES: readonly ImageType[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/** A base name: not empty, bounded, no folder separators, no "..", no control characters. */
export function isImageName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0) return false;
  if (Buffer.byteLength(name, 'utf8') > MAX_IMAGE_NAME_BYTES) return false;
  if (name === '.' || name.includes('..') || /[/\\]/.test(name)) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return false;
  return name.trim().length > 0;
}

const ascii = (bytes: Uint8Array, at: number, text: string) => text.split('').every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** The image type that the leading bytes show, or null. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 6 && (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a'))) return 'image/gif';
  if (bytes.length >= 12 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  return null;
}

/** The declared content type without parameters, lower case ("image/jpg" is taken as JPEG). */
export function declaredType(header: string | undefined): ImageType | null {
  const t = (header ?? '').split(';')[0].trim().toLowerCase();
  const type = t === 'image/jpg' ? 'image/jpeg' : t;
  return (IMAGE_TYPES as readonly string[]).includes(type) ? (type as ImageType) : null;
}
