/*
 * Drives both halves of the worker protocol by hand: `SupervisedWorker` against fake workers and
 * timers, and `answerJobs` against a fake scope. A call posts to the newest `FakeWorker`; the test
 * then answers, stops it or fires the deadline, and the caller's promise, the list of started
 * workers and the log show what the supervisor did. Sending, stopping and restarting happen
 * synchronously, so many checks follow without a wait; only the promises need one. The helper
 * `supervised` gives each test its own set of these.
 */
import { describe, expect, it } from 'vitest';
import {
  answerJobs,
  deadlineFor,
  type JobMessage,
  SupervisedWorker,
  type Timers,
  WorkerJobFailed,
  type WorkerLike,
  type WorkerMessage,
  WorkerStopped,
} from './workerCall';

/** A worker whose answers the test gives by hand; it sees what crossed, as a structured clone. */
class FakeWorker implements WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly received: JobMessage<string>[] = [];
  terminated = false;

  postMessage(message: unknown, transfer: Transferable[]): void {
    // Cloning with the transfer list detaches the buffers as a real post does, and a value that
    // cannot be cloned throws here.
    this.received.push(structuredClone(message, { transfer }) as JobMessage<string>);
  }

  /**
   * The supervisor wraps this method on each worker it starts, so a test that calls `terminate` on
   * the fake also sets off the supervisor's stop.
   */
  terminate(): void {
    this.terminated = true;
  }

  answer(message: WorkerMessage<string, string, string>): void {
    // A stopped worker has its handlers set to null, so an answer given later goes nowhere.
    this.onmessage?.({ data: message } as MessageEvent);
  }

  /** Answers its last job with its request in capitals. */
  replyToLast(): void {
    const last = this.received.at(-1);
    if (!last) throw new Error('no job');
    this.answer({ job: last.job, reply: last.request.toUpperCase() });
  }
}

/** Timers the test runs by hand. */
class ManualTimers implements Timers {
  private readonly _due = new Map<number, { callback: () => void; ms: number }>();
  private _next = 1;
  /**
   * Handles count up from 1 and are never null, the value the supervisor keeps for "no deadline
   * running".
   */
  set(callback: () => void, ms: number): unknown {
    this._due.set(this._next, { callback, ms });
    return this._next++;
  }
  clear(handle: unknown): void {
    this._due.delete(handle as number);
  }
  /** The deadlines running. */
  get running(): number[] {
    return [...this._due.values()].map((t) => t.ms);
  }
  fireAll(): void {
    // Taken out before any runs: a deadline that fires can restart the worker and arm a new one
    // within the same call, and that one must stay for later instead of firing in this round or
    // being cleared.
    const due = [...this._due.values()];
    this._due.clear();
    for (const t of due) t.callback();
  }
}

function supervised(options: { setUp?: boolean; noWorker?: boolean } = {}) {
  const workers: FakeWorker[] = [];
  const timers = new ManualTimers();
  const logged: string[] = [];
  const notes: string[] = [];
  const restarts: boolean[] = [];
  // Nothing starts here: the first `call` or `start` makes the first worker, so `workers` is empty
  // until then.
  const worker = new SupervisedWorker<string, string, string, string>({
    name: 'test',
    start: () => {
      if (options.noWorker) return null;
      const fake = new FakeWorker();
      workers.push(fake);
      return fake;
    },
    setUp: options.setUp
      ? (restart) => {
          restarts.push(restart);
          return [{ request: 'set-up', deadlineMs: 500 }];
        }
      : undefined,
    onNote: (note) => notes.push(note),
    log: (text) => logged.push(text),
    timers,
  });
  return { worker, workers, timers, logged, notes, restarts };
}

/** The settled state of a promise, once the microtasks have run. */
async function settled<T>(promise: Promise<T>) {
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Stays `waiting` when neither callback has run by the end of the second pause, which tells an
  // unanswered job from a settled one.
  let state: { reply: T } | { error: unknown } | 'waiting' = 'waiting';
  promise.then(
    (reply) => {
      state = { reply };
    },
    (error) => {
      state = { error };
    },
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return state;
}

type Stop = [string, (w: FakeWorker, timers: ManualTimers) => void];

/**
 * Four ways a running worker stops. Each ends in the supervisor's same stop routine, so the tests
 * below expect the same from all of them.
 */
const stops: Stop[] = [
  ['an error event', (w) => w.onerror?.({ message: 'boom', preventDefault: () => undefined } as ErrorEvent)],
  ['a messageerror event', (w) => w.onmessageerror?.({} as MessageEvent)],
  ['silence past the deadline', (_, timers) => timers.fireAll()],
  ['a terminate from outside', (w) => w.terminate()],
];

describe('a supervised worker', () => {
  it('sends each job in its envelope, gives parts and replies to their callers, and passes notes on', async () => {
    const { worker, workers, notes } = supervised();
    const parts: string[] = [];
    const first = worker.call(() => ({ request: 'one' }), { deadlineMs: 100, onPart: (p) => parts.push(p) });
    const second = worker.call(() => ({ request: 'two' }), { deadlineMs: 100 });
    const [fake] = workers;
    expect(fake.received).toEqual([
      { job: 1, request: 'one' },
      { job: 2, request: 'two' },
    ]);
    fake.answer({ job: 1, part: 'half of one' });
    fake.answer({ note: 'a log line' });
    // Answers are matched by job number, not by order: job 2 is settled before job 1. The failure
    // rejects only its own job, and the worker stays in use.
    fake.answer({ job: 2, reply: 'TWO' });
    fake.answer({ job: 1, failure: 'one is odd' });
    expect(await second).toBe('TWO');
    await expect(first).rejects.toEqual(new WorkerJobFailed('one is odd'));
    expect([parts, notes, workers.length]).toEqual([['half of one'], ['a log line'], 1]);
  });

  it('hands the buffers over instead of copying them', () => {
    const { worker, workers } = supervised();
    const bytes = new Uint8Array(16);
    // The call posts before it returns, so the handed-over buffer shows at once: its 16 bytes
    // become 0.
    void worker.call(() => ({ request: 'bytes', transfer: [bytes.buffer] }), { deadlineMs: 100 });
    expect([bytes.byteLength, workers[0].received.length]).toEqual([0, 1]);
  });

  it.each(stops)(
    'on %s fails the jobs on their way at once, starts again and sends each once more',
    async (_, stop) => {
      const { worker, workers, timers, logged } = supervised();
      const made: string[] = [];
      const job = (name: string) => () => {
        made.push(name);
        return { request: name };
      };
      const a = worker.call(job('a'), { deadlineMs: 100 });
      const b = worker.call(job('b'), { deadlineMs: 100 });
      // The stop, the new worker and both resends are over when this returns, so the next checks
      // need no wait.
      stop(workers[0], timers);
      expect(workers[0].terminated).toBe(true);
      expect(workers).toHaveLength(2);
      // Made again for the second try: what was handed over the first time is gone.
      expect(made).toEqual(['a', 'b', 'a', 'b']);
      expect(workers[1].received.map((m) => m.request)).toEqual(['a', 'b']);
      // The old worker's late answers count for nothing.
      workers[0].answer({ job: 1, reply: 'stale' });
      // Resent jobs get new numbers (1 and 2 became 3 and 4), so the number is read from what
      // arrived.
      workers[1].answer({ job: workers[1].received[0].job, reply: 'A' });
      workers[1].replyToLast();
      expect([await a, await b]).toEqual(['A', 'B']);
      // Ending the worker calls its wrapped `terminate` once more, but the supervisor has let go
      // of it by then, so one stop gives one log line.
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(/^The test worker stopped: /);
    },
  );

  it.each(stops)(
    'on %s twice tells the caller the worker stopped, and the next job finds a new worker',
    async (_, stop) => {
      const { worker, workers, timers } = supervised();
      const lost = worker.call(() => ({ request: 'lost' }), { deadlineMs: 100 });
      stop(workers[0], timers);
      // One retry is the default: the first stop uses it up and the second rejects the job. With
      // nothing left to send, no third worker starts until the next call.
      stop(workers[1], timers);
      // Turns the rejection into a value; a reply would arrive here as a string and fail the check
      // below.
      const error = await lost.catch((e) => e);
      expect(error).toBeInstanceOf(WorkerStopped);
      expect(workers).toHaveLength(2);
      const next = worker.call(() => ({ request: 'next' }), { deadlineMs: 100 });
      expect(workers).toHaveLength(3);
      workers[2].replyToLast();
      expect(await next).toBe('NEXT');
    },
  );

  it('sends a job that cannot go twice only once', async () => {
    const { worker, workers } = supervised();
    const once = worker.call(() => ({ request: 'once' }), { deadlineMs: 100, retries: 0 });
    workers[0].onmessageerror?.({} as MessageEvent);
    await expect(once).rejects.toBeInstanceOf(WorkerStopped);
    // Nothing was left to send, so no worker was started for nothing.
    expect(workers).toHaveLength(1);
  });

  it('runs the deadline of the oldest job only, from when the one before it is answered', async () => {
    const { worker, workers, timers } = supervised();
    const slow = worker.call(() => ({ request: 'slow' }), { deadlineMs: 300, onPart: () => undefined });
    const quick = worker.call(() => ({ request: 'quick' }), { deadlineMs: 50 });
    // Both jobs are on their way, but `quick` has no clock running while it waits behind `slow`.
    expect(timers.running).toEqual([300]);
    // A part starts the count again.
    workers[0].answer({ job: 1, part: 'progress' });
    expect(timers.running).toEqual([300]);
    workers[0].answer({ job: 1, reply: 'SLOW' });
    // With job 1 answered, job 2 is the oldest, so its own 50 ms start now and in full.
    expect(timers.running).toEqual([50]);
    workers[0].answer({ job: 2, reply: 'QUICK' });
    expect(timers.running).toEqual([]);
    expect([await slow, await quick]).toEqual(['SLOW', 'QUICK']);
  });

  it('sends its set-up first to every worker it starts, and tries it only once', async () => {
    const { worker, workers, restarts } = supervised({ setUp: true });
    // Starting the worker sends the set-up as job 1, ahead of the call's own job 2. After the stop
    // the old set-up is dropped, having no try left, and the restart asks `setUp` for it anew: job
    // 3, then the resent job as 4.
    const job = worker.call(() => ({ request: 'job' }), { deadlineMs: 100 });
    workers[0].onerror?.({ message: 'x', preventDefault: () => undefined } as ErrorEvent);
    expect(workers.map((w) => w.received.map((m) => m.request))).toEqual([
      ['set-up', 'job'],
      ['set-up', 'job'],
    ]);
    expect(restarts).toEqual([false, true]);
    // This reply has no caller; it must not settle the waiting job, which is answered next.
    workers[1].answer({ job: workers[1].received[0].job, reply: 'SET-UP' });
    workers[1].replyToLast();
    expect(await job).toBe('JOB');
  });

  it('ended by its owner fails what is on its way without a second try, and starts afresh on the next job', async () => {
    const { worker, workers } = supervised();
    const cut = worker.call(() => ({ request: 'cut' }), { deadlineMs: 100 });
    // The owner's `terminate` first sets the tries left to 0, so unlike the stops above it leads
    // to no restart, though this job still had its retry.
    worker.terminate();
    await expect(cut).rejects.toBeInstanceOf(WorkerStopped);
    expect([workers.length, workers[0].terminated, worker.pendingJobs]).toEqual([1, true, 0]);
    const next = worker.call(() => ({ request: 'after' }), { deadlineMs: 100 });
    workers[1].replyToLast();
    expect(await next).toBe('AFTER');
  });

  it('where no worker can run, refuses every job so its caller does it', async () => {
    const { worker } = supervised({ noWorker: true });
    // A start that gives null is remembered, so the call after it is refused without asking for a
    // worker again.
    expect(worker.start()).toBe(false);
    await expect(worker.call(() => ({ request: 'x' }), { deadlineMs: 100 })).rejects.toBeInstanceOf(
      WorkerStopped,
    );
  });

  it('fails a job whose request cannot cross, and keeps the worker', async () => {
    const { worker, workers } = supervised();
    const bad = worker.call(
      () => {
        // Thrown while the message is being made, before anything is posted: this job alone fails,
        // and its entry is removed so that no deadline runs for it.
        throw new Error('buffer already handed over');
      },
      { deadlineMs: 100 },
    );
    await expect(bad).rejects.toBeInstanceOf(WorkerJobFailed);
    // `waiting` shows that the next job was sent and is open for an answer, neither refused nor
    // rejected.
    expect(await settled(worker.call(() => ({ request: 'ok' }), { deadlineMs: 100 }))).toBe('waiting');
    expect(workers).toHaveLength(1);
  });
});

describe("the worker's half", () => {
  it('answers each job under its number: parts, the reply with its transfer, or the failure', async () => {
    const posted: { message: unknown; transfer: Transferable[] }[] = [];
    const scope = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage: (message: unknown, transfer: Transferable[]) => posted.push({ message, transfer }),
    };
    const buffer = new ArrayBuffer(4);
    answerJobs<string, string, string>(scope, async (request, progress) => {
      // The thrown error's message becomes the failure text, here `cannot`.
      if (request === 'bad') throw new Error('cannot');
      progress.part(`part of ${request}`);
      return { reply: request.toUpperCase(), transfer: [buffer] };
    });
    scope.onmessage?.({ data: { job: 7, request: 'good' } } as MessageEvent);
    // This job comes in while the first is still awaited; each answer carries the number of its
    // own job, so the two cannot be mixed up.
    scope.onmessage?.({ data: { job: 8, request: 'bad' } } as MessageEvent);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posted).toHaveLength(3);
    // Only the set of messages is fixed, since jobs that overlap may finish in either order.
    expect(posted).toEqual(
      expect.arrayContaining([
        { message: { job: 7, part: 'part of good' }, transfer: [] },
        { message: { job: 8, failure: 'cannot' }, transfer: [] },
        { message: { job: 7, reply: 'GOOD' }, transfer: [buffer] },
      ]),
    );
    // A job's parts come before its reply.
    expect(posted.findIndex((p) => 'part' in (p.message as object))).toBeLessThan(
      posted.findIndex((p) => 'reply' in (p.message as object)),
    );
  });
});

describe('deadlines', () => {
  // 2,000,000 units are 2 million, so 1000 + 2 × 500 = 2000 ms. A negative count is taken as 0 and
  // leaves the base of 1000 ms.
  it.each([
    [0, 1000, 500, 1000],
    [2_000_000, 1000, 500, 2000],
    [-5, 1000, 500, 1000],
  ])('%d units at %d ms plus %d ms per million: %d ms', (units, base, perMillion, expected) => {
    expect(deadlineFor(units, base, perMillion)).toBe(expected);
  });
});
