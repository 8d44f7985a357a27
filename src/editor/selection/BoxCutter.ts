import { debugLog } from '../../platform/debugLog';
import { SupervisedWorker, WorkerJobFailed, type WorkerLike } from '../../platform/shared/workerCall';
import { answerBoxCutJob, type BoxCutJob, type BoxCutReply } from './boxCutJob';

/** How long a box's cut may take in the worker before it is taken for stopped. */
export const BOX_CUT_REPLY_TIMEOUT_MS = 5000;

function startWorker(): Worker | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./boxCutWorker.ts', import.meta.url), {
    type: 'module',
    name: 'velkuro-box-cut',
  });
}

function logFailure(what: string): void {
  debugLog(`\n*** BoxCutter: worker: Exception ***\n${what}\n `);
}

/**
 * Works out boxes' cuts in a worker of its own, so the page keeps answering meanwhile; on this thread
 * where there is no worker or it fails at a job (the same cut either way, over a bounded grid).
 */
export class BoxCutter {
  private readonly _worker: SupervisedWorker<BoxCutJob, BoxCutReply>;

  constructor(startBoxCutWorker: () => Worker | null = startWorker) {
    this._worker = new SupervisedWorker<BoxCutJob, BoxCutReply>({
      name: 'box cut',
      start: () => startBoxCutWorker() as unknown as WorkerLike | null,
      log: logFailure,
    });
  }

  /** Starts the worker ahead of a cut, so its start is not part of the cut's time. */
  warm(): void {
    this._worker.start();
  }

  /** The box's alpha over its grid, or null where the cut gives none. */
  async cut(job: BoxCutJob): Promise<Uint8Array | null> {
    if (this._worker.start()) {
      // Copies handed over: the caller keeps its own.
      const make = () => {
        const request = {
          ...job,
          pixels: job.pixels.slice(),
          matte: job.matte.slice(),
          shown: job.shown.slice(),
          prior: job.prior.slice(),
        };
        const transfer = [request.pixels, request.matte, request.shown, request.prior].map(
          (a) => a.buffer as ArrayBuffer,
        );
        return { request, transfer };
      };
      try {
        const reply = await this._worker.call(make, { deadlineMs: BOX_CUT_REPLY_TIMEOUT_MS });
        if ('alpha' in reply) return reply.alpha;
        logFailure(reply.error);
      } catch (error) {
        if (error instanceof WorkerJobFailed) logFailure(error.message);
      }
    }
    const { reply } = answerBoxCutJob(job);
    return 'alpha' in reply ? reply.alpha : null;
  }
}

/** The page's one box cut worker. */
export const boxCutter = new BoxCutter();
