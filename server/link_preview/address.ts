// Which resolved addresses a link preview may connect to: the public internet only, so that a
// link cannot make the server reach itself, the local network or a cloud metadata service.
import net from 'node:net';

/** IPv4 ranges that are not the public internet: [first address, prefix length]. */
const IPV4_REFUSED: [string, number][] = [
  ['0.0.0.0', 8], // "this network", the unspecified address
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay anycast
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
];

function ipv4ToNumber(address: string): number {
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

const ipv4Refused = IPV4_REFUSED.map(([first, bits]) => {
  const size = 2 ** (32 - bits);
  const start = ipv4ToNumber(first);
  return { start, end: start + size - 1 };
});

function ipv4Allowed(value: number): boolean {
  return !ipv4Refused.some((r) => value >= r.start && value <= r.end);
}

/** The eight 16-bit groups of a valid IPv6 address. */
function ipv6Groups(address: string): number[] {
  let text = address;
  const lastColon = text.lastIndexOf(':');
  const tail = text.slice(lastColon + 1);
  if (tail.includes('.')) {
    const v4 = ipv4ToNumber(tail);
    text = `${text.slice(0, lastColon + 1)}${Math.floor(v4 / 65536).toString(16)}:${(v4 % 65536).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const first = head ? head.split(':') : [];
  const last = rest ? rest.split(':') : [];
  const zeros = rest === undefined ? [] : Array<string>(8 - first.length - last.length).fill('0');
  return [...first, ...zeros, ...last].map((g) => parseInt(g, 16));
}

function ipv6Allowed(g: number[]): boolean {
  const [g0 = 0, g1 = 0] = g;
  // IPv4-mapped (::ffff:a.b.c.d): connecting there reaches the IPv4 address.
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return ipv4Allowed((g[6]! * 65536 + g[7]!) >>> 0);
  // Only global unicast (2000::/3); this leaves out unspecified, loopback, IPv4-compatible,
  // NAT64, discard, unique-local, link-local, site-local and multicast.
  if ((g0 & 0xe000) !== 0x2000) return false;
  if (g0 === 0x2001 && g1 < 0x0200) return false; // protocol assignments, Teredo, benchmarking
  if (g0 === 0x2001 && g1 === 0x0db8) return false; // documentation
  if (g0 === 0x2002) return false; // 6to4, which embeds any IPv4 address
  if (g0 === 0x3fff && g1 < 0x1000) return false; // documentation
  return true;
}

/** Whether a resolved address is on the public internet. Anything that is not an address is refused. */
export function isAllowedAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (net.isIPv4(bare)) return ipv4Allowed(ipv4ToNumber(bare));
  if (net.isIPv6(bare)) return ipv6Allowed(ipv6Groups(bare));
  return false;
}
