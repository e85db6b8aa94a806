import fs from 'node:fs';
import type { ClientRequest } from 'node:http';
import https from 'node:https';
import tls from 'node:tls';

// Where the system keeps its bundle of trusted authorities (Debian and Ubuntu, Fedora and RHEL, Alpine and macOS).
const SYSTEM_BUNDLES = ['/etc/ssl/certs/ca-certificates.crt', '/etc/pki/tls/certs/ca-bundle.crt', '/etc/ssl/cert.pem'];

function readable(file: string | undefined): string | null {
  if (!file) return null;
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/**
 * The authorities a provider's certificate may chain to: Node's own list, the system's bundle and
 * the file NODE_EXTRA_CA_CERTS names. Read when a provider is made (not only at process start),
 * and given explicitly, since a `ca` option otherwise replaces all of them.
 */
export function trustedAuthorities(env: Record<string, string | undefined> = process.env): string[] {
  const system =
    readable(env.SSL_CERT_FILE) ?? SYSTEM_BUNDLES.map((file) => readable(file)).find((text) => text !== null) ?? null;
  const extra = readable(env.NODE_EXTRA_CA_CERTS);
  return [...tls.rootCertificates, ...(system ? [system] : []), ...(extra ? [extra] : [])];
}

/**
 * Keeps up to `maxSockets` connections open. The authorities are parsed once, into one context:
 * given as `ca`, each new connection would parse the whole list again (tens of milliseconds of
 * the server's thread for each).
 */
export function trustingAgent(maxSockets: number, ca: string[] = trustedAuthorities()): https.Agent {
  return new https.Agent({ keepAlive: true, maxSockets, secureContext: tls.createSecureContext({ ca }) });
}

export type Reply = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/** A reply's body beyond this is not read: what a push service says fits in far less. */
export const MAX_REPLY_BYTES = 64 * 1024;

/** No whole reply within the send's deadline. */
export class DeadlinePassed extends Error {
  constructor(deadlineMs: number) {
    super(`no whole reply within ${deadlineMs} ms`);
  }
}

/**
 * One HTTPS request; rejects only when no reply came (network, deadline). The deadline covers
 * everything from the socket's wait to the body's last byte, so a reply sent a byte at a time
 * cannot hold a send; the body is read up to `MAX_REPLY_BYTES`, and the rest dropped.
 */
export function request(
  agent: https.Agent,
  address: string,
  options: { method: string; headers: Record<string, string | number>; body?: string | Buffer; deadlineMs: number },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let outgoing: ClientRequest | null = null;
    const deadline = setTimeout(() => {
      settle(() => reject(new DeadlinePassed(options.deadlineMs)));
      outgoing?.destroy();
    }, options.deadlineMs);
    function settle(done: () => void): void {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      done();
    }
    outgoing = https.request(address, { method: options.method, headers: options.headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      let length = 0;
      const finish = () =>
        settle(() =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      response.on('data', (chunk: Buffer) => {
        if (settled) return;
        chunks.push(chunk.subarray(0, MAX_REPLY_BYTES - length));
        length += chunk.length;
        if (length < MAX_REPLY_BYTES) return;
        finish();
        // The rest is never read: the connection is closed, not given back to the pool.
        response.destroy();
      });
      response.on('end', finish);
      response.on('error', (error) => settle(() => reject(error)));
    });
    outgoing.on('error', (error) => settle(() => reject(error)));
    outgoing.end(options.body);
  });
}

/** Retry-After in seconds or as an HTTP date, in milliseconds from `now`. */
export function retryAfterMs(header: string | string[] | undefined, now: number): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}
