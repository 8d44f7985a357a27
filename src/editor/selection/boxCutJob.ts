import { boxCut, cutAlpha } from './boxCut';
import { cellColours } from './strokeGrowth';

/**
 * A box's cut asked of its worker: the photo's straight RGBA over the box (width × height), and per
 * cell of the box's grid (columns × rows) the model's matte, that matte as the mask shows it and the
 * mask as it stood before the box.
 */
export interface BoxCutJob {
  readonly columns: number;
  readonly rows: number;
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly matte: Uint8Array;
  readonly shown: Uint8Array;
  readonly prior: Uint8Array;
  /** How far the mask as it stood leans a cell it had as subject; the cut's own weight by default. */
  readonly priorLean?: number;
}

/** The box's alpha over its grid (null: the cut found no subject or gave out), or what went wrong. */
export type BoxCutReply = { readonly alpha: Uint8Array | null } | { readonly error: string };

/** Answers one job, as the worker does for each message, handing the alpha back. */
export function answerBoxCutJob(job: BoxCutJob): { reply: BoxCutReply; transfer: ArrayBuffer[] } {
  try {
    const { columns, rows, pixels, width, height, matte, shown, prior, priorLean } = job;
    if (pixels.length !== width * height * 4 || shown.length !== columns * rows) {
      return { reply: { alpha: null }, transfer: [] };
    }
    const colours = cellColours(pixels, width, height, columns, rows);
    const cut = boxCut({ columns, rows, pixels: colours, matte, prior, priorLean });
    const alpha = cut ? cutAlpha(cut, shown) : null;
    return { reply: { alpha }, transfer: alpha ? [alpha.buffer as ArrayBuffer] : [] };
  } catch (error) {
    return { reply: { error: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}
