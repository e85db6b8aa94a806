import { Worker } from 'node:worker_threads';

import { imageKind } from './png.ts';

/** Larger pictures are refused: a phone's photo is well under it, and decoding one takes memory in proportion. */
const MAX_MEGAPIXELS = 25;

// Decoding a photo takes the better part of a second: it runs beside the server, never on its event loop.
const DECODER = `
const { parentPort, workerData } = require('node:worker_threads');
const jpeg = require(workerData.jpeg);
const { PNG } = require(workerData.png);
parentPort.on('message', ({ id, ext, data }) => {
  try {
    const image = ext === 'png'
      ? PNG.sync.read(Buffer.from(data))
      : jpeg.decode(data, { useTArray: true, formatAsRGBA: false, tolerantDecoding: false,
          maxResolutionInMP: ${MAX_MEGAPIXELS}, maxMemoryUsageInMB: 512 });
    parentPort.postMessage({ id, width: image.width, height: image.height });
  } catch {
    parentPort.postMessage({ id, width: 0, height: 0 });
  }
});
`;

type Size = { width: number; height: number };
type Waiting = (size: Size) => void;

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function decoder(): Worker {
  if (worker) return worker;
  const started = new Worker(DECODER, {
    eval: true,
    workerData: { jpeg: require.resolve('jpeg-js'), png: require.resolve('pngjs') },
  });
  started.on('message', ({ id, width, height }: Size & { id: number }) => {
    waiting.get(id)?.({ width, height });
    waiting.delete(id);
    // Idle, it keeps nothing running: the server (or a test) ends when its own work does.
    if (waiting.size === 0) started.unref();
  });
  // A picture that kills the decoder is refused like any other that does not decode; the next one starts afresh.
  const fail = () => {
    worker = null;
    for (const settle of waiting.values()) settle({ width: 0, height: 0 });
    waiting.clear();
  };
  started.on('error', fail);
  started.on('exit', fail);
  worker = started;
  return started;
}

/** A PNG's size as its header gives it, read before anything is allocated for it. */
function pngHeaderSize(data: Buffer): Size | null {
  if (data.length < 24 || data.toString('ascii', 12, 16) !== 'IHDR') return null;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/**
 * The picture's kind when it decodes whole, to a size within bounds; null otherwise. Its first bytes only say
 * what it claims to be: a file cut short or with garbage after a valid header is refused here.
 */
export async function checkedPicture(data: Buffer): Promise<{ mime: string; ext: string } | null> {
  const kind = imageKind(data);
  if (!kind) return null;
  if (kind.ext === 'png') {
    const declared = pngHeaderSize(data);
    if (!declared || declared.width * declared.height > MAX_MEGAPIXELS * 1_000_000) return null;
  }
  const id = nextId++;
  const size = await new Promise<Size>((resolve) => {
    waiting.set(id, resolve);
    const running = decoder();
    running.ref();
    running.postMessage({ id, ext: kind.ext, data: new Uint8Array(data) });
  });
  return size.width > 0 && size.height > 0 ? kind : null;
}
