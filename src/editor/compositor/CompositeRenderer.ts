import type { CanvasKit } from 'canvaskit-wasm';
import type { PngEncoder } from '../../platform/pngEncoder';
import type { CompositeSource } from './CompositeSource';
import type { RenderOptions } from './renderComposite';

/** Renders the composition at the photo's size into PNG bytes. */
export type CompositeRenderer = (
  ck: CanvasKit,
  source: CompositeSource,
  screenWidth: number,
  encoder: PngEncoder,
  options?: RenderOptions,
) => Promise<Uint8Array>;
