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

/**
 * Whether a request names this server by a loopback name or by its public address. A page whose own
 * name its owner re-points at 127.0.0.1 reaches us from a browser on this machine with that name in
 * Host, so the socket's address alone cannot keep it out of the development pages.
 */
export function addressedToUs(hostHeader: string | undefined, publicUrl: string): boolean {
  // A bare name and port only: a user name or a path would let the parser read another host.
  if (!hostHeader || /[/@?#\\\s]/.test(hostHeader)) return false;
  const publicAddress = new URL(publicUrl);
  let named: URL;
  try {
    // Under the public scheme, so that its default port is dropped the same way on both sides.
    named = new URL(`${publicAddress.protocol}//${hostHeader}`);
  } catch {
    return false;
  }
  const name = named.hostname;
  // Browsers resolve every name under .localhost to this machine themselves.
  if (name === 'localhost' || name.endsWith('.localhost') || name === '[::1]' || isLoopback(name)) return true;
  return named.host === publicAddress.host;
}
