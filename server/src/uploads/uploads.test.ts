/*
 * Runs the app's own upload functions, and raw requests beside them, against a platform started
 * for the tests. The app functions act for whichever user is signed in at that moment, so tests
 * that upload as Alice switch to her first; the raw requests show what the server answers when the
 * app code is not in between. Most refusals are checked twice, by the status and by a later read
 * of the same name answering 404. The storage tests share one platform and its two users, while
 * the disk and quota tests start platforms with their own settings and close them again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ENGINES } from '../../../test/postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpTestUser, startTestPlatform, switchUser, type TestPlatform, type TestUser } from '../../../test/harness';
import { imageReadKey, sha256Hex, uploadImage, userImageUrl } from '../../../app/src/platform/uploads';
import { getSession } from '../../../app/src/platform/session';
import { signOut } from '../../../app/src/platform/auth';
import { MAX_IMAGE_BYTES } from './images';
import { PICTURE_TOO_LARGE } from '../../../shared/pictureSize';
import { gifHeaderOf, jpegHeaderOf, pngOf, webpHeaderOf } from '../../../test/pictures';

/**
 * The eight signature bytes, then an IHDR chunk announcing 13 bytes of data but cut off after
 * four: 20 bytes in all, with no height. It is enough to be recognised as a PNG, not to be drawn.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 1, 2, 3, 4]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
/**
 * latin1 writes each character as one byte, so the four bytes after the signature are width 1 and
 * height 1, low byte first.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

/**
 * The name goes into the address as given, so percent escapes reach the server unchanged. The
 * session token is read at each call; to send none, pass '' rather than undefined, which would
 * bring the default back.
 */
function put(p: TestPlatform, rawName: string, body: Buffer, type: string, token = getSession()?.token) {
  return fetch(`${p.url}/v1/uploads/images/${rawName}`, {
    method: 'PUT',
    headers: { 'content-type': type, ...(token ? { 'x-billora-session': token } : {}) },
    body: new Uint8Array(body),
  });
}

describe('sha256Hex', () => {
  // The lengths sit at the edges of SHA-256's 64-byte blocks: padding needs at least 9 bytes, so
  // 55 still fits one block, 56 spills into a second, 64 fills one exactly and 119 (64 + 55) just
  // fits two. The last text has characters of two, three and four UTF-8 bytes.
  it.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'a'.repeat(119), 'Zoë 😀 €'])('agrees with node:crypto for %j', (text) => {
    expect(sha256Hex(text)).toBe(crypto.createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});

describe('picture storage', () => {
  let p: TestPlatform;
  let alice: TestUser;
  let bob: TestUser;
  let bobUid: string;

  beforeAll(async () => {
    p = await startTestPlatform();
    bob = await signUpTestUser();
    bobUid = bob.uid;
    alice = await signUpTestUser();
  });
  afterAll(async () => {
    // When the platform failed to start, p is still undefined; the optional call keeps that first
    // error from being followed by another one here.
    await p?.close();
  });

  it.each([
    ['avatar.png', PNG, 'image/png'],
    ['photo.jpg', JPEG, 'image/jpeg'],
    ['anim.gif', GIF, 'image/gif'],
    ['pic.webp', WEBP, 'image/webp'],
  ])('stores %s and serves it to its owner with its type and nosniff', async (name, bytes, type) => {
    await switchUser(alice);
    expect(await uploadImage(new Blob([new Uint8Array(bytes)], { type }), name)).toBe(name);
    // A plain fetch without a session header: the address itself carries the user and the read
    // key.
    const res = await fetch(userImageUrl(name));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  it('takes names up to the length bound', async () => {
    await switchUser(alice);
    // 98 letters of two bytes each and ".png" make 200 bytes in UTF-8, though only 102 characters.
    // The over-long name refused further down has 201 bytes, so the two cases stand on either side
    // of the bound.
    const name = `${'ü'.repeat(98)}.png`;
    expect(await uploadImage(new Blob([new Uint8Array(PNG)], { type: 'image/png' }), name)).toBe(name);
    expect((await fetch(userImageUrl(name))).status).toBe(200);
  });

  it('keeps the base name of a local path, and takes the type from the bytes when the file has none', async () => {
    await switchUser(alice);
    // The blob has no type, so the image/jpeg served below can only come from its bytes or its
    // name. Spaces and brackets in the name must survive the trip through the address.
    expect(await uploadImage(new Blob([new Uint8Array(JPEG)]), '/data/user/0/cache/IMG 2026 (1).jpg')).toBe('IMG 2026 (1).jpg');
    const res = await fetch(userImageUrl('IMG 2026 (1).jpg'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });

  it.each([
    ['..', '..'],
    ['a name holding ".."', 'a..png'],
    ['an encoded traversal', '%2e%2e'],
    ['an encoded slash', 'x%2F..%2Fy.png'],
    ['an encoded backslash', 'x%5Cy.png'],
    ['a NUL', 'x%00.png'],
    ['a line break', 'x%0A.png'],
    ['a blank name', '%20'],
    ['an over-long name', `${'x'.repeat(197)}.png`],
    ['a broken escape', 'x%zz.png'],
  ])('refuses %s as a picture name', async (_what, raw) => {
    await switchUser(alice);
    const res = await put(p, raw, PNG, 'image/png');
    // fetch resolves ".." and "%2e%2e" as dot segments before sending, so those two requests go to
    // /v1/uploads/ instead of naming a picture. The range takes in that answer as well as the
    // refusal of a name.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });

  it.each([
    ['text under an image type', 'bad1.png', Buffer.from('<html><script>alert(1)</script>'), 'image/png'],
    ['JPEG bytes declared as PNG', 'bad2.png', JPEG, 'image/png'],
    ['an SVG', 'bad3.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['no bytes', 'bad4.png', Buffer.alloc(0), 'image/png'],
  ])('refuses %s', async (_what, name, bytes, type) => {
    await switchUser(alice);
    expect((await put(p, name, bytes, type)).status).toBe(415);
    // The same bytes through the app's function: the refusal must surface as an UploadError that
    // carries the status, not as a returned name.
    await expect(uploadImage(new Blob([new Uint8Array(bytes)], { type }), name)).rejects.toMatchObject({ name: 'UploadError', status: 415 });
    expect((await fetch(userImageUrl(name))).status).toBe(404);
  });

  // Two separate limits are at work: 4001 × 4000 is 16,004,000 pixels with both sides within
  // 8,000, while 8001 × 1 has few pixels but too long a side. The header-only cases must be
  // refused on the claimed size, since no pixel data follows.
  it.each([
    ['a PNG header of a kilobyte claiming 30000 × 30000', 'bomb1.png', pngOf(30000, 30000, false, 1024), 'image/png'],
    ['a whole PNG of 30000 × 30000', 'bomb2.png', pngOf(30000, 30000), 'image/png'],
    ['a whole PNG just over 16 megapixels', 'bomb3.png', pngOf(4001, 4000), 'image/png'],
    ['a whole PNG of 8001 × 1', 'bomb4.png', pngOf(8001, 1), 'image/png'],
    ['a JPEG claiming 65535 × 65535', 'bomb5.jpg', jpegHeaderOf(65535, 65535), 'image/jpeg'],
    ['a GIF claiming 9000 × 9000', 'bomb6.gif', gifHeaderOf(9000, 9000), 'image/gif'],
    ['a WebP claiming 16384 × 16384', 'bomb7.webp', webpHeaderOf(16384, 16384), 'image/webp'],
  ])('refuses %s as too large, and keeps nothing of it', async (_what, name, bytes, type) => {
    await switchUser(alice);
    const res = await put(p, name, bytes, type);
    // Status and body are compared as one pair, so a failure shows the server's message along with
    // the status.
    expect([res.status, await res.json()]).toEqual([413, { error: 'image-too-large', message: PICTURE_TOO_LARGE }]);
    expect((await fetch(userImageUrl(name))).status).toBe(404);
  });

  it('keeps a picture at the limits: 16 megapixels, 8,000 pixels a side', async () => {
    await switchUser(alice);
    // Both limits are inclusive: 4000 × 4000 is exactly 16,000,000 pixels, and 8000 × 2 has a side
    // of exactly 8,000.
    for (const [name, bytes] of [['square.png', pngOf(4000, 4000)], ['wide.png', pngOf(8000, 2)]] as const) {
      expect(await uploadImage(new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name)).toBe(name);
    }
  });

  it('refuses image bytes under a type that is not an image', async () => {
    await switchUser(alice);
    expect((await put(p, 'html.png', PNG, 'text/html')).status).toBe(415);
    expect((await fetch(userImageUrl('html.png'))).status).toBe(404);
  });

  it('refuses a picture over the size cap', async () => {
    await switchUser(alice);
    // The zeros alone fill the cap, so the 20 bytes of PNG put the body 20 bytes over it.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES)]);
    const res = await put(p, 'big.png', big, 'image/png');
    expect(res.status).toBe(413);
  });

  it('refuses an upload without a session', async () => {
    const res = await put(p, 'x.png', PNG, 'image/png', '');
    expect(res.status).toBe(401);
  });

  it('never serves a picture to another user', async () => {
    await switchUser(alice);
    await uploadImage(new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'mine.png');
    // Address and uid are taken while Alice is signed in, because both come from the current
    // session.
    const aliceUrl = userImageUrl('mine.png');
    const aliceUid = getSession()!.uid;

    // Bob signs in on another device: Alice stays signed in here
    const signin = await fetch(`${p.url}/v1/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: bob.email, password: bob.password }) });
    const bobToken = ((await signin.json()) as { token: string }).token;
    const bobUrl = (name: string) => `${p.url}/v1/uploads/images/${name}?u=${bobUid}&k=${imageReadKey(bobToken)}`;
    // Bob's own space holds no such picture
    expect((await fetch(bobUrl('mine.png'))).status).toBe(404);
    // With a session header the space is that of the session's user, so Bob gets 404 for a name
    // that exists only in Alice's.
    expect((await fetch(`${p.url}/v1/uploads/images/mine.png`, { headers: { 'x-billora-session': bobToken } })).status).toBe(404);
    // Bob's read key does not open Alice's space
    expect((await fetch(`${p.url}/v1/uploads/images/mine.png?u=${aliceUid}&k=${imageReadKey(bobToken)}`)).status).toBe(401);
    // neither do no key or a made-up one
    expect((await fetch(`${p.url}/v1/uploads/images/mine.png?u=${aliceUid}`)).status).toBe(401);
    expect((await fetch(`${p.url}/v1/uploads/images/mine.png?u=${aliceUid}&k=${'0'.repeat(64)}`)).status).toBe(401);
    // Alice's address works, and stops working when her session ends
    expect((await fetch(aliceUrl)).status).toBe(200);
    // The key is made from the token, but the token itself must not appear in an address. This has
    // to run before the sign-out, while there is still a session to compare with.
    expect(aliceUrl).not.toContain(getSession()!.token);
    await signOut();
    // The address has not changed since it answered 200 above: the read key is good only as long
    // as the session it was made from.
    expect((await fetch(aliceUrl)).status).toBe(401);
  });
});

describe('picture storage on disk', () => {
  it('keeps pictures under <dataDir>/uploads/<uid>/images/<name>', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-uploads-'));
    const p = await startTestPlatform({ config: { dataDir: dir } });
    try {
      const me = await signUpTestUser();
      await uploadImage(new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'logo.png');
      const file = path.join(dir, 'uploads', me.uid, 'images', 'logo.png');
      expect(fs.readFileSync(file)).toEqual(PNG);
      // The folder holds the picture and nothing else, so an upload may leave no temporary or side
      // file next to it.
      expect(fs.readdirSync(path.dirname(file))).toEqual(['logo.png']);
      expect((await fetch(userImageUrl('logo.png'))).status).toBe(200);
    } finally {
      // The platform is closed before its folder is removed, so nothing is still using the files.
      await p.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('picture quota per user', () => {
  const QUOTA = 1_000_000;
  // Exactly kb × 1000 bytes, header included: the zeros make up the rest, so the sums in the test
  // can be done in whole thousands.
  const picture = (kb: number) => new Blob([new Uint8Array(Buffer.concat([PNG, Buffer.alloc(kb * 1000 - PNG.length)]))], { type: 'image/png' });

  // Each row gives a title, where the files go and a function for the database address. It is a
  // function so that the address is asked for only when its test runs; the last row exists only
  // when ENGINES lists postgres.
  const places: Array<[string, string, () => Promise<string>]> = [
    ['in memory', ':memory:', async () => ''],
    ['on disk', 'disk', async () => ''],
    ...ENGINES.filter((e) => e.engine === 'postgres').map((e): [string, string, () => Promise<string>] => ['in the shared database', ':memory:', e.databaseUrl]),
  ];
  it.each(places)('refuses a picture past the quota (%s); replacing one counts the difference; other users are not affected', async (_name, where, databaseUrl) => {
    const dir = where === 'disk' ? fs.mkdtempSync(path.join(os.tmpdir(), 'billora-quota-')) : ':memory:';
    const p = await startTestPlatform({ config: { dataDir: dir, databaseUrl: await databaseUrl(), limits: { uploadQuotaBytes: QUOTA } } });
    try {
      const other = await signUpTestUser();
      // Signed up last, so the uploads below are made as this user until switchUser.
      const me = await signUpTestUser();
      await uploadImage(picture(400), 'a.png');
      await uploadImage(picture(400), 'b.png');
      // 400,000 + 400,000 are stored; a third would make 1,200,000, over the 1,000,000 allowed.
      await expect(uploadImage(picture(400), 'c.png')).rejects.toMatchObject({ status: 413, code: 'quota-exceeded' });
      // the same name again replaces it: only the difference counts
      await uploadImage(picture(550), 'b.png');
      // After the replacement 400,000 + 550,000 = 950,000 are in use, so even 100,000 more is too
      // much. Had the old b.png still counted, the replacement itself would have been refused.
      await expect(uploadImage(picture(100), 'd.png')).rejects.toMatchObject({ code: 'quota-exceeded' });
      expect((await fetch(userImageUrl('b.png'))).status).toBe(200);
      expect((await fetch(userImageUrl('c.png'))).status).toBe(404);
      await switchUser(other);
      // The very name and size refused above is taken here, as this user's space and quota are
      // separate.
      expect(await uploadImage(picture(400), 'c.png')).toBe('c.png');
      expect(me.uid).not.toBe(other.uid);
    } finally {
      await p.close();
      // The in-memory cases have no folder to remove.
      if (dir !== ':memory:') fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
