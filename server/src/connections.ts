import fs from 'node:fs';
import net from 'node:net';

import { addressGroup } from './clientAddress.ts';

/** Addresses and ranges ("10.0.0.0/8", "::1") of the proxies whose X-Forwarded-For is believed. */
export function addressMatcher(entries: string[]): (address: string) => boolean {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    // IPv4 clients of a dual-stack socket arrive as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
    return net.isIP(plain) !== 0 && list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/** The soft limit on open files, where the system tells it. */
function descriptorLimit(): number | null {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/** Half the descriptors at most, so the database, uploads and mail always find one. */
export function defaultConnectionCap(): number {
  const limit = descriptorLimit() ?? 1024;
  return Math.max(16, Math.min(10_000, Math.floor(limit / 2)));
}

export type ConnectionLimits = { perAddress: number; total: number; uncapped: (address: string) => boolean };

/**
 * Closes a new connection at once when its address (an IPv6 one by its /64) already holds its share, or the
 * server its total, so one client can never take every descriptor. Proxies we trust carry many clients and only
 * count towards the total.
 */
export function limitConnections(server: net.Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: net.Socket) => {
    const remote = socket.remoteAddress ?? '';
    if (limits.uncapped(remote)) return;
    const address = addressGroup(remote);
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
