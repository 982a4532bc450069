import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

// Skeleton: filled in by the relay implementation.
export async function installRelay(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
