import type { JobMessage } from '../../../platform/shared/workerCall';
import { answerMaskEdgeJob, type HeldFit, type MaskEdgeJob } from '../maskEdgeJob';

/**
 * How a fake worker behaves: answers as the real one, fails on a job, replies with an error, or never
 * answers at all.
 */
export type FakeWorkerMode = 'answers' | 'fails' | 'refuses' | 'silent';

/**
 * A stand-in for the mask edge worker in Node: the real message handler behind a structured clone with
 * the transfers, as a worker boundary has, answering one job per microtask in order.
 */
export class FakeMaskEdgeWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly jobs: MaskEdgeJob[] = [];
  terminated = false;
  private readonly _held: HeldFit = { last: null };

  constructor(private readonly _mode: FakeWorkerMode = 'answers') {}

  postMessage(message: JobMessage<MaskEdgeJob>, transfer: Transferable[] = []): void {
    const { job: number, request: job } = structuredClone(message, { transfer });
    this.jobs.push(job);
    void Promise.resolve().then(() => {
      if (this.terminated || this._mode === 'silent') return;
      if (this._mode === 'fails') {
        this.onerror?.({ message: 'worker script failed', preventDefault: () => undefined });
        return;
      }
      const answer =
        this._mode === 'refuses'
          ? answerMaskEdgeJob({ ...job, width: job.width + 1 }, this._held)
          : answerMaskEdgeJob(job, this._held);
      this.onmessage?.({
        data: structuredClone({ job: number, reply: answer.reply }, { transfer: answer.transfer }),
      });
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}
