import type { JobMessage } from '../../platform/shared/workerCall';

/** A stand-in job worker: answers each job with `answer`, as the worker's message would come. */
export class FakeJobWorker<J> {
  /** Jobs it was sent. */
  sent = 0;

  constructor(private readonly _answer: (message: JobMessage<J>) => unknown) {}

  /** The factory a job client takes: it makes this stand-in. */
  readonly factory = (): Worker => {
    const worker = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      onerror: null,
      onmessageerror: null,
      postMessage: (message: unknown) => {
        this.sent++;
        const data = this._answer(message as JobMessage<J>);
        queueMicrotask(() => worker.onmessage?.({ data } as MessageEvent));
      },
      terminate() {},
    };
    return worker as unknown as Worker;
  };
}
