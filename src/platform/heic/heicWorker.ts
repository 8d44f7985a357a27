import { answerJobs, type WorkerScope } from '../shared/workerCall';
import { decodeHeif } from './decodeHeif';

/** The request: the file's bytes. The reply: upright RGBA and its size, or null. */
export interface HeicReply {
  readonly rgba: Uint8Array | null;
  readonly width: number;
  readonly height: number;
}

// The library (its WebAssembly inside) is loaded only here, in the worker of the first HEIF photo.
answerJobs<Uint8Array, HeicReply>(self as unknown as WorkerScope, async (bytes) => {
  let reply: HeicReply = { rgba: null, width: 0, height: 0 };
  try {
    const { default: factory } = await import('libheif-js/libheif-wasm/libheif-bundle.mjs');
    const pixels = await decodeHeif(factory(), bytes);
    if (pixels) reply = pixels;
  } catch {
    // No pixels: the page says the photo cannot be opened.
  }
  return { reply, transfer: reply.rgba ? [reply.rgba.buffer as ArrayBuffer] : [] };
});
