/*
 * Checks that a picture's size is read from its leading bytes and judged without decoding any
 * pixels. The builders in pictures.ts supply PNG, JPEG, GIF and WebP bytes stating a chosen size,
 * and each row runs through both pictureSize and checkPictureSize.
 */
import { describe, expect, it } from 'vitest';
import { checkPictureSize, pictureSize } from '../shared/pictureSize';
import { gifHeaderOf, jpegHeaderOf, pngOf, webpHeaderOf } from './pictures';

describe('a picture checked by its header', () => {
  // Both limits are inclusive and apply separately: 4000 × 4000 is exactly 16,000,000 pixels and
  // passes, while 8001 × 1 fails on its side alone. The 0xffffffff row also needs an unsigned
  // read, as a signed one would give -1.
  it.each([
    ['a whole PNG at the side limit', pngOf(8000, 2), 'ok', { width: 8000, height: 2 }],
    ['a whole PNG of 16 megapixels', pngOf(4000, 4000), 'ok', { width: 4000, height: 4000 }],
    ['a whole PNG one pixel wider than the limit', pngOf(8001, 1), 'too-large', { width: 8001, height: 1 }],
    ['a whole PNG just over 16 megapixels', pngOf(4001, 4000), 'too-large', { width: 4001, height: 4000 }],
    ['a PNG header of a kilobyte claiming 30000 × 30000', pngOf(30000, 30000, false, 1024), 'too-large', { width: 30000, height: 30000 }],
    ['a PNG claiming 2^32 − 1 pixels a side', pngOf(0xffffffff, 1, false), 'too-large', { width: 0xffffffff, height: 1 }],
    ['a JPEG frame header of 640 × 480', jpegHeaderOf(640, 480), 'ok', { width: 640, height: 480 }],
    ['a JPEG claiming 65535 × 65535', jpegHeaderOf(65535, 65535), 'too-large', { width: 65535, height: 65535 }],
    ['a GIF of 20 × 10', gifHeaderOf(20, 10), 'ok', { width: 20, height: 10 }],
    ['a GIF claiming 9000 × 1', gifHeaderOf(9000, 1), 'too-large', { width: 9000, height: 1 }],
    ['a WebP of 100 × 50', webpHeaderOf(100, 50), 'ok', { width: 100, height: 50 }],
    ['a WebP claiming 16384 × 16384', webpHeaderOf(16384, 16384), 'too-large', { width: 16384, height: 16384 }],
    ['a PNG without its IHDR', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'unreadable', null],
    ['a JPEG whose data begins before any frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2]), 'unreadable', null],
    ['a GIF of no width', gifHeaderOf(0, 10), 'unreadable', { width: 0, height: 10 }],
    ['not a picture', Buffer.from('hello, world'), 'unreadable', null],
  ])('%s: %s', (_, bytes, verdict, size) => {
    // Size and verdict are compared separately because they can differ: the GIF of width 0 yields
    // a size, yet its verdict is unreadable.
    expect(pictureSize(bytes)).toEqual(size);
    expect(checkPictureSize(bytes)).toBe(verdict);
  });
});
