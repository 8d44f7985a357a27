import { debugLog } from '../debugLog';
import { deadlineFor, SupervisedWorker, type WorkerLike } from '../shared/workerCall';
import type { HeicReply } from './heicWorker';
import type { RgbaPixels } from './orientPixels';

function startHeicWorker(): WorkerLike | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./heicWorker.ts', import.meta.url), {
    type: 'module',
    name: 'velkuro-heic',
  }) as unknown as WorkerLike;
}

/**
 * Decodes a HEIF photo in a worker of its own, which loads the decoder on first use and ends with
 * the decode, so its memory goes with it. A worker that stops is started again for one more try.
 * Null when the photo cannot be decoded.
 */
export async function decodeHeicInWorker(bytes: Uint8Array): Promise<RgbaPixels | null> {
  const worker = new SupervisedWorker<Uint8Array, HeicReply>({
    name: 'HEIC',
    start: startHeicWorker,
    log: (text) => debugLog(`\n*** HeicDecoder: ${text} ***\n `),
  });
  try {
    // A copy for each try: the caller keeps its bytes (the editor holds the photo file's contents).
    const { rgba, width, height } = await worker.call(
      () => {
        const copy = bytes.slice();
        return { request: copy, transfer: [copy.buffer] };
      },
      // The decoder's WebAssembly loads first; then the time grows with the file.
      { deadlineMs: deadlineFor(bytes.length, 20_000, 20_000) },
    );
    return rgba && width > 0 && height > 0 ? { rgba, width, height } : null;
  } catch {
    return null;
  } finally {
    worker.terminate();
  }
}
