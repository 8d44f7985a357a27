import { MODEL_LONG_SIDE } from './mattePipeline';

export { OUT_OF_MEMORY_CODE } from '../../channel/names';

/** One way of running the model; each rung needs less memory than the one above it. */
export interface MemoryRung {
  /** WASM threads; null for every core the page may use. */
  readonly threads: number | null;
  /** The network's largest long side (a photo's matte runs at most this size). */
  readonly modelLongSide: number;
}

/** A long side whose activations take some 40 % of the full one's; the masks stay usable. */
export const LEAN_MODEL_LONG_SIDE = 640;

/**
 * From the fastest to the leanest: every thread keeps its own stack and scratch buffers in the
 * shared memory, and the network's activations grow with its input.
 */
export const MEMORY_RUNGS: readonly MemoryRung[] = [
  { threads: null, modelLongSide: MODEL_LONG_SIDE },
  { threads: 1, modelLongSide: MODEL_LONG_SIDE },
  { threads: 1, modelLongSide: LEAN_MODEL_LONG_SIDE },
];

/**
 * The texts a WebAssembly runtime fails with when memory runs out: `WebAssembly.instantiate` or
 * `new WebAssembly.Memory` ("RangeError: Out of memory", "could not allocate memory"), Emscripten's
 * growth and abort ("Cannot enlarge memory", "Aborted(OOM)"), ONNX Runtime's allocator ("Failed to
 * allocate memory", "bad_alloc").
 */
const OUT_OF_MEMORY_TEXT =
  /out of memory|could not allocate memory|cannot enlarge memory|aborted\(oom\)|failed to allocate|bad_alloc|array buffer allocation failed/i;

/** Whether a failure (an error, or the text of one that crossed a channel) is memory running out. */
export function isOutOfMemory(failure: unknown): boolean {
  if (typeof failure === 'string') return OUT_OF_MEMORY_TEXT.test(failure);
  if (failure instanceof Error) return OUT_OF_MEMORY_TEXT.test(`${failure.name}: ${failure.message}`);
  // ONNX Runtime's WASM build may throw a bare number (a pointer to the C++ exception).
  return false;
}

/** Every rung ran out of memory. */
export class OutOfMemoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutOfMemoryError';
  }
}

function describeRung(rung: MemoryRung, allThreads: number): string {
  const threads = rung.threads ?? allThreads;
  return `${threads} thread${threads === 1 ? '' : 's'} at ${rung.modelLongSide} px`;
}

/**
 * Steps down the rungs while the model runs out of memory: a step is a fresh runtime (a failed
 * WebAssembly instantiation leaves ONNX Runtime unusable in its worker), so the caller makes one per
 * attempt. Stays on the rung that worked for later calls; past the last rung, an `OutOfMemoryError`
 * that says what was tried.
 */
export class MemoryLadder {
  private _index = 0;

  constructor(
    private readonly _allThreads: number,
    private readonly _rungs: readonly MemoryRung[] = MEMORY_RUNGS,
    private readonly _log: (text: string) => void = () => undefined,
  ) {}

  /** The rung the next attempt runs on. */
  get rung(): MemoryRung {
    return this._rungs[this._index];
  }

  /** How far down the ladder it is (0: the fastest rung). */
  get step(): number {
    return this._index;
  }

  /**
   * Runs `attempt` on the current rung, and on the next ones while it fails for memory; `failure`
   * tells an attempt that answered with a failure (an error reply) which text it carries, or null.
   * Any other failure is passed on as it is.
   */
  async climb<T>(
    attempt: (rung: MemoryRung, step: number) => Promise<T>,
    failure: (value: T) => string | null = () => null,
  ): Promise<T> {
    for (;;) {
      const rung = this.rung;
      let why: string;
      try {
        const value = await attempt(rung, this._index);
        const text = failure(value);
        if (text === null || !isOutOfMemory(text)) return value;
        why = text;
      } catch (error) {
        if (!isOutOfMemory(error)) throw error;
        why = error instanceof Error ? error.message : String(error);
      }
      if (this._index + 1 >= this._rungs.length) {
        const tried = this._rungs.map((r) => describeRung(r, this._allThreads)).join(', then ');
        throw new OutOfMemoryError(`Not enough memory for the model: tried ${tried} (${why})`);
      }
      this._index += 1;
      this._log(
        `Out of memory on ${describeRung(rung, this._allThreads)}; trying ${describeRung(this.rung, this._allThreads)}: ${why}`,
      );
    }
  }
}
