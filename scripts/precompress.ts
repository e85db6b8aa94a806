// Writes a brotli and a gzip form beside each compressible file of a web build, at each
// encoder's highest setting, so the server sends them as they are instead of compressing
// the same bundle again for every page opened (tens of milliseconds of a cold start).
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The ending of each form, as the server's static files look for them. */
const COMPRESSED_FORMS = ['.br', '.gz'] as const;
// Pictures and web fonts of the newer formats are compressed already.
const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.webmanifest', '.svg', '.ttf', '.otf', '.txt', '.ico']);
// Below this the server does not compress either: a form would only cost a file lookup.
const SMALLEST_COMPRESSED = 1024;

const FONTS = new Set(['.ttf', '.otf']);

const encoders: Record<(typeof COMPRESSED_FORMS)[number], (plain: Buffer, extension: string) => Promise<Buffer>> = {
  '.br': (plain, extension) =>
    promisify(brotliCompress)(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
        [constants.BROTLI_PARAM_MODE]: FONTS.has(extension) ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
      },
    }),
  '.gz': (plain) => promisify(gzip)(plain, { level: 9 }),
};

/** Every file under `folder`, at any depth. */
export function filesUnder(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}

const extensionOf = (file: string) => path.extname(file).toLowerCase();

/**
 * A form this step writes: another encoding of the file beside it, not a file of the app. An
 * archive the app itself ships (`.tar.gz`) is none.
 */
export const isCompressedForm = (file: string) =>
  COMPRESSED_FORMS.some(
    (ending) => file.endsWith(ending) && COMPRESSIBLE.has(extensionOf(file.slice(0, -ending.length))),
  );

/**
 * Replaces every compressed form in `webDir` with fresh ones of the files as they are now: a
 * form left from an earlier build would be sent in place of the file that changed since.
 */
export async function precompress(webDir: string): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const all = filesUnder(webDir);
  for (const file of all.filter(isCompressedForm)) fs.rmSync(file);
  const sources = all.filter((file) => !isCompressedForm(file) && COMPRESSIBLE.has(extensionOf(file)));
  let files = 0;
  let bytes = 0;
  let brotliBytes = 0;
  // Side by side on the thread pool: the largest bundle alone takes a few seconds at brotli's top setting.
  await Promise.all(
    sources.map(async (file) => {
      const plain = await fs.promises.readFile(file);
      if (plain.length < SMALLEST_COMPRESSED) return;
      let written = false;
      for (const ending of COMPRESSED_FORMS) {
        const compressed = await encoders[ending](plain, extensionOf(file));
        // A form no smaller than the file would only cost the member the decoding.
        if (compressed.length >= plain.length) continue;
        await fs.promises.writeFile(`${file}${ending}`, compressed);
        if (ending === '.br') brotliBytes += compressed.length;
        written = true;
      }
      if (!written) return;
      files += 1;
      bytes += plain.length;
    }),
  );
  return { files, bytes, brotliBytes };
}
