import { debugLog } from '../../platform/debugLog';
import { SupervisedWorker, WorkerJobFailed, type WorkerLike } from '../../platform/shared/workerCall';
import type { ObjectMask } from '../model/strokes';
import { answerGrowthJob, type GrowthJob, type GrowthReply } from './growthJob';

/** How long a growth may take in the worker before it is taken for stopped: a slow phone needs well under a second. */
export const GROWTH_REPLY_TIMEOUT_MS = 5000;

function startWorker(): Worker | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./growthWorker.ts', import.meta.url), {
    type: 'module',
    name: 'velkuro-growth',
  });
}

function logFailure(what: string): void {
  debugLog(`\n*** StrokeGrower: worker: Exception ***\n${what}\n `);
}

/**
 * Works out strokes' growths in a worker of its own, so the page keeps answering meanwhile; on this
 * thread where there is no worker or it fails at a job (the same growth either way).
 */
export class StrokeGrower {
  private readonly _worker: SupervisedWorker<GrowthJob, GrowthReply>;

  constructor(startGrowthWorker: () => Worker | null = startWorker) {
    this._worker = new SupervisedWorker<GrowthJob, GrowthReply>({
      name: 'stroke growth',
      start: () => startGrowthWorker() as unknown as WorkerLike | null,
      log: logFailure,
    });
  }

  /** The stroke's growth, or null where it grows nothing. */
  async grow(job: GrowthJob): Promise<ObjectMask | null> {
    if (this._worker.start()) {
      // Copies handed over: the caller keeps its own.
      const make = () => {
        const request = { ...job, pixels: job.pixels.slice(), mask: job.mask.slice() };
        return { request, transfer: [request.pixels.buffer, request.mask.buffer] as ArrayBuffer[] };
      };
      try {
        const reply = await this._worker.call(make, { deadlineMs: GROWTH_REPLY_TIMEOUT_MS });
        if ('grown' in reply) return reply.grown;
        logFailure(reply.error);
      } catch (error) {
        if (error instanceof WorkerJobFailed) logFailure(error.message);
      }
    }
    const { reply } = answerGrowthJob(job);
    return 'grown' in reply ? reply.grown : null;
  }
}

/** The page's one stroke growth worker. */
export const strokeGrower = new StrokeGrower();
