// The web build's size, with and without what makes it installable and open offline
// (service worker, manifest, icons and the page's links to them).
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { HEAD_LINKS, OFFLINE_FILES } from '../scripts/offlineWebApp.ts';
import { filesUnder, isCompressedForm } from '../scripts/precompress.ts';
import { DIST, ROOT, ensureWebBuild } from '../scripts/webBuild.ts';

export const WEB_SIZE_GOAL_RATIO = 1.2;

interface Part {
  files: number;
  bytes: number;
  gzip_bytes: number;
}

export interface WebSize {
  bare: Part;
  offline: Part;
  /** (bare + offline) / bare, plain and gzipped. */
  ratio: number;
  gzip_ratio: number;
}

const empty = (): Part => ({ files: 0, bytes: 0, gzip_bytes: 0 });

function add(part: Part, content: Buffer | string, files = 1): void {
  part.files += files;
  part.bytes += Buffer.byteLength(content);
  part.gzip_bytes += gzipSync(content, { level: 9 }).length;
}

export function webSize(webDir: string = DIST): WebSize {
  const bare = empty();
  const offline = empty();
  // The compressed forms are the same files again, for sending.
  for (const file of filesUnder(webDir).filter((name) => !isCompressedForm(name))) {
    const relative = path.relative(webDir, file).split(path.sep).join('/');
    const content = fs.readFileSync(file);
    if (OFFLINE_FILES.includes(relative.split('/')[0])) {
      add(offline, content);
    } else if (relative === 'index.html') {
      // The page counts as the bare app's, less the lines that name the manifest and icons.
      const page = content.toString('utf8');
      const links = HEAD_LINKS.filter((line) => page.includes(line));
      add(
        bare,
        links.reduce((rest, line) => rest.replace(line, ''), page),
      );
      offline.bytes += Buffer.byteLength(links.join(''));
    } else {
      add(bare, content);
    }
  }
  const ratio = (bare.bytes + offline.bytes) / bare.bytes;
  const gzipRatio = (bare.gzip_bytes + offline.gzip_bytes) / bare.gzip_bytes;
  return { bare, offline, ratio: Number(ratio.toFixed(4)), gzip_ratio: Number(gzipRatio.toFixed(4)) };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** Measures the build in `webDir`, writes bench/web-size.json and prints one line. */
export function recordWebSize(webDir: string = DIST, benchDir = path.join(ROOT, 'bench')): WebSize {
  const size = webSize(webDir);
  fs.mkdirSync(benchDir, { recursive: true });
  fs.writeFileSync(
    path.join(benchDir, 'web-size.json'),
    `${JSON.stringify({ ...size, goal_ratio: WEB_SIZE_GOAL_RATIO }, null, 2)}\n`,
  );
  console.log(
    `web build: ${kib(size.bare.bytes)} bare, ${kib(size.offline.bytes)} for offline use (${size.offline.files} files), ` +
      `ratio ${size.ratio.toFixed(3)} (${size.gzip_ratio.toFixed(3)} gzipped; goal <= ${WEB_SIZE_GOAL_RATIO})`,
  );
  return size;
}

if (require.main === module) {
  ensureWebBuild();
  recordWebSize();
}
