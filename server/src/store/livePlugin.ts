// The live socket (/v1/store/live): one WebSocket per client for live documents and queries on
// the store's engine, checked against the signed-in user its first message names (./live.ts).
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import fp from 'fastify-plugin';
import { contextOf } from '../context';
import { LIVE_MESSAGE_BYTES } from '../limits';
import { LiveHub } from './live';
import { fail } from './index';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live sockets and what they follow. */
    live: LiveHub;
  }
}

/** Live documents and queries on the store's engine, with the store's cross-server holds. Offers `live`. */
export const livePlugin = fp(
  async (app: FastifyInstance) => {
    const ctx = contextOf(app);
    const { engine, holds } = app.storeService;
    const live = new LiveHub(engine, ctx, holds);
    app.store.liveSubscriptionsOf = (email) => live.subscriptionsOf(email);
    if (!app.hasDecorator('websocketServer')) await app.register(websocket, { options: { maxPayload: LIVE_MESSAGE_BYTES } });
    await app.register(async (scope) => {
      // the socket's refusals come back in the store's own error shape, as the lane's do
      scope.setErrorHandler((err, _req, reply) => fail(reply, err, ctx));
      scope.get('/v1/store/live', { websocket: true }, (socket, req) => {
        live.accept(socket, req.ip);
      });
    });
    app.addHook('preClose', async () => {
      live.close();
    });
    app.decorate('live', live);
  },
  { name: 'live', decorators: { fastify: ['config', 'identify', 'sessions', 'storeService', 'store', 'diagnose'] } },
);
