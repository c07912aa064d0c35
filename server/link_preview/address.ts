// Which resolved addresses a link preview may connect to: the public internet only, so that a
// link cannot make the server reach itself, the local network or a cloud metadata service.
import net from 'node:net';
import ipaddr from 'ipaddr.js';

/** 2000::/3, the only IPv6 block handed out for the public internet. */
const GLOBAL_UNICAST = ipaddr.parseCIDR('2000::/3');

/** Whether a resolved address is on the public internet. Anything that is not an address is refused. */
export function isAllowedAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  // The library also reads short forms ("127.1"); a resolver never gives those, so they are no address.
  if (net.isIP(bare) === 0) return false;
  // An IPv4-mapped address (::ffff:a.b.c.d) reaches the IPv4 address, so it is judged as one.
  const parsed = ipaddr.process(bare);
  // Every special range the library knows (private, loopback, link-local, NAT64, 6to4, Teredo,
  // documentation, multicast, ...) has its own name; only the rest is "unicast".
  if (parsed.range() !== 'unicast') return false;
  // Outside 2000::/3 "unicast" still holds IPv4-compatible (::a.b.c.d) and unassigned blocks.
  return parsed.kind() === 'ipv4' || (parsed as ipaddr.IPv6).match(GLOBAL_UNICAST);
}
