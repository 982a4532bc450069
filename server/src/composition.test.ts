// The server's plugins name what they need: one registered before what it needs keeps the
// server from starting, with a message naming both, rather than failing its first request.
import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { testConfig } from './config';
import { corePlugin } from './context';
import { openDatabase } from './db';
import { accountsPlugin, sessionsPlugin } from './accounts/index';
import { mailPlugin, mailerPlugin } from './mail/index';
import { storePlugin } from './store/index';
import { livePlugin } from './store/livePlugin';
import { lanePlugin } from './store/lane';
import { stepsPlugin } from './steps';
import { uploadsPlugin } from './uploads/index';
import { linksPlugin } from './links/index';
import { seedPlugin } from './seed/index';

/**
 * Held outside boot so that afterEach can close the server even when its start was refused: boot
 * assigns it before any plugin loads.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A bare server with the settings and databases, then `plugins` in order. */
async function boot(plugins: Array<FastifyPluginAsync<never>>): Promise<FastifyInstance> {
  // A new in-memory database per call keeps what one test writes out of the next.
  const db = openDatabase(':memory:');
  app = Fastify({ logger: false });
  app.addHook('onClose', async () => db.close());
  // Awaited, so the core's decorators are in place before the listed plugins load; with pg null
  // the embedded database is used.
  await app.register(corePlugin, { config: testConfig(), db, pg: null, log: () => {} });
  // Registering only queues a plugin. They load in list order, and ready() rejects with the first
  // failure, which is the rejection the tests look at.
  for (const plugin of plugins) void app.register(plugin as FastifyPluginAsync);
  await app.ready();
  return app;
}

/** The lane, every request admitted. */
const lane = fp(async (a) => {
  // fp keeps the decorators added in here visible on the app itself; in a plain plugin they would
  // stay in its own scope and the store would not find the lane.
  await a.register(stepsPlugin);
  await a.register(lanePlugin, { address: () => '127.0.0.1' });
});

describe('the plugins at boot', () => {
  // A plugin can name another plugin (the "dependency" message) or a decorator (the "decorator"
  // message), hence the two wordings. Most rows leave the needed plugin out; the last one
  // registers it too late, so order counts and not just presence.
  it.each([
    ['the accounts before the sessions', [mailerPlugin, accountsPlugin], "The dependency 'sessions' of plugin 'accounts' is not registered"],
    ['the accounts before the mailer', [sessionsPlugin, accountsPlugin], "The decorator 'mailer' required by 'accounts' is not present in Fastify"],
    ['the store before the lane', [sessionsPlugin, storePlugin], "The decorator 'lane' required by 'store' is not present in Fastify"],
    ['the store before the sessions', [lane, storePlugin], "The decorator 'identify' required by 'store' is not present in Fastify"],
    ['the mail relay before the store', [mailerPlugin, sessionsPlugin, mailPlugin], "The decorator 'store' required by 'mail' is not present in Fastify"],
    ['the links before the uploads', [mailerPlugin, sessionsPlugin, lane, storePlugin, linksPlugin], "The decorator 'pictures' required by 'links' is not present in Fastify"],
    ['the catalogues before the store', [seedPlugin], "The decorator 'store' required by 'seed' is not present in Fastify"],
    ['the live socket before the store', [mailerPlugin, sessionsPlugin, lane, livePlugin, storePlugin], "The decorator 'storeService' required by 'live' is not present in Fastify"],
  ] as const)('refuse to start with %s, naming what is missing', async (_, plugins, message) => {
    await expect(boot([...plugins])).rejects.toThrow(message);
  });

  it('start once each comes after what it needs, every service then in place', async () => {
    const a = await boot([mailerPlugin, sessionsPlugin, lane, accountsPlugin, storePlugin, mailPlugin, uploadsPlugin, seedPlugin, linksPlugin]);
    // The filter keeps the names that are missing, so a failure lists them.
    expect(['identify', 'sessions', 'mailer', 'store', 'pictures', 'lane'].filter((name) => !a.hasDecorator(name))).toEqual([]);
    // the catalogues were written through the store at boot
    expect(await a.store.get('app_settings/version')).not.toBeNull();
  });

  it('serve live documents once the live socket comes after the store', async () => {
    const a = await boot([mailerPlugin, sessionsPlugin, lane, accountsPlugin, storePlugin, livePlugin, seedPlugin]);
    // Opens the socket inside the process, so no port is listened on.
    const ws = await a.injectWS('/v1/store/live');
    const heard: string[] = [];
    ws.on('message', (m: Buffer) => heard.push(m.toString()));
    // a shared catalogue needs no session
    ws.send(JSON.stringify({ t: 'sub', id: 'v', path: 'app_settings/version' }));
    // The answer arrives later, so the messages are parsed again on each poll, and others among
    // them do no harm.
    await expect.poll(() => heard.map((m) => JSON.parse(m) as { t: string; id: string })).toContainEqual(expect.objectContaining({ t: 'doc', id: 'v' }));
    // Drops the socket without a closing handshake, before afterEach closes the server.
    ws.terminate();
  });
});
