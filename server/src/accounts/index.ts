import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

// Skeleton: filled in by the accounts implementation.
export async function installAccounts(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
