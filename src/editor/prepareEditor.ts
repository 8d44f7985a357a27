import { loadCanvasKit } from '../platform/canvasKit';
import type { PhotoDecoder } from '../platform/photoDecoder';
import { maskEdgeComputer } from './compositor/MaskEdgeComputer';
import { warmPainting } from './ui/warmPainting';

/**
 * What the first photo would otherwise wait for, done while the home screen is idle: the compositor's
 * engine fetched and compiled, the photo decoder's and the mask edge's workers started (the latter has
 * made one small edge), and the canvas's shaders compiled by one small paint. Failures are left to the
 * intake, which meets and reports them.
 */
export async function prepareEditor(photoDecoder: PhotoDecoder): Promise<void> {
  photoDecoder.prepare?.();
  maskEdgeComputer.prepare();
  const ck = await loadCanvasKit().catch(() => null);
  if (!ck) return;
  try {
    warmPainting(ck);
  } catch {
    // A canvas that cannot paint here cannot in the editor either; the editor says so there.
  }
}
