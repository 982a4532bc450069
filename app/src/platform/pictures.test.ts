/*
 * Checks which addresses a stored picture name leads to, and in what order they are tried. The
 * shipped asset list and the upload addresses are replaced by small fixed ones, so expected URLs
 * can be written out in full. Whether an upload is offered depends on the session, which is
 * therefore reset around each test. The second group adds a web logo address, which goes ahead of
 * the other candidates when it is accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, configurePlatform } from './config';
import { reloadSession, setSession } from './session';

// The resolver builds its set of shipped names once, when its module loads, so this list has to be
// in place before the import below. shared.png stands in both folders to show which one is
// searched first.
vi.mock('./assetNames', () => ({
  SHIPPED_ASSETS: ['icons/icon_paid.png', 'icons/logo.png', 'images/avatar_1.png', 'images/product_image.png', 'images/shared.png', 'icons/shared.png'],
}));
vi.mock('./uploads', () => ({ userImageUrl: (name: string) => `/uploads/images/${encodeURIComponent(name)}` }));

const { pictureCandidates, resolvePicture, isPlainFileName } = await import('./pictures');

beforeEach(() => {
  configurePlatform({ storage: new MemoryStorage() });
  reloadSession();
});
afterEach(() => setSession(null));

describe('picture resolver', () => {
  const DEFAULT = 'assets/images/product_image.png';

  // Names with a folder part pass only in the form assets/icons/ or assets/images/ plus a shipped
  // file. So 'images/avatar_1.png' falls to the default although that file is shipped: it lacks
  // the prefix, and its slash rules it out as a plain name and as an upload.
  it.each([
    ['a shipped clip-art name', 'avatar_1.png', '/assets/images/avatar_1.png'],
    ['a shipped icon name', 'icon_paid.png', '/assets/icons/icon_paid.png'],
    ['images before icons', 'shared.png', '/assets/images/shared.png'],
    ['a stored asset path', 'assets/icons/logo.png', '/assets/icons/logo.png'],
    ['an unknown asset path', 'assets/icons/nope.png', '/assets/images/product_image.png'],
    ['an empty name', '', '/assets/images/product_image.png'],
    ['no name at all', null, '/assets/images/product_image.png'],
    ['a number', 42, '/assets/images/product_image.png'],
    ['a path outside', '../secret.png', '/assets/images/product_image.png'],
    ['a folder path', 'images/avatar_1.png', '/assets/images/product_image.png'],
    ['an URL', 'https://example.com/x.png', '/assets/images/product_image.png'],
    ['an upload while signed out', 'IMG_20240101.jpg', '/assets/images/product_image.png'],
  ])('%s', (_what, name, url) => {
    expect(resolvePicture(name, DEFAULT)).toBe(url);
  });

  it('uses the signed-in user upload for a name that is not shipped, then the default', () => {
    // A session has to exist before an unshipped name gets an upload address.
    setSession({ token: 't', email: 'a@b.c', uid: 'u1' });
    expect(pictureCandidates('IMG 1.jpg', DEFAULT)).toEqual(['/uploads/images/IMG%201.jpg', '/assets/images/product_image.png']);
    // a shipped name never goes to the uploads
    expect(pictureCandidates('avatar_1.png', DEFAULT)).toEqual(['/assets/images/avatar_1.png', '/assets/images/product_image.png']);
    // traversal never reaches the uploads either
    expect(pictureCandidates('..\\x.png', DEFAULT)).toEqual(['/assets/images/product_image.png']);
  });

  it('takes a slot default given as a file name or an URL', () => {
    // An empty name yields no candidate, so the slot default comes first. A plain default is
    // looked up among the shipped files, an unshipped one is placed under assets/images/, and one
    // starting with "/" is kept as is.
    expect(resolvePicture('', 'icon_paid.png')).toBe('/assets/icons/icon_paid.png');
    expect(resolvePicture('', 'blank.png')).toBe('/assets/images/blank.png');
    expect(resolvePicture('', '/x/y.png')).toBe('/x/y.png');
  });

  it.each(['a.png', 'IMG_1 (2).jpeg'])('accepts %s as a file name', (n) => expect(isPlainFileName(n)).toBe(true));
  // 'x..png' is refused because two dots are refused anywhere in a name, and ' a.png' because
  // trimming would change it.
  it.each(['', 'a/b.png', 'a\\b.png', '..', 'x..png', ' a.png'])('refuses %j as a file name', (n) => expect(isPlainFileName(n)).toBe(false));
});

describe("a company's logo", () => {
  const DEFAULT = 'assets/icons/icon_23.png';
  const WEB = 'https://web.example/storage/logos/7.png';
  const relayed = (a: string) => `/v1/weblogo?src=${encodeURIComponent(a)}`;

  // When the web address is not accepted it leaves no entry, so the list shrinks from three to two
  // and starts with the upload.
  it.each([
    ['a web logo file: through the relay, then its own picture, then the default', WEB, [relayed(WEB), '/uploads/images/mine.png', '/assets/icons/icon_23.png']],
    ['the bare storage address is no web logo', 'https://web.example/storage/', ['/uploads/images/mine.png', '/assets/icons/icon_23.png']],
    ['the storage address without its final "/"', 'https://web.example/storage', ['/uploads/images/mine.png', '/assets/icons/icon_23.png']],
    ['an address outside the storage', 'https://web.example/api/x.png', ['/uploads/images/mine.png', '/assets/icons/icon_23.png']],
    ['no address', '', ['/uploads/images/mine.png', '/assets/icons/icon_23.png']],
    ['null', null, ['/uploads/images/mine.png', '/assets/icons/icon_23.png']],
    ['a script address', 'javascript:alert(1)//storage/x.png', ['/uploads/images/mine.png', '/assets/icons/icon_23.png']],
  ])('%s', (_what, web, expected) => {
    setSession({ token: 't', email: 'a@b.c', uid: 'u1' });
    expect(pictureCandidates('mine.png', DEFAULT, web)).toEqual(expected);
  });
});
