/// <reference lib="webworker" />

import { areaAverage } from '../shared/areaAverage';
import { bitmapRgba, decodeBitmapAt, frameRgba, reducedRgba } from '../shared/bitmapPixels';
import type { PhotoJob, PhotoJobReply, ReduceJob } from '../shared/photoJobs';

declare const self: DedicatedWorkerGlobalScope;

function post(id: number, part: PhotoJobReply['part'], pixels: Uint8Array | null): void {
  const buffer = pixels ? (pixels.buffer as ArrayBuffer) : null;
  self.postMessage({ id, part, pixels: buffer } satisfies PhotoJobReply, buffer ? [buffer] : []);
}

// Decodes photos away from the page's thread; the pixels go back transferred, not copied. The working
// copy goes first, so the matte can start while the photo crosses over; a copy for the screen, where
// asked, comes next, so the page need not upload the whole photo to show it.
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
  const { id, file, width, height, resize, working, display } = event.data;
  const bitmap = await decodeBitmapAt(file, width, height, resize);
  try {
    // The faster way where the photo is decoded at its own size, as nearly every photo is.
    const viaFrame = bitmap && !resize ? await frameRgba(bitmap, width, height) : null;
    const pixels = bitmap ? (viaFrame ?? bitmapRgba(bitmap, width, height)) : null;
    if (working) {
      post(id, 'working', pixels ? areaAverage(pixels, width, height, working.width, working.height) : null);
    }
    if (display) post(id, 'display', pixels && bitmap ? await reducedRgba(bitmap, display) : null);
    post(id, 'photo', pixels);
  } catch {
    // The page waits for the photo's part: it learns that there is none.
    post(id, 'photo', null);
  } finally {
    bitmap?.close();
  }
};
