import type { FastifyRequest } from 'fastify';

/** The caller's address as it is usually written: IPv4 callers on a dual-stack socket lose "::ffff:". */
export function clientAddress(request: FastifyRequest): string {
  const address = request.ip;
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.slice('::ffff:'.length) : address;
}
