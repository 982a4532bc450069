import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

// Skeleton: filled in by the store implementation.
export async function installStore(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
