import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

// Skeleton: filled in by the mail implementation.
export async function installMail(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
