import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

import { DOOR_FILES, DOOR_PATH } from './shared/paths.ts';

export type Asset = { body: Buffer; type: string };

/** The door page's files, by name, and the version the service worker keeps them under. */
export type DoorAssets = { files: Map<string, Asset>; version: string };

const PAGE = path.join(__dirname, 'page');

/**
 * The WebAssembly of the zxing-wasm that barcode-detector itself loads, which the bundled decoder's glue was
 * built against: another copy in the tree (another version) has other imports and fails to link.
 */
export function decoderWasmFile(): string {
  const detector = path.dirname(require.resolve('barcode-detector/ponyfill'));
  return require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [detector] });
}
const JAVASCRIPT = 'text/javascript; charset=utf-8';
const MANIFEST = {
  name: 'quenvo door',
  short_name: 'Door',
  start_url: DOOR_PATH,
  scope: DOOR_PATH,
  display: 'standalone',
  background_color: '#f4f5f9',
  theme_color: '#212f63',
  icons: [{ src: `${DOOR_FILES}/icon.png`, sizes: '1024x1024', type: 'image/png' }],
};

async function bundle(entry: string, format: 'esm' | 'iife', define: Record<string, string> = {}): Promise<Buffer> {
  const result = await build({
    entryPoints: [path.join(PAGE, entry)],
    bundle: true,
    write: false,
    format,
    minify: true,
    target: 'es2022',
    legalComments: 'none',
    define,
    logLevel: 'silent',
  });
  return Buffer.from(result.outputFiles[0].contents);
}

async function assemble(): Promise<DoorAssets> {
  const files = new Map<string, Asset>([
    ['door.js', { body: await bundle('door.ts', 'esm'), type: JAVASCRIPT }],
    // Loaded only where the browser has no BarcodeDetector of its own.
    ['decoder.js', { body: await bundle('decoder.ts', 'esm'), type: JAVASCRIPT }],
    ['door.css', { body: fs.readFileSync(path.join(PAGE, 'door.css')), type: 'text/css; charset=utf-8' }],
    ['zxing_reader.wasm', { body: fs.readFileSync(decoderWasmFile()), type: 'application/wasm' }],
    // So a door's device can keep the page on its home screen, opened by itself.
    ['door.webmanifest', { body: Buffer.from(JSON.stringify(MANIFEST)), type: 'application/manifest+json' }],
    [
      'icon.png',
      { body: fs.readFileSync(path.join(__dirname, '..', '..', '..', 'assets', 'icon.png')), type: 'image/png' },
    ],
  ]);
  const hash = createHash('sha256');
  for (const [name, file] of files) hash.update(name).update(file.body);
  const version = hash.digest('hex').slice(0, 16);
  // The worker names the files it keeps, under this version: a new build replaces them all.
  files.set('worker.js', {
    body: await bundle('worker.ts', 'iife', { DOOR_VERSION: JSON.stringify(version) }),
    type: JAVASCRIPT,
  });
  return { files, version };
}

let assembled: Promise<DoorAssets> | null = null;

/** Built on first request, once per process. */
export function doorAssets(): Promise<DoorAssets> {
  assembled ??= assemble().catch((error: unknown) => {
    assembled = null;
    throw error;
  });
  return assembled;
}
