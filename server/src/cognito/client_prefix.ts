// The unit the pool's per-client limits count: a client's network, not its one address, so that a
// caller holding a range of addresses counts once. IPv4 addresses go by their /24, IPv6 by their /64.
import { isIPv4, isIPv6 } from 'node:net';

function v6Groups(address: string): number[] | null {
  let a = address;
  const tail4 = /:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (tail4) {
    if (!isIPv4(tail4[1]!)) return null;
    const [w, x, y, z] = tail4[1]!.split('.').map(Number) as [number, number, number, number];
    a = `${a.slice(0, tail4.index)}:${((w << 8) | x).toString(16)}:${((y << 8) | z).toString(16)}`;
  }
  const halves = a.split('::');
  if (halves.length > 2) return null;
  const part = (s: string | undefined): string[] => (s ? s.split(':') : []);
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0;
  if (fill < 0) return null;
  const groups = [...head, ...Array<string>(fill).fill('0'), ...tail].map((g) => parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff)
    ? groups
    : null;
}

/** "203.0.113.0/24" or "2001:db8:0:1::/64" for an address in that network; other texts as they are. */
export function clientPrefix(address: string): string {
  const a = address.trim().toLowerCase().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  const v4 = mapped ? mapped[1]! : a;
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIPv6(a)) {
    const g = v6Groups(a);
    if (g)
      return `${g
        .slice(0, 4)
        .map((n) => n.toString(16))
        .join(':')}::/64`;
  }
  return a;
}
