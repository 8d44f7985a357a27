import { type GuideCoefficients, guideCoefficients } from './guidedUpsample';
import { type MaskEdgeArrays, maskEdgeArrays } from './maskEdgeArrays';

/**
 * A refined edge asked of the mask edge worker: the working-size guide (straight RGBA) and matte (one
 * byte per pixel), cut at the byte `cut`. The fit of a matte does not depend on the cut, so the worker
 * keeps the last one under `fitId`; `fit` carries its data only where the worker may not hold it.
 */
export interface MaskEdgeJob {
  readonly id: number;
  readonly guide: Uint8Array;
  readonly matte: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly cut: number;
  readonly fitId: number;
  readonly fit: Float32Array | null;
}

/** The arrays, with the fit's data where the job had the worker make it; or what went wrong. */
export type MaskEdgeReply =
  | { readonly id: number; readonly arrays: MaskEdgeArrays; readonly fit: Float32Array | null }
  | { readonly id: number; readonly error: string };

/** The fit a worker keeps between jobs. */
export interface HeldFit {
  last: { readonly fitId: number; readonly fit: GuideCoefficients } | null;
}

/** The reply to a job and the buffers it hands over. */
export interface MaskEdgeAnswer {
  readonly reply: MaskEdgeReply;
  readonly transfer: ArrayBuffer[];
}

/** Answers one job, as the worker does for each message: the fit sent, the one held, or a new one. */
export function answerMaskEdgeJob(job: MaskEdgeJob, held: HeldFit): MaskEdgeAnswer {
  const { id, guide, matte, width, height, cut, fitId } = job;
  try {
    const n = width * height;
    if (guide.length !== n * 4 || matte.length !== n || (job.fit && job.fit.length !== n * 4))
      throw new Error('mask edge job: sizes differ');
    const sent = job.fit ? { width, height, data: job.fit } : null;
    const kept = held.last?.fitId === fitId ? held.last.fit : null;
    const fit = sent ?? kept ?? guideCoefficients(guide, matte, width, height);
    held.last = { fitId, fit };
    const arrays = maskEdgeArrays(guide, matte, fit, cut);
    // A fit made here goes back as a copy: the worker keeps its own for the next cut.
    const made = sent || kept ? null : fit.data.slice();
    const transfer = [arrays.coefficients, arrays.foreground, arrays.background, arrays.reach].map(
      (a) => a.buffer as ArrayBuffer,
    );
    if (made) transfer.push(made.buffer);
    return { reply: { id, arrays, fit: made }, transfer };
  } catch (error) {
    held.last = null;
    return { reply: { id, error: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}
