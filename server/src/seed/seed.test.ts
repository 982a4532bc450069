/*
 * Checks the shipped catalogue files and the step that copies them into the store at start. The
 * documents are read once while the tests load, and the first group inspects that list directly:
 * field types, numbering, and whether the pictures named are really among the app's assets. Broken
 * files are tried in a temporary directory. The second group runs real servers, and once a store
 * made from a Map, to show that missing documents are created while those already held keep their
 * contents, even across a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { ROOT_DIR, testConfig } from '../config';
import type { InternalStore } from '../context';
import { applySeed, seedDocuments, SeedError } from './index';

const ASSETS = path.join(ROOT_DIR, 'app', 'public', 'assets');
/**
 * Read outside the tests, so a broken shipped catalogue stops all of them and not just one.
 */
const docs = seedDocuments();
const byPath = new Map(docs);

/**
 * Direct children only: app_settings/help/helps has three segments, so a path must have four, and
 * anything deeper is left out. The order of docs is kept, which the clip-art test relies on for
 * its ids.
 */
function collection(prefix: string): Record<string, unknown>[] {
  return docs.filter(([p]) => p.startsWith(`${prefix}/`) && p.split('/').length === prefix.split('/').length + 1).map(([, d]) => d);
}

describe('catalogue data files', () => {
  it('hold the version record and the shared message counter', () => {
    const version = byPath.get('app_settings/version');
    expect(typeof version?.version).toBe('string');
    expect(typeof version?.developerweb).toBe('string');
    const message = byPath.get('app_settings/message');
    expect(message?.message_id).toBe(1);
    expect(Number.isInteger(message?.message_serial)).toBe(true);
  });

  it.each([
    ['app_settings/help/helps', { is_display: 'integer', id: 'integer', helpkey: 'string', title: 'string', description: 'string', image: 'string', url_link: 'string', video_link: 'string' }],
    ['app_settings/termsconditions/termscondition', { is_display: 'integer', title: 'string', description: 'string', image: 'string', url_link: 'string' }],
  ])('%s: every entry has each field with its type and a shipped icon', (prefix, fields) => {
    const entries = collection(prefix);
    // Guards the loop below, which would pass over an empty collection without checking anything.
    expect(entries.length).toBeGreaterThanOrEqual(5);
    for (const e of entries) {
      for (const [field, type] of Object.entries(fields)) {
        if (type === 'integer') expect(Number.isInteger(e[field]), `${field} of ${String(e.title)}`).toBe(true);
        else expect(typeof e[field], `${field} of ${String(e.title)}`).toBe('string');
      }
      expect(e.is_display).toBe(1);
      expect((e.description as string).length).toBeGreaterThan(40);
      expect(fs.existsSync(path.join(ASSETS, 'icons', e.image as string)), `assets/icons/${String(e.image)}`).toBe(true);
      expect(e.url_link).toMatch(/^https:\/\//);
    }
  });

  it('gives every help topic its own key and number', () => {
    const topics = collection('app_settings/help/helps');
    // A Set drops repeats, so equal sizes mean that no key occurs twice.
    expect(new Set(topics.map((t) => t.helpkey)).size).toBe(topics.length);
    expect(new Set(topics.map((t) => t.id)).size).toBe(topics.length);
  });

  // The second value of a row holds the ids of the capture cells.
  it.each([
    ['users', [1]],
    ['company', [1, 2]],
    ['products', [1, 2]],
    ['signature', [1, 2]],
  ])('clip-art set %s: ids from 1 with the capture cells first, plain picture names, three fields only', (set, special) => {
    const entries = collection(`app_settings/cliparts/${set}`);
    // More than 4 entries for users and more than 5 for the other sets, so that pictures to choose
    // remain beside the capture cells.
    expect(entries.length).toBeGreaterThan(special.length + 3);
    // Position i must hold id i + 1, so a gap, a repeat or a wrong order fails.
    expect(entries.map((e) => e.id)).toEqual(entries.map((_, i) => i + 1));
    for (const e of entries) {
      expect(Object.keys(e).sort()).toEqual(['id', 'image', 'is_display']);
      expect(e.image).toMatch(/^[A-Za-z0-9_.-]+\.png$/);
      expect(e.is_display).toBe(1);
    }
    // The capture cells show their own pictures, distinct from the pictures one can choose.
    const capture = new Set(entries.filter((e) => special.includes(e.id as number)).map((e) => e.image));
    const choices = entries.filter((e) => !special.includes(e.id as number)).map((e) => e.image);
    // Capture cells may share a picture with each other but not with a choice, and the choices
    // must differ among themselves.
    expect(choices.some((c) => capture.has(c))).toBe(false);
    expect(new Set(choices).size).toBe(choices.length);
  });

  it('names clip-art pictures that the app ships', () => {
    // Gathers the names that are not found instead of stopping at the first, so a failure lists
    // them all.
    const missing = docs
      .filter(([p]) => p.startsWith('app_settings/cliparts/'))
      .map(([, d]) => d.image as string)
      .filter((name) => !fs.existsSync(path.join(ASSETS, 'images', name)));
    expect(missing).toEqual([]);
  });

  it('refuses a broken data file with a clear message', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'seed-'));
    try {
      // catalogue.json is read first, so a sound copy must be in place for the error to come from
      // cliparts.json.
      fs.copyFileSync(path.join(ROOT_DIR, 'server', 'seed', 'catalogue.json'), path.join(dir, 'catalogue.json'));
      // The image name is refused while users, the first set, is being read, so the absence of the
      // other sets is not reached.
      fs.writeFileSync(path.join(dir, 'cliparts.json'), JSON.stringify({ sets: { users: { documents: [{ id: 1, image: '../x.png', is_display: 1 }] } } }));
      expect(() => seedDocuments(dir)).toThrow(SeedError);
      fs.writeFileSync(path.join(dir, 'cliparts.json'), '{ not json');
      expect(() => seedDocuments(dir)).toThrow(/not valid JSON/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('seeding the store', () => {
  it('creates every catalogue document on a fresh server', async () => {
    const { app, ctx } = await buildServer(testConfig());
    try {
      // Read straight after the build without waiting, so the seeding must be done by the time
      // buildServer resolves.
      for (const [p, data] of docs) expect(await ctx.store.get(p), p).toEqual(data);
    } finally {
      await app.close();
    }
  });

  it('changes nothing on a second start and keeps what the store holds', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'seed-'));
    try {
      let s = await buildServer(testConfig({ dataDir: dir }));
      // Users raise the shared counter; a later start must not reset it.
      await s.ctx.store.set('app_settings/message', { message_id: 1, message_serial: 41 });
      // The first server is closed before the second opens the same directory, so the raised
      // counter has to come from what was kept there.
      await s.app.close();

      s = await buildServer(testConfig({ dataDir: dir }));
      try {
        expect(await s.ctx.store.get('app_settings/message')).toEqual({ message_id: 1, message_serial: 41 });
        expect(await applySeed(s.ctx.store, docs)).toBe(0);
      } finally {
        await s.app.close();
      }
    } finally {
      // The inner finally has closed the second server by now, so the directory is no longer in
      // use.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('creates only the documents that are missing', async () => {
    const held = new Map<string, Record<string, unknown>>([['app_settings/version', { version: '9.9', developerweb: 'kept' }]]);
    const store: InternalStore = {
      get: async (p) => held.get(p) ?? null,
      set: async (p, d) => void held.set(p, d),
      // Map.set returns the map, which Boolean turns into true; a path already held gives false
      // and keeps its data. applySeed counts a document only when this answers true.
      create: async (p, d) => !held.has(p) && Boolean(held.set(p, d)),
      list: async () => [],
      getVersioned: async () => ({ data: null, version: 0 }),
      updateIf: async () => false,
      liveSubscriptionsOf: () => 0,
    };
    // One path was already held, so all documents but one are counted. A path occurring twice in
    // docs would lower the count and fail here.
    expect(await applySeed(store, docs)).toBe(docs.length - 1);
    expect(held.get('app_settings/version')).toEqual({ version: '9.9', developerweb: 'kept' });
  });
});
