/// <reference lib="webworker" />

import { areaAverage } from '../shared/areaAverage';
import { decodeRgbaAt } from '../shared/bitmapPixels';
import type { PhotoJob, PhotoJobReply, ReduceJob } from '../shared/photoJobs';

declare const self: DedicatedWorkerGlobalScope;

function post(id: number, part: PhotoJobReply['part'], pixels: Uint8Array | null): void {
  const buffer = pixels ? (pixels.buffer as ArrayBuffer) : null;
  self.postMessage({ id, part, pixels: buffer } satisfies PhotoJobReply, buffer ? [buffer] : []);
}

// Decodes photos away from the page's thread; the pixels go back transferred, not copied. The working
// copy goes first, so the matte can start while the photo crosses over.
self.onmessage = async (event: MessageEvent<PhotoJob | ReduceJob>) => {
  if (event.data.kind === 'reduce') {
    const { id, pixels, width, height, working } = event.data;
    const exact = pixels.byteLength === width * height * 4;
    post(
      id,
      'working',
      exact ? areaAverage(new Uint8Array(pixels), width, height, working.width, working.height) : null,
    );
    return;
  }
  const { id, file, width, height, resize, working } = event.data;
  const decoded = await decodeRgbaAt(file, width, height, resize).catch(() => null);
  if (working) {
    post(
      id,
      'working',
      decoded ? areaAverage(decoded.pixels, width, height, working.width, working.height) : null,
    );
  }
  post(id, 'photo', decoded?.pixels ?? null);
};
