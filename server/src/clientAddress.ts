import net from 'node:net';

/** The eight 16-bit groups of an IPv6 address (zone dropped, a dotted IPv4 tail read as two groups), or null. */
function ipv6Groups(address: string): number[] | null {
  const text = address.split('%')[0];
  if (!net.isIPv6(text)) return null;
  const [head, tail] = text.split('::');
  const groupsOf = (part: string | undefined) =>
    (part ? part.split(':') : []).flatMap((group) => {
      if (!group.includes('.')) return [parseInt(group, 16)];
      const [a, b, c, d] = group.split('.').map(Number);
      return [(a << 8) | b, (c << 8) | d];
    });
  const front = groupsOf(head);
  const back = groupsOf(tail);
  return tail === undefined ? front : [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The key under which limits and caps count a client. One IPv6 subscriber is handed a whole /64, so its
 * addresses count as one; an IPv4 address (also as an IPv4 client of a dual-stack socket, ::ffff:a.b.c.d)
 * counts as itself.
 */
export function addressGroup(address: string): string {
  if (net.isIPv4(address)) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
