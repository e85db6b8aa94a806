import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client takes: brotli, then gzip, else none. */
export function preferredEncoding(header: string | string[] | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (typeof header === 'string' ? header : '').split(',').slice(0, 20)) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((value) => value !== undefined);
    if (q === undefined || Number(q) > 0) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

type Ready = { version: number; forms: Partial<Record<Encoding, Promise<Buffer>>>; bytes: number };

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
// Compressed on the thread pool, so the event loop goes on serving others meanwhile.
const encoders: Record<Exclude<Encoding, 'identity'>, (plain: Buffer) => Promise<Buffer>> = {
  // Quality 5: most of brotli's gain for a fraction of its highest setting's time.
  br: (plain) => brotliAsync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (plain) => gzipAsync(plain),
};

/**
 * Replies kept ready to send, each built once per version of what it shows and compressed once per encoding.
 * The least recently sent go first once the kept bytes pass the bound.
 */
export class ReadyReplies {
  private readonly entries = new Map<number, Ready>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** Requests that arrive while a form is being compressed wait for that one compression. */
  body(key: number, version: number, encoding: Encoding, build: () => string): Promise<Buffer> {
    let entry = this.entries.get(key);
    if (!entry || entry.version !== version) {
      this.drop(key);
      const plain = Buffer.from(build());
      entry = { version, forms: { identity: Promise.resolve(plain) }, bytes: plain.length };
      this.bytes += plain.length;
      this.entries.set(key, entry);
      this.evictFor(key);
    } else {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    const ready = entry;
    let form = ready.forms[encoding];
    if (!form) {
      form = ready.forms.identity!.then((plain) => encoders[encoding as Exclude<Encoding, 'identity'>](plain));
      ready.forms[encoding] = form;
      void form.then((compressed) => {
        // Counted only while the entry is still the one kept.
        if (this.entries.get(key) !== ready) return;
        ready.bytes += compressed.length;
        this.bytes += compressed.length;
        this.evictFor(key);
      });
    }
    return form;
  }

  private evictFor(key: number): void {
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes || oldest === key) break;
      this.drop(oldest);
    }
  }

  private drop(key: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.bytes -= entry.bytes;
    this.entries.delete(key);
  }
}
