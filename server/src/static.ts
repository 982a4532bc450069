import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';

// Skeleton: serves the built app from config.appDir (filled in with the app frame).
export async function installAppFiles(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
