import { debugLog } from '../../platform/debugLog';
import {
  deadlineFor,
  SupervisedWorker,
  WorkerJobFailed,
  type WorkerLike,
} from '../../platform/shared/workerCall';
import { type GuideCoefficients, guideCoefficients } from './guidedUpsample';
import { type MaskEdgeArrays, maskEdgeArrays } from './maskEdgeArrays';
import type { MaskEdgeJob, MaskEdgeReply } from './maskEdgeJob';

/** What a refined edge is made from: the working-size guide and matte, the cut, and the fit if made. */
export interface MaskEdgeInput {
  readonly guide: Uint8Array;
  readonly matte: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly cut: number;
  /** The guided filter's fit of this matte, or null where none is made yet. */
  readonly fit: GuideCoefficients | null;
}

/** The arrays of the refined edge, and the fit they came from (the one given, or a new one). */
export interface MaskEdgeResult {
  readonly arrays: MaskEdgeArrays;
  readonly fit: GuideCoefficients;
}

/** The arrays made on this thread, as the worker makes them. */
export function maskEdgesHere(input: MaskEdgeInput): MaskEdgeResult {
  const { guide, matte, width, height, cut } = input;
  const fit = input.fit ?? guideCoefficients(guide, matte, width, height);
  return { arrays: maskEdgeArrays(guide, matte, fit, cut), fit };
}

/**
 * How long a job may wait for the worker's reply, its queue not included: this, and as long again for
 * each million pixels. The largest mask's edge takes well under a second on a slow phone; a worker that
 * says nothing for this long is taken for stopped.
 */
export const MASK_EDGE_REPLY_TIMEOUT_MS = 8000;

/** The side of a warm-up job: large enough for the engine to optimise the loops, small enough to be quick. */
const WARM_SIDE = 64;

function startWorker(): Worker | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./maskEdgeWorker.ts', import.meta.url), {
    type: 'module',
    name: 'velkuro-mask-edges',
  });
}

function logFailure(what: string): void {
  debugLog(`\n*** MaskEdgeComputer: worker: Exception ***\n${what}\n `);
}

/**
 * Makes refined edges in a worker of its own, so the page keeps answering while they are made; on this
 * thread where there is no worker or it fails at a job (the same arrays either way). A worker that
 * stops is started again and given the job once more. The worker keeps the last fit, so a new cut of
 * the same matte sends the fit neither way.
 */
export class MaskEdgeComputer {
  private readonly _worker: SupervisedWorker<MaskEdgeJob, MaskEdgeReply>;
  private _nextId = 1;
  private _nextFitId = 1;
  private readonly _fitIds = new WeakMap<GuideCoefficients, number>();
  /** The fit the worker holds: that of the last job sent to it (0: none known). */
  private _heldFitId = 0;

  constructor(
    startMaskWorker: () => Worker | null = startWorker,
    private readonly _replyTimeoutMs = MASK_EDGE_REPLY_TIMEOUT_MS,
  ) {
    this._worker = new SupervisedWorker<MaskEdgeJob, MaskEdgeReply>({
      name: 'mask edge',
      start: () => startMaskWorker() as unknown as WorkerLike | null,
      setUp: () => {
        // A new worker holds no fit.
        this._heldFitId = 0;
        return [];
      },
      log: logFailure,
    });
  }

  /** Starts the worker and has it make one small edge, so the first photo's edge pays neither. */
  prepare(): void {
    if (!this._worker.start()) return;
    const n = WARM_SIDE * WARM_SIDE;
    const guide = new Uint8Array(n * 4).map((_, i) => (i * 37) & 255);
    const matte = new Uint8Array(n).map((_, i) => (i % WARM_SIDE < WARM_SIDE / 2 ? 255 : 0));
    void this._inWorker({ guide, matte, width: WARM_SIDE, height: WARM_SIDE, cut: 128, fit: null });
  }

  /** The arrays of a refined edge; never fails where this thread could make them. */
  async compute(input: MaskEdgeInput): Promise<MaskEdgeResult> {
    const answered = this._worker.start() ? await this._inWorker(input) : null;
    return answered ?? maskEdgesHere(input);
  }

  private _inWorker(input: MaskEdgeInput): Promise<MaskEdgeResult | null> {
    const { guide, matte, width, height, cut } = input;
    const id = this._nextId++;
    let fitId = input.fit ? this._fitIds.get(input.fit) : undefined;
    if (fitId === undefined) {
      fitId = this._nextFitId++;
      if (input.fit) this._fitIds.set(input.fit, fitId);
    }
    const jobFitId = fitId;
    // Made for each try: copies of exactly these bytes, handed over (the model keeps its own), and the
    // fit wherever this worker may not hold it.
    const make = () => {
      const fit = input.fit && jobFitId !== this._heldFitId ? input.fit.data.slice() : null;
      const job: MaskEdgeJob = {
        id,
        guide: guide.slice(),
        matte: matte.slice(),
        width,
        height,
        cut,
        fitId: jobFitId,
        fit,
      };
      this._heldFitId = jobFitId;
      const transfer = [job.guide.buffer, job.matte.buffer, ...(fit ? [fit.buffer] : [])] as ArrayBuffer[];
      return { request: job, transfer };
    };
    return this._worker
      .call(make, { deadlineMs: deadlineFor(width * height, this._replyTimeoutMs, this._replyTimeoutMs) })
      .then(
        (reply) => this._result(reply, input, jobFitId),
        (error: unknown) => {
          // A stop is logged as it happens; a job that could not be sent is logged here.
          if (error instanceof WorkerJobFailed) logFailure(error.message);
          if (this._heldFitId === jobFitId) this._heldFitId = 0;
          return null;
        },
      );
  }

  /** The result of a reply, or null (this thread then makes it) where the worker failed at it. */
  private _result(reply: MaskEdgeReply, input: MaskEdgeInput, fitId: number): MaskEdgeResult | null {
    const { width, height, cut } = input;
    if ('error' in reply) {
      // The worker dropped its fit on the failure.
      if (this._heldFitId === fitId) this._heldFitId = 0;
      logFailure(reply.error);
      return null;
    }
    const { arrays } = reply;
    const n = width * height;
    const fits =
      arrays.width === width &&
      arrays.height === height &&
      arrays.cut === cut &&
      arrays.coefficients.length === n * 4 &&
      [arrays.foreground, arrays.background, arrays.reach].every((a) => a.length === n * 4) &&
      (input.fit !== null || reply.fit?.length === n * 4);
    if (!fits) {
      logFailure('mask edge reply: sizes differ');
      return null;
    }
    let fit = input.fit;
    if (!fit && reply.fit) {
      fit = { width, height, data: reply.fit };
      this._fitIds.set(fit, fitId);
    }
    return fit ? { arrays, fit } : null;
  }
}

/** The page's one mask edge worker. */
export const maskEdgeComputer = new MaskEdgeComputer();
