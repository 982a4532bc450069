/*
 * Builds a small fake app in a temporary directory, starts the server on it and checks by injected
 * requests what comes back: status, cache headers, content type and the choice between compressed
 * copies. The tests share one directory and one server, set up once and only read afterwards. The
 * case of an app not yet built starts a second server on a path that does not exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { testConfig } from './config';

let dir: string;
/**
 * 22 + 32000 + 3 = 32025 bytes of very repetitive text, so both compressed copies come out far
 * below the tenth that is checked later.
 */
const BIG = Buffer.from('export const words = "'.concat('invoice '.repeat(4000), '";\n'));
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-app-'));
  fs.mkdirSync(path.join(dir, 'static'));
  fs.mkdirSync(path.join(dir, 'assets', 'icons'), { recursive: true });
  fs.mkdirSync(path.join(dir, '.vite'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Billora</title>');
  // Gets no .br or .gz beside it, unlike big-def456.js, so it stands for a file that can only go
  // out plain.
  fs.writeFileSync(path.join(dir, 'static', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'static', 'big-def456.js'), BIG);
  fs.writeFileSync(path.join(dir, 'static', 'big-def456.js.br'), zlib.brotliCompressSync(BIG));
  fs.writeFileSync(path.join(dir, 'static', 'big-def456.js.gz'), zlib.gzipSync(BIG));
  fs.writeFileSync(path.join(dir, 'assets', 'icons', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), '{}');
  // Comes after the files are written: the server looks for index.html once, while it is being
  // built, and without it would install only the 503 answer for "/".
  ({ app } = await buildServer(testConfig({ appDir: dir })));
});
afterAll(async () => {
  // app is still undefined when the setup failed before the server was built; the directory is
  // removed all the same.
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['/', 200, 'no-cache', 'text/html'],
    ['/static/index-abc123.js', 200, 'immutable', 'javascript'],
    ['/assets/icons/logo.png', 200, 'no-cache', 'image/png'],
  ])('%s', async (url, status, cache, type) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toContain(cache);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // Any status from 400 up will do, since a denied dotfile and a path with no file may be refused
  // with different codes.
  it.each(['/.vite/manifest.json', '/../package.json', '/static/%2e%2e/%2e%2e/package.json', '/nothing-here'])('does not serve %s', async (url) => {
    expect((await app.inject({ url })).statusCode).toBeGreaterThanOrEqual(400);
  });

  // The last two rows expect no content-encoding header at all, whether the client asks for
  // identity or sends no Accept-Encoding.
  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %s with the copy made at build time (%s)', async (accept, encoding, decode) => {
    const res = await app.inject({ url: '/static/big-def456.js', headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers['content-type'])).toContain('javascript');
    expect(res.headers['cache-control']).toContain('immutable');
    // Needed on the plain answers too, or a cache could hand one client's encoding to another.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(decode(res.rawPayload).equals(BIG)).toBe(true);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(BIG.length / 10);
  });

  it('sends a file without a compressed copy as it is, whatever the browser accepts', async () => {
    const res = await app.inject({ url: '/static/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('console.log(1)');
  });

  it('answers the start-up check', async () => {
    const res = await app.inject({ url: '/healthz' });
    expect(res.json()).toEqual({ ok: true });
  });

  it('says how to build when there is no built app', async () => {
    const { app: bare } = await buildServer(testConfig({ appDir: path.join(dir, 'missing') }));
    try {
      const res = await bare.inject({ url: '/' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('npm run build');
    } finally {
      // afterAll closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await bare.close();
    }
  });
});
