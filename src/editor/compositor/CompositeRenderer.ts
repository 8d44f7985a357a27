import type { CanvasKit } from 'canvaskit-wasm';
import type { PngEncoder } from '../../platform/pngEncoder';
import type { CompositeSource } from './CompositeSource';

/** Renders the composition at the photo's size into PNG bytes. */
export type CompositeRenderer = (
  ck: CanvasKit,
  source: CompositeSource,
  screenWidth: number,
  encoder: PngEncoder,
) => Promise<Uint8Array>;
