import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';

const hostPart = (address: string) => (address.includes(':') ? `[${address}]` : address);
const isLoopback = (address: string) => address === '::1' || address.startsWith('127.');
const isUnspecified = (address: string) => address === '0.0.0.0' || address === '::';

function interfaceAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined)
    .map((entry) => entry.address);
}

/** Origins under which the server is really reached: its listening address, or each of the machine's addresses. */
export function listeningOrigins(address: AddressInfo): string[] {
  const hosts = isUnspecified(address.address) ? ['127.0.0.1', ...interfaceAddresses()] : [address.address];
  if (hosts.some(isLoopback)) hosts.push('localhost');
  return [...new Set(hosts)].map((host) => `http://${hostPart(host)}:${address.port}`);
}

const known = new WeakMap<Server, { port: number; origins: string[] }>();

/**
 * The origin to build addresses from when none is configured: the one the request asked for when it is one of
 * the server's own, otherwise the listening address. A forged Host header never reaches a page or a link.
 */
export function ownOrigin(server: Server, asked: string): string {
  const address = server.address();
  // Not listening (requests injected by tests and tools).
  if (address === null || typeof address === 'string') return 'http://localhost';
  let entry = known.get(server);
  if (!entry || entry.port !== address.port) {
    entry = { port: address.port, origins: listeningOrigins(address) };
    known.set(server, entry);
  }
  return entry.origins.includes(asked) ? asked : entry.origins[0];
}
