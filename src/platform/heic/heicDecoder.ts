import type { HeicReply } from './heicWorker';
import type { RgbaPixels } from './orientPixels';

/**
 * Decodes a HEIF photo in a worker of its own, which loads the decoder on first use and ends with
 * the decode, so its memory goes with it. Null when the photo cannot be decoded.
 */
export function decodeHeicInWorker(bytes: Uint8Array): Promise<RgbaPixels | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./heicWorker.ts', import.meta.url), {
        type: 'module',
        name: 'velkuro-heic',
      });
    } catch {
      resolve(null);
      return;
    }
    const finish = (pixels: RgbaPixels | null) => {
      worker.terminate();
      resolve(pixels);
    };
    worker.addEventListener('message', (event: MessageEvent<HeicReply>) => {
      const { rgba, width, height } = event.data;
      finish(rgba && width > 0 && height > 0 ? { rgba, width, height } : null);
    });
    worker.addEventListener('error', () => finish(null));
    worker.addEventListener('messageerror', () => finish(null));
    // A copy: the caller keeps its bytes (the editor holds the photo file's contents).
    worker.postMessage(bytes.slice());
  });
}
