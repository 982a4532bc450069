// A picture's real dimensions, read from its header without decoding it: a file of a few bytes
// can claim 30,000 × 30,000 pixels, and a decoder asked to draw it would need gigabytes. The
// server keeps, and the PDF writer draws, only pictures whose header passes these checks.

import { MAX_PICTURE_PIXELS, MAX_PICTURE_SIDE } from './limits';
export { MAX_PICTURE_PIXELS, MAX_PICTURE_SIDE };
export const PICTURE_TOO_LARGE = `The picture is too large: at most ${MAX_PICTURE_PIXELS / 1_000_000} megapixels, and at most ${MAX_PICTURE_SIDE.toLocaleString('en-US')} pixels wide or high.`;

export interface PictureSize {
  width: number;
  height: number;
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
const ascii = (b: Uint8Array, at: number, text: string) => b.length >= at + text.length && [...text].every((c, i) => b[at + i] === c.charCodeAt(0));

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function pngSize(b: Uint8Array): PictureSize | null {
  // the first chunk is IHDR: width and height, four bytes each
  if (b.length < 24 || !ascii(b, 12, 'IHDR')) return null;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

/** Start-of-frame markers (baseline, progressive, lossless, arithmetic); C4, C8 and CC are other segments. */
const isStartOfFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpegSize(b: Uint8Array): PictureSize | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    // fill bytes, and markers without a length
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // the picture data began, or the file ended, before any frame header
    if (marker === 0xda || marker === 0xd9) return null;
    const length = u16be(b, at + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) return at + 9 <= b.length ? { width: u16be(b, at + 7), height: u16be(b, at + 5) } : null;
    at += 2 + length;
  }
  return null;
}

function gifSize(b: Uint8Array): PictureSize | null {
  return b.length >= 10 ? { width: u16le(b, 6), height: u16le(b, 8) } : null;
}

function webpSize(b: Uint8Array): PictureSize | null {
  if (ascii(b, 12, 'VP8X') && b.length >= 30) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (ascii(b, 12, 'VP8L') && b.length >= 25 && b[20] === 0x2f) {
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, 'VP8 ') && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  return null;
}

/** The dimensions a PNG, JPEG, GIF or WebP header states, or null when it states none readable. */
export function pictureSize(b: Uint8Array): PictureSize | null {
  if (b.length >= 8 && PNG_MAGIC.every((x, i) => b[i] === x)) return pngSize(b);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b);
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return gifSize(b);
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return webpSize(b);
  return null;
}

/** Whether a picture may be kept and drawn: 'ok', 'unreadable' (no dimensions in its header, or none at all) or 'too-large'. */
export function checkPictureSize(b: Uint8Array): 'ok' | 'unreadable' | 'too-large' {
  const size = pictureSize(b);
  if (!size || size.width === 0 || size.height === 0) return 'unreadable';
  return size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE || size.width * size.height > MAX_PICTURE_PIXELS ? 'too-large' : 'ok';
}
