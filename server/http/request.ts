// What the server's routes share about who is asking.
import type { FastifyRequest } from 'fastify';
import type { Caller } from '../store/types.ts';

/** Who is calling: the default instance's session of the request (cookie or bearer header). */
export type Authenticate = (request: FastifyRequest) => Caller;

/** Whether a socket's peer address is this machine (127.0.0.0/8, ::1, or IPv4 in IPv6 form). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}
