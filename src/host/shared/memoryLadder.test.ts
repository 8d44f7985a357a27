/*
 * Checks how the ladder steps down to leaner settings when an attempt runs out of memory, and when
 * it must not. A fake runtime fails at chosen steps with realistic error texts and records the
 * rungs it was started on, so a test can compare the result, the number of attempts and the log.
 * Further tests cover failures that arrive as replies, the rung kept between calls, and the text
 * matching that decides what counts as memory.
 */
import { describe, expect, it } from 'vitest';
import { isOutOfMemory, MemoryLadder, type MemoryRung, OutOfMemoryError } from './memoryLadder';

type Failure = 'instantiate' | 'session' | 'run' | 'other';

/** What each way of failing throws, as the browser and ONNX Runtime Web word it. */
const FAILURES: Record<Failure, () => Error> = {
  // Functions rather than ready errors, so that each failure throws a new one. The first three
  // texts match the memory pattern through different phrases: "Out of memory", "bad_alloc" and
  // "Failed to allocate". The fourth matches none.
  instantiate: () => new RangeError('WebAssembly.instantiate(): Out of memory: Cannot allocate Wasm memory'),
  session: () => new Error("Can't create a session. ERROR_CODE: 6, ERROR_MESSAGE: bad_alloc"),
  run: () => new Error('Failed to allocate memory for requested buffer of size 268435456'),
  other: () => new Error('Protobuf parsing failed'),
};

/** A runtime made fresh per attempt; it fails on the rungs given, else runs as the rung says. */
class FakeRuntime {
  readonly made: MemoryRung[] = [];

  /**
   * Keyed by step, counted from 0 for the fastest rung; a step not in the map succeeds.
   */
  constructor(private readonly _failsAt: ReadonlyMap<number, Failure>) {}

  async start(rung: MemoryRung, step: number): Promise<string> {
    // Recorded before the failure is thrown, so failed attempts count too.
    this.made.push(rung);
    const failure = this._failsAt.get(step);
    if (failure) throw FAILURES[failure]();
    return `session: ${rung.threads ?? 'all'} threads, ${rung.modelLongSide} px`;
  }
}

describe('MemoryLadder', () => {
  // The columns are the case, the failures by step, the session expected or null, the number of
  // attempts, and the error message expected or null.
  it.each<[string, [number, Failure][], string | null, number, RegExp | null]>([
    ['nothing fails: every thread, full size', [], 'session: all threads, 1024 px', 1, null],
    ['threads fail to instantiate: one thread', [[0, 'instantiate']], 'session: 1 threads, 1024 px', 2, null],
    [
      'one thread cannot make the session either: a smaller input',
      [
        [0, 'instantiate'],
        [1, 'session'],
      ],
      'session: 1 threads, 640 px',
      3,
      null,
    ],
    [
      'every rung runs out: it says so, naming what it tried',
      [
        [0, 'instantiate'],
        [1, 'session'],
        [2, 'run'],
      ],
      null,
      3,
      /^Not enough memory for the model: tried 8 threads at 1024 px, then 1 thread at 1024 px, then 1 thread at 640 px \(Failed to allocate/,
    ],
    ['another failure is no reason to step down', [[0, 'other']], null, 1, /^Protobuf parsing failed$/],
    [
      'another failure on a lower rung passes on from there',
      [
        [0, 'run'],
        [1, 'other'],
      ],
      null,
      2,
      /^Protobuf parsing failed$/,
    ],
  ])('%s', async (_what, failsAt, session, attempts, message) => {
    const runtime = new FakeRuntime(new Map(failsAt));
    const logged: string[] = [];
    // Passing undefined selects the default rungs. The 8 only words the messages: a rung with null
    // threads is described as "8 threads", while the attempt itself still receives null.
    const ladder = new MemoryLadder(8, undefined, (text) => logged.push(text));
    const climbed = ladder.climb((rung, step) => runtime.start(rung, step));
    if (session) await expect(climbed).resolves.toBe(session);
    else await expect(climbed).rejects.toThrow(message!);
    // The settled promise is awaited a second time to get the error object itself; after a success
    // this is the session text, which is no `OutOfMemoryError`.
    const error = await climbed.catch((e: unknown) => e);
    // Only memory running out on every rung ends as the ladder's own error.
    expect(error instanceof OutOfMemoryError).toBe(message?.source.startsWith('^Not enough') ?? false);
    // Three failures for memory use up the three rungs, while a failure of another kind ends the
    // climb on the rung where it happened.
    expect(runtime.made).toHaveLength(attempts);
    // Each step down is logged with its reason.
    expect(logged).toHaveLength(attempts - 1);
  });

  it('stays on the rung that worked, and an error reply that names memory steps down as a throw does', async () => {
    const ladder = new MemoryLadder(4);
    // The first reply resolves normally, but the second argument of `climb` extracts its text,
    // which names memory, so the ladder moves to step 1 and asks again.
    const replies = ['ERROR bad_alloc', 'ok'];
    const first = await ladder.climb(
      async () => replies.shift()!,
      (reply) => (reply.startsWith('ERROR') ? reply : null),
    );
    expect(first).toBe('ok');
    expect(ladder.step).toBe(1);
    const seen: MemoryRung[] = [];
    // A new climb on the same ladder starts at step 1 and does not retry the fastest rung.
    await ladder.climb(async (rung) => {
      seen.push(rung);
      return 'ok';
    });
    expect(seen).toEqual([{ threads: 1, modelLongSide: 1024 }]);
    // A reply that failed for another reason is handed back as it is.
    const other = await ladder.climb(
      async () => 'ERROR no such file',
      (reply) => (reply.startsWith('ERROR') ? reply : null),
    );
    // The extracted text does not name memory, so the reply is returned, not thrown, and the step
    // stays where it was.
    expect(other).toBe('ERROR no such file');
    expect(ladder.step).toBe(1);
  });

  // The text decides, not the error class: one `RangeError` about an array length is refused while
  // others pass. Plain strings are matched anywhere in the text and in any case; numbers and null
  // carry no text and give false.
  it.each<[unknown, boolean]>([
    [new RangeError('Out of memory'), true],
    [new RangeError('WebAssembly.Memory(): could not allocate memory'), true],
    ['Cannot load the model: Aborted(OOM)', true],
    ['Cannot enlarge memory arrays to size 2147483648 bytes', true],
    [new RangeError('Array buffer allocation failed'), true],
    [new RangeError('Invalid array length'), false],
    [new Error('HTTP 404 for lib/assets/module.ptl'), false],
    [12345678, false],
    [null, false],
  ])('isOutOfMemory(%s) is %s', (failure, expected) => {
    expect(isOutOfMemory(failure)).toBe(expected);
  });
});
