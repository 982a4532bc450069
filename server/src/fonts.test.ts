// The font files of the catalogue, served by version with a year's cache; nothing else of the
// packages (other weights, other files, paths) is reachable.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { FontCatalogue } from '../../shared/fonts';
import { buildServer } from './app';
import { pickEncoding } from './compressedText';
import { testConfig } from './config';

/**
 * One server serves every test here: the tests only send GET requests to it, so none depends on
 * what another did.
 */
let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await buildServer(testConfig({})));
});
afterAll(async () => {
  await app?.close();
});

describe('fonts', () => {
  it('the catalogue names faces whose files are served for a year, as fonts', async () => {
    const catalogue = (await app.inject({ url: '/fonts/catalogue.json' })).json<FontCatalogue>();
    const arabic = catalogue.faces.find((f) => f.id === 'ibm-plex-sans-arabic/arabic')!;
    // Ranges are pairs with both ends included; U+0627 is the Arabic letter alef, so the face must
    // cover real Arabic text.
    expect(arabic.ranges.some(([a, b]) => a <= 0x0627 && 0x0627 <= b)).toBe(true);
    for (const [file, type] of [
      [arabic.files[700], 'font/woff'],
      [arabic.screenFiles[400], 'font/woff2'],
    ]) {
      const res = await app.inject({ url: `/fonts/${file}` });
      expect(res.statusCode, file).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers['cache-control']).toContain('immutable');
      expect(res.rawPayload.length).toBeGreaterThan(1000);
    }
    const css = (await app.inject({ url: '/fonts/faces.css' })).body;
    expect(css).toContain(`url(/fonts/${arabic.screenFiles[400]}) format("woff2")`);
  });

  // Each row reaches its 404 by its own way. Weight 300 and the encoded slash fail the file name
  // pattern, whereas noto-sans-sc-1 passes the prefix check, since it starts with "noto-sans-",
  // and is refused only because the noto-sans folder has no such file.
  it.each([
    ['another weight', '/fonts/files/noto-sans/VERSION/noto-sans-latin-300-normal.woff'],
    ['another package', '/fonts/files/poppins/VERSION/poppins-latin-400-normal.woff'],
    ['another version', '/fonts/files/noto-sans/0.0.1/noto-sans-latin-400-normal.woff'],
    ['a file of another package', '/fonts/files/noto-sans/VERSION/noto-sans-sc-1-400-normal.woff'],
    ['a path', '/fonts/files/noto-sans/VERSION/..%2Fpackage.json'],
  ])('%s is not served', async (_, url) => {
    const catalogue = (await app.inject({ url: '/fonts/catalogue.json' })).json<FontCatalogue>();
    // Catalogue names read files/family/version/name, so index 2 is the version. Using the current
    // one matters: with a wrong version every row would give 404 for that reason alone and prove
    // nothing about weights or paths.
    const version = catalogue.faces.find((f) => f.family === 'noto-sans')!.files[400].split('/')[2];
    expect((await app.inject({ url: url.replace('VERSION', version) })).statusCode).toBe(404);
  });
});

describe('the font rules and the catalogue', () => {
  const decoders = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, identity: (b: Buffer) => b };

  it.each(['/fonts/faces.css', '/fonts/catalogue.json'])('%s goes out in each accepted encoding, the same text, revalidated by its validator', async (url) => {
    // Sent without Accept-Encoding, so this is the uncompressed text the decoded answers are
    // compared with.
    const plain = (await app.inject({ url })).rawPayload;
    const tags = new Set<string>();
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', 'identity'],
    ] as const) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      // An uncompressed answer may carry no content-encoding header at all, which counts as
      // identity.
      expect(res.headers['content-encoding'] ?? 'identity', accept).toBe(encoding);
      expect(res.headers.vary).toContain('accept-encoding');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(decoders[encoding](res.rawPayload).equals(plain)).toBe(true);
      if (encoding === 'br') expect(res.rawPayload.length).toBeLessThan(plain.length / 6);
      const etag = String(res.headers.etag);
      tags.add(etag);
      // the browser's copy is current: no bytes again
      const again = await app.inject({ url, headers: { 'accept-encoding': accept, 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
    }
    // Four requests but three tags: both gzip answers share one, while br, gzip and identity
    // differ, so a cached copy in one encoding is never confirmed for another.
    expect(tags.size).toBe(3);
    const stale = await app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': '"an-older-text"' } });
    expect(stale.statusCode).toBe(200);
  });

  // A weight only matters when it is zero or unreadable, which rules the encoding out; otherwise
  // br wins over gzip, even at q=0.1. Names match in any case, and a coding named outright
  // overrides the wildcard, as in "*;q=0, gzip".
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['br', 'br'],
    ['GZIP, BR;q=0.1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate, zstd', 'identity'],
    ['br;q=nonsense, gzip', 'gzip'],
  ])('Accept-Encoding %j is answered in %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
  });
});
