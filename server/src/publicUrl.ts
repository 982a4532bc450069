// The address users reach this server at, for links in mails (the server's own, and the only
// ones the mail relay lets through).
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

export function publicBase(app: FastifyInstance, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl;
  // Never the request's Host header: a forged one would send the reset link elsewhere.
  const addr = app.server.address();
  if (addr && typeof addr === 'object') {
    const host = addr.address === '0.0.0.0' || addr.address === '::' ? '127.0.0.1' : addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
    return `http://${host}:${addr.port}`;
  }
  return `http://${config.host}:${config.port}`;
}
