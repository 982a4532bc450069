import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

// Skeleton: filled in by the uploads implementation.
export async function installUploads(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
