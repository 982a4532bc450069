// The address a request comes from, worked out one way for every route, whichever way it is
// served: the connection's peer, or, when that is a trusted proxy, the nearest address of
// X-Forwarded-For that is not one. The framework is given the same trust, so its req.ip agrees.
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

export type ProxyTrust = ((address: string, hop: number) => boolean) | false;

/** The trust in the listed proxies (addresses or ranges); false when there are none. */
export function proxyTrust(trusted: string[]): ProxyTrust {
  return trusted.length ? proxyAddr.compile(trusted) : false;
}

export function clientAddress(req: IncomingMessage, trust: ProxyTrust): string {
  if (!trust) return req.socket.remoteAddress ?? '';
  const chain = proxyAddr.all(req, trust);
  return chain[chain.length - 1];
}
