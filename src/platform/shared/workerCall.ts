/**
 * One way of asking a worker for work, shared by every worker of the app, and one supervision of it: a
 * worker that fails (an `error` or `messageerror` event), falls silent past a job's deadline or is
 * terminated fails what it had not answered at once; it is started again and each such job is sent
 * once more before its caller is told that the worker stopped.
 */

/** A job on its way to a worker. */
export interface JobMessage<Request> {
  readonly job: number;
  readonly request: Request;
}

/**
 * What a worker sends back: a part of a job's answer (it may send several before the reply), the
 * job's reply, the job's failure, or a note that belongs to no job (a text for the debug log).
 */
export type WorkerMessage<Reply = unknown, Part = unknown, Note = unknown> =
  | { readonly job: number; readonly part: Part }
  | { readonly job: number; readonly reply: Reply }
  | { readonly job: number; readonly failure: string }
  | { readonly note: Note };

/** The worker did not answer: it failed, fell silent or was ended, also on the job's second try. */
export class WorkerStopped extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerStopped';
  }
}

/** The worker answered that the job failed; the worker itself is fine. */
export class WorkerJobFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerJobFailed';
  }
}

/** The parts of a `Worker` used here; tests pass fakes. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

/** A job's request and the buffers it hands over. Made again for a second try: transfers are gone. */
export interface OutgoingJob<Request> {
  readonly request: Request;
  readonly transfer?: Transferable[];
}

export interface Timers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const MAX_TIMER_MS = 2 ** 31 - 1;

const realTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface SupervisedWorkerOptions<Request, Note> {
  /** Names the worker in failures. */
  readonly name: string;
  /** A new worker, or null where there are none (as in Node). One that throws or gives null is not tried again. */
  readonly start: () => WorkerLike | null;
  /**
   * Called as each worker starts; its jobs go first, ahead of any waiting job (its set-up, such as a
   * model to load). Their answers are dropped and they are not tried twice.
   */
  readonly setUp?: (restart: boolean) => readonly (OutgoingJob<Request> & { deadlineMs: number })[];
  readonly onNote?: (note: Note) => void;
  /** Told of every stop of the worker, with why. */
  readonly log?: (text: string) => void;
  readonly timers?: Timers;
}

export interface JobOptions<Part> {
  /**
   * How long the worker may stay silent on this job, counted from when it is the oldest job on its
   * way (a worker answers in turn, so a job behind another waits without its clock running). A part
   * of the answer starts the count again.
   */
  readonly deadlineMs: number;
  readonly onPart?: (part: Part) => void;
  /** How often the job is sent again to a restarted worker: once, unless it cannot be sent twice. */
  readonly retries?: number;
}

/** A deadline of `baseMs` plus `msPerMillion` for each million units (pixels, bytes) of the job. */
export function deadlineFor(units: number, baseMs: number, msPerMillion: number): number {
  return Math.round(baseMs + (Math.max(0, units) / 1e6) * msPerMillion);
}

interface Pending<Request, Reply, Part> {
  readonly make: () => OutgoingJob<Request>;
  readonly options: JobOptions<Part>;
  readonly resolve: (reply: Reply) => void;
  readonly reject: (error: Error) => void;
  /** Sends left after this one. */
  triesLeft: number;
  /** A set-up job, whose answer nobody waits for. */
  readonly setUp: boolean;
}

/**
 * One worker under supervision. Jobs are sent as `{job, request}`; the worker answers each with
 * `answerJobs`. A worker that stops is started again on the next job or at once for the jobs it
 * left; it is never given up on, so a later job finds a fresh worker.
 */
export class SupervisedWorker<Request, Reply, Part = never, Note = never> {
  private _worker: WorkerLike | null = null;
  private _unavailable = false;
  private _started = 0;
  private _nextJob = 1;
  private readonly _pending = new Map<number, Pending<Request, Reply, Part>>();
  private _timer: unknown = null;
  /** The job the deadline is running for. */
  private _timedJob = 0;
  private readonly _timers: Timers;

  constructor(private readonly _options: SupervisedWorkerOptions<Request, Note>) {
    this._timers = _options.timers ?? realTimers;
  }

  /** Starts the worker unless it runs; false where no worker can run here (the caller does the job). */
  start(): boolean {
    return this._running() !== null;
  }

  /** Jobs sent and not answered yet. */
  get pendingJobs(): number {
    return this._pending.size;
  }

  /**
   * The reply to one job. Rejects with `WorkerStopped` when the worker stopped on it on every try or
   * none can run here, with `WorkerJobFailed` when the worker answered that the job failed.
   */
  call(make: () => OutgoingJob<Request>, options: JobOptions<Part>): Promise<Reply> {
    return new Promise<Reply>((resolve, reject) => {
      const pending = { make, options, resolve, reject, triesLeft: options.retries ?? 1, setUp: false };
      if (!this._running()) {
        reject(new WorkerStopped(`No ${this._options.name} worker can run here`));
        return;
      }
      this._send(this._nextJob++, pending);
    });
  }

  /** Ends the worker; what it had not answered fails (without a second try), and the next job starts a new one. */
  terminate(): void {
    for (const pending of this._pending.values()) pending.triesLeft = 0;
    this._stop('it was ended', true);
  }

  private _running(): WorkerLike | null {
    if (this._worker) return this._worker;
    if (this._unavailable) return null;
    let worker: WorkerLike | null;
    try {
      worker = this._options.start();
    } catch (error) {
      this._options.log?.(`The ${this._options.name} worker cannot start: ${describe(error)}`);
      worker = null;
    }
    if (!worker) {
      this._unavailable = true;
      return null;
    }
    const restart = this._started > 0;
    this._started += 1;
    this._worker = worker;
    worker.onmessage = (event) => this._receive(worker, event.data as WorkerMessage<Reply, Part, Note>);
    worker.onerror = (event) => {
      // Handled here: it need not reach the page's console as an uncaught error.
      event.preventDefault?.();
      this._stopWorker(worker, `it failed: ${event.message || 'an error event'}`);
    };
    worker.onmessageerror = () => this._stopWorker(worker, 'it sent a message that cannot be read');
    // A worker ended by anyone fails its jobs at once instead of leaving them waiting for the deadline.
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      terminate();
      this._stopWorker(worker, 'it was terminated');
    };
    for (const job of this._options.setUp?.(restart) ?? []) {
      this._send(this._nextJob++, {
        make: () => job,
        options: { deadlineMs: job.deadlineMs },
        resolve: () => undefined,
        reject: () => undefined,
        triesLeft: 0,
        setUp: true,
      });
    }
    return worker;
  }

  private _send(id: number, pending: Pending<Request, Reply, Part>): void {
    const worker = this._worker;
    if (!worker) return;
    this._pending.set(id, pending);
    let job: OutgoingJob<Request>;
    try {
      job = pending.make();
      worker.postMessage({ job: id, request: job.request } satisfies JobMessage<Request>, job.transfer ?? []);
    } catch (error) {
      // A request that cannot cross (not cloneable, a buffer already handed over) is this job's fault.
      this._pending.delete(id);
      pending.reject(new WorkerJobFailed(`The ${this._options.name} job cannot be sent: ${describe(error)}`));
      return;
    }
    if (this._timer === null) this._arm();
  }

  private _receive(worker: WorkerLike, message: WorkerMessage<Reply, Part, Note>): void {
    if (worker !== this._worker) return;
    if ('note' in message) {
      this._options.onNote?.(message.note);
      return;
    }
    const pending = this._pending.get(message.job);
    if (!pending) return;
    if ('part' in message) {
      if (message.job === this._timedJob) this._arm();
      pending.options.onPart?.(message.part);
      return;
    }
    this._pending.delete(message.job);
    if (message.job === this._timedJob) this._arm();
    if ('reply' in message) pending.resolve(message.reply);
    else pending.reject(new WorkerJobFailed(message.failure));
  }

  /** Runs the deadline of the oldest job on its way, from now. */
  private _arm(): void {
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
    this._timedJob = 0;
    const oldest = this._pending.entries().next();
    if (oldest.done) return;
    const [id, pending] = oldest.value;
    const worker = this._worker;
    this._timedJob = id;
    // Past the timers' range a deadline would fire at once.
    const ms = Math.min(pending.options.deadlineMs, MAX_TIMER_MS);
    this._timer = this._timers.set(() => {
      this._timer = null;
      if (worker) this._stopWorker(worker, `it gave no answer in ${pending.options.deadlineMs} ms`);
    }, ms);
  }

  private _stopWorker(worker: WorkerLike, why: string): void {
    if (worker === this._worker) this._stop(why);
  }

  /** Ends the worker; its jobs go to a new one where they have a try left, else fail. */
  private _stop(why: string, quiet = false): void {
    const worker = this._worker;
    if (!worker) return;
    this._worker = null;
    worker.onmessage = null;
    worker.onerror = null;
    worker.onmessageerror = null;
    worker.terminate();
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
    this._timedJob = 0;
    const left = [...this._pending.values()];
    this._pending.clear();
    if (!quiet || left.length > 0) this._options.log?.(`The ${this._options.name} worker stopped: ${why}`);
    const again = left.filter((pending) => !pending.setUp && pending.triesLeft > 0);
    for (const pending of left) {
      if (again.includes(pending)) continue;
      pending.reject(new WorkerStopped(`The ${this._options.name} worker stopped: ${why}`));
    }
    if (again.length === 0) return;
    if (!this._running()) {
      for (const pending of again) {
        pending.reject(new WorkerStopped(`The ${this._options.name} worker stopped: ${why}`));
      }
      return;
    }
    for (const pending of again) {
      pending.triesLeft -= 1;
      this._send(this._nextJob++, pending);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The worker's side of its scope, as `answerJobs` uses it. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** A reply and the buffers it hands over. */
export interface JobAnswer<Reply> {
  readonly reply: Reply;
  readonly transfer?: Transferable[];
}

/** What a job's handler may send before its reply. */
export interface JobProgress<Part> {
  part(part: Part, transfer?: Transferable[]): void;
}

/**
 * The worker's half: answers each job with the handler's reply, or its failure where it throws.
 * Jobs run as they come; a handler that awaits lets the next one begin.
 */
export function answerJobs<Request, Reply, Part = never>(
  scope: WorkerScope,
  handler: (request: Request, progress: JobProgress<Part>) => Promise<JobAnswer<Reply>> | JobAnswer<Reply>,
): void {
  scope.onmessage = async (event: MessageEvent) => {
    const { job, request } = event.data as JobMessage<Request>;
    const progress: JobProgress<Part> = {
      part: (part, transfer = []) =>
        scope.postMessage({ job, part } satisfies WorkerMessage<Reply, Part>, transfer),
    };
    let answer: JobAnswer<Reply>;
    try {
      answer = await handler(request, progress);
    } catch (error) {
      scope.postMessage({ job, failure: describe(error) } satisfies WorkerMessage<Reply, Part>, []);
      return;
    }
    scope.postMessage(
      { job, reply: answer.reply } satisfies WorkerMessage<Reply, Part>,
      answer.transfer ?? [],
    );
  };
}

/** Sends a note that belongs to no job (a log text) from the worker. */
export function postNote<Note>(scope: WorkerScope, note: Note): void {
  scope.postMessage({ note } satisfies WorkerMessage<never, never, Note>, []);
}
