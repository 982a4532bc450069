// Pictures for the tests: plain-colour PNGs whose size tells them apart wherever they show, and
// pictures of any claimed size (a header alone, what a bomb of a kilobyte is, or a whole PNG of
// 1-bit grey rows that compresses to next to nothing).
import zlib from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([len, body, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A plain-colour PNG of the given size: the width tells the pictures apart on screen. */
export function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const line = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => line));
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}

/** A PNG stating `width` × `height`: whole (1-bit grey, every pixel black) or its header alone, padded to `padTo` bytes. */
export function pngOf(width: number, height: number, whole = true, padTo = 0): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8);
  const parts = [PNG_SIGNATURE, chunk('IHDR', header)];
  if (whole) {
    const row = 1 + Math.ceil(width / 8);
    parts.push(chunk('IDAT', zlib.deflateSync(Buffer.alloc(row * height), { level: 9 })), chunk('IEND', Buffer.alloc(0)));
  }
  const out = Buffer.concat(parts);
  return out.length >= padTo ? out : Buffer.concat([out, Buffer.alloc(padTo - out.length)]);
}

/** The leading bytes of a baseline JPEG stating `width` × `height` (an APP0 segment, then the frame header). */
export function jpegHeaderOf(width: number, height: number): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const sof = Buffer.from([0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0])]);
}

export function gifHeaderOf(width: number, height: number): Buffer {
  const b = Buffer.alloc(13);
  b.write('GIF89a', 0, 'latin1');
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return b;
}

/** The leading bytes of an extended WebP stating `width` × `height` (VP8X: the canvas less one, 24 bits each). */
export function webpHeaderOf(width: number, height: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(22, 4);
  b.write('WEBPVP8X', 8, 'latin1');
  b.writeUInt32LE(10, 16);
  b.writeUIntLE(width - 1, 24, 3);
  b.writeUIntLE(height - 1, 27, 3);
  return b;
}
