// The font files of the catalogue, served by version with a year's cache; nothing else of the
// packages (other weights, other files, paths) is reachable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { FontCatalogue } from '../../shared/fonts';
import { buildServer } from './app';
import { testConfig } from './config';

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

  it.each([
    ['another weight', '/fonts/files/noto-sans/VERSION/noto-sans-latin-300-normal.woff'],
    ['another package', '/fonts/files/poppins/VERSION/poppins-latin-400-normal.woff'],
    ['another version', '/fonts/files/noto-sans/0.0.1/noto-sans-latin-400-normal.woff'],
    ['a file of another package', '/fonts/files/noto-sans/VERSION/noto-sans-sc-1-400-normal.woff'],
    ['a path', '/fonts/files/noto-sans/VERSION/..%2Fpackage.json'],
  ])('%s is not served', async (_, url) => {
    const catalogue = (await app.inject({ url: '/fonts/catalogue.json' })).json<FontCatalogue>();
    const version = catalogue.faces.find((f) => f.family === 'noto-sans')!.files[400].split('/')[2];
    expect((await app.inject({ url: url.replace('VERSION', version) })).statusCode).toBe(404);
  });
});
