import type { MaskStroke, ObjectMask } from '../model/strokes';
import { type GrowthArea, grownMask } from './strokeGrowth';

/**
 * A stroke's growth asked of the growth worker: the stroke's brush and line, its neighbourhood, the
 * photo's straight RGBA over it (width × height) and the mask before it per cell of its grid.
 */
export interface GrowthJob {
  readonly stroke: Pick<MaskStroke, 'mode' | 'radius' | 'softness' | 'snap' | 'points'>;
  readonly area: GrowthArea;
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly mask: Uint8Array;
}

/** The growth (null: none, the stroke stays as brushed), or what went wrong. */
export type GrowthReply = { readonly grown: ObjectMask | null } | { readonly error: string };

/** Answers one job, as the worker does for each message, handing the growth's alpha back. */
export function answerGrowthJob(job: GrowthJob): { reply: GrowthReply; transfer: ArrayBuffer[] } {
  try {
    const { stroke, area, pixels, width, height, mask } = job;
    const grown = grownMask(stroke, area, pixels, width, height, mask);
    return { reply: { grown }, transfer: grown ? [grown.alpha.buffer as ArrayBuffer] : [] };
  } catch (error) {
    return { reply: { error: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}
