import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

// Skeleton: filled in by the seed implementation.
export async function installSeed(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
