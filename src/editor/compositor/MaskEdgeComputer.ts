import { debugLog } from '../../platform/debugLog';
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
 * How long a job may wait for the worker's reply, its queue included. The largest mask's edge takes
 * well under a second on a slow phone; a worker that says nothing for this long is taken for failed.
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
 * thread where there is no worker or it fails (the same arrays either way). The worker keeps the last
 * fit, so a new cut of the same matte sends the fit neither way.
 */
export class MaskEdgeComputer {
  private _worker: Worker | null = null;
  private _failed = false;
  private _nextId = 1;
  private _nextFitId = 1;
  private readonly _fitIds = new WeakMap<GuideCoefficients, number>();
  /** The fit the worker holds: that of the last job sent to it (0: none known). */
  private _heldFitId = 0;
  private readonly _pending = new Map<number, (reply: MaskEdgeReply | null) => void>();

  constructor(
    private readonly _startWorker: () => Worker | null = startWorker,
    private readonly _replyTimeoutMs = MASK_EDGE_REPLY_TIMEOUT_MS,
  ) {}

  /** Starts the worker and has it make one small edge, so the first photo's edge pays neither. */
  prepare(): void {
    const worker = this._start();
    if (!worker) return;
    const n = WARM_SIDE * WARM_SIDE;
    const guide = new Uint8Array(n * 4).map((_, i) => (i * 37) & 255);
    const matte = new Uint8Array(n).map((_, i) => (i % WARM_SIDE < WARM_SIDE / 2 ? 255 : 0));
    void this._inWorker(worker, { guide, matte, width: WARM_SIDE, height: WARM_SIDE, cut: 128, fit: null });
  }

  /** The arrays of a refined edge; never fails where this thread could make them. */
  async compute(input: MaskEdgeInput): Promise<MaskEdgeResult> {
    const worker = this._start();
    const answered = worker ? await this._inWorker(worker, input) : null;
    return answered ?? maskEdgesHere(input);
  }

  private _inWorker(worker: Worker, input: MaskEdgeInput): Promise<MaskEdgeResult | null> {
    const { guide, matte, width, height, cut } = input;
    const id = this._nextId++;
    let fitId = input.fit ? this._fitIds.get(input.fit) : undefined;
    if (fitId === undefined) {
      fitId = this._nextFitId++;
      if (input.fit) this._fitIds.set(input.fit, fitId);
    }
    // Copies of exactly these bytes, handed over: the model keeps its own.
    const fit = input.fit && fitId !== this._heldFitId ? input.fit.data.slice() : null;
    const job: MaskEdgeJob = {
      id,
      guide: guide.slice(),
      matte: matte.slice(),
      width,
      height,
      cut,
      fitId,
      fit,
    };
    const transfer = [job.guide.buffer, job.matte.buffer, ...(fit ? [fit.buffer] : [])] as ArrayBuffer[];
    const reply = new Promise<MaskEdgeReply | null>((resolve) => {
      // A worker that neither answers nor fails would leave the mask waiting for good.
      const timer = setTimeout(
        () => this._fail(`no reply in ${this._replyTimeoutMs / 1000} s`),
        this._replyTimeoutMs,
      );
      this._pending.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
    });
    this._heldFitId = fitId;
    try {
      worker.postMessage(job, transfer);
    } catch (error) {
      this._fail(error);
    }
    const jobFitId = fitId;
    return reply.then((r) => (r ? this._result(r, input, jobFitId) : null));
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

  private _start(): Worker | null {
    if (this._failed) return null;
    if (this._worker) return this._worker;
    try {
      this._worker = this._startWorker();
    } catch (error) {
      this._fail(error);
      return null;
    }
    if (!this._worker) {
      // No workers here (as in Node): every edge is made on this thread, without a log.
      this._failed = true;
      return null;
    }
    this._worker.onmessage = (event: MessageEvent<MaskEdgeReply>) => {
      const settle = this._pending.get(event.data.id);
      this._pending.delete(event.data.id);
      settle?.(event.data);
    };
    this._worker.onerror = (event) => {
      event.preventDefault();
      this._fail(event.message || 'the mask edge worker failed');
    };
    return this._worker;
  }

  /**
   * A worker that fails (or falls silent) is not asked again; what it had not answered is made on this
   * thread.
   */
  private _fail(error: unknown): void {
    logFailure(error instanceof Error ? error.message : String(error));
    this._failed = true;
    this._worker?.terminate();
    this._worker = null;
    this._heldFitId = 0;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const settle of pending) settle(null);
  }
}

/** The page's one mask edge worker. */
export const maskEdgeComputer = new MaskEdgeComputer();
