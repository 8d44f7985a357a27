import { decodeHeif } from './decodeHeif';

/** The request: the file's bytes. The reply: upright RGBA and its size, or null. */
export interface HeicReply {
  readonly rgba: Uint8Array | null;
  readonly width: number;
  readonly height: number;
}

// The library (its WebAssembly inside) is loaded only here, in the worker of the first HEIF photo.
addEventListener('message', async (event: MessageEvent<Uint8Array>) => {
  let reply: HeicReply = { rgba: null, width: 0, height: 0 };
  try {
    const { default: factory } = await import('libheif-js/libheif-wasm/libheif-bundle.mjs');
    const pixels = await decodeHeif(factory(), event.data);
    if (pixels) reply = pixels;
  } catch {
    // No pixels: the page says the photo cannot be opened.
  }
  postMessage(reply, { transfer: reply.rgba ? [reply.rgba.buffer] : [] });
});
