import { parentPort } from 'node:worker_threads';

import { decodePicture, type PictureExt, type Size } from './pictureDecode.ts';

export type ToDecoder = { ext: PictureExt; data: Uint8Array };
export type FromDecoder = Size | null;

// The pool sends a thread its next picture only once it has answered for the last.
parentPort?.on('message', ({ ext, data }: ToDecoder) => {
  void decodePicture(ext, Buffer.from(data.buffer, data.byteOffset, data.byteLength)).then((size: FromDecoder) => {
    parentPort?.postMessage(size);
  });
});
