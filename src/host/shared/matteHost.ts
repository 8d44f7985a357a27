import type { MatteFields, ModuleLoadArgs } from '../../channel/methods';
import { ArgKeys } from '../../channel/names';
import { stepMark } from '../../platform/shared/stepMark';
import { HostError } from './hostDispatcher';
import {
  MattePipeline,
  MODEL_LONG_SIDE,
  MODEL_MIN_LONG_SIDE,
  modelInputSize,
  type Size,
} from './mattePipeline';

/** An inference session of the matting network: NCHW float input in, 1 × 1 × H × W output of 0..1. */
export interface MatteEngine {
  /** How it runs, for the debug log and the benchmark ("wasm, 8 threads", "webgpu"). */
  readonly mode: string;
  run(input: Float32Array, size: Size): Promise<Float32Array>;
  release(): Promise<void>;
}

export interface MatteRequest {
  pixels: Uint8Array;
  height: number;
  width: number;
  /** The network's long side; the default 1024 when not asked. */
  modelLongSide?: number;
}

type ArgKey = keyof MatteFields | keyof ModuleLoadArgs;

function argument(args: unknown, key: ArgKey): unknown {
  if (args instanceof Map) return args.get(key);
  if (typeof args === 'object' && args !== null) return (args as Record<string, unknown>)[key];
  return undefined;
}

function sideOf(args: unknown, key: typeof ArgKeys.height | typeof ArgKeys.width): number {
  const value = argument(args, key);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new HostError('ARGUMENT', `${key} must be an integer`);
  }
  if (value <= 0 || value % 32 !== 0) {
    throw new HostError('ARGUMENT', `${key} must be a positive multiple of 32, got ${value}`);
  }
  return value;
}

/** The checked arguments of "PT_CreateMatte"; a `HostError` with a clear message otherwise. */
export function parseMatteRequest(args: unknown): MatteRequest {
  if (!(args instanceof Map) && (typeof args !== 'object' || args === null)) {
    throw new HostError('ARGUMENT', 'The arguments must be a map');
  }
  const pixels = argument(args, ArgKeys.data);
  if (!(pixels instanceof Uint8Array))
    throw new HostError('ARGUMENT', `${ArgKeys.data} must be a byte array`);
  const height = sideOf(args, ArgKeys.height);
  const width = sideOf(args, ArgKeys.width);
  if (pixels.length !== width * height * 4) {
    throw new HostError(
      'ARGUMENT',
      `${ArgKeys.data} has ${pixels.length} bytes, expected ${width} x ${height} x 4 = ${width * height * 4}`,
    );
  }
  const modelLongSide = argument(args, ArgKeys.modelLongSide);
  if (modelLongSide === undefined || modelLongSide === null) return { pixels, height, width };
  if (
    typeof modelLongSide !== 'number' ||
    !Number.isInteger(modelLongSide) ||
    modelLongSide % 32 !== 0 ||
    modelLongSide < MODEL_MIN_LONG_SIDE ||
    modelLongSide > MODEL_LONG_SIDE
  ) {
    throw new HostError(
      'ARGUMENT',
      `${ArgKeys.modelLongSide} must be a multiple of 32 from ${MODEL_MIN_LONG_SIDE} to ${MODEL_LONG_SIDE}, got ${String(modelLongSide)}`,
    );
  }
  return { pixels, height, width, modelLongSide };
}

/** The checked "sPath" argument of "PT_ModuleLoad". */
export function parseModulePath(args: unknown): string {
  const path = argument(args, ArgKeys.path);
  if (typeof path !== 'string' || path.length === 0) {
    throw new HostError('ARGUMENT', `${ArgKeys.path} must be a non-empty text`);
  }
  return path;
}

/**
 * The model half of the host: one engine at a time, made from model bytes. A matte request that arrives
 * while the engine is being created waits for it; one that arrives before any load is refused.
 */
export class MatteHost {
  private _engine: Promise<MatteEngine> | null = null;
  private readonly _pipeline = new MattePipeline();
  /** Runs one after another: the session and the pipeline's buffers serve one request at a time. */
  private _queue: Promise<unknown> = Promise.resolve();
  /** The network's largest long side on a device short of memory; null for the full size. */
  maxModelLongSide: number | null = null;

  constructor(private readonly _createEngine: (model: Uint8Array) => Promise<MatteEngine>) {}

  /** Loads a model, replacing the previous engine; resolves to the new engine's mode. */
  async load(readModel: () => Promise<Uint8Array>): Promise<string> {
    const previous = this._engine;
    const next = (async () => {
      const bytes = await readModel();
      return this._createEngine(bytes);
    })();
    this._engine = next;
    // Kept as a rejected promise on failure, so a waiting or later matte request reports why.
    next.catch(() => undefined);
    const engine = await next;
    if (previous) {
      const old = await previous.catch(() => null);
      await old?.release();
    }
    return engine.mode;
  }

  async createMatte(args: unknown): Promise<Uint8Array> {
    const request = parseMatteRequest(args);
    if (!this._engine) throw new HostError('NO_MODEL', 'No model is loaded: call PT_ModuleLoad first');
    let engine: MatteEngine;
    try {
      engine = await this._engine;
    } catch (error) {
      throw new HostError('NO_MODEL', `The model failed to load: ${(error as Error).message ?? error}`);
    }
    const cap = this.maxModelLongSide;
    const capped =
      cap === null
        ? request
        : { ...request, modelLongSide: Math.min(request.modelLongSide ?? MODEL_LONG_SIDE, cap) };
    const run = this._queue.then(() => runMatte(engine, this._pipeline, capped));
    this._queue = run.catch(() => undefined);
    return run;
  }
}

/** One matte: scale up to the network's size, run, scale the output back down to the working size. */
export async function runMatte(
  engine: MatteEngine,
  pipeline: MattePipeline,
  request: MatteRequest,
): Promise<Uint8Array> {
  const { pixels, height, width, modelLongSide } = request;
  const model = modelInputSize(height, width, modelLongSide);
  const input = pipeline.prepareInput(pixels, height, width, model);
  stepMark('matte:input');
  const output = await engine.run(input, model);
  stepMark('matte:run');
  const matte = pipeline.matteFromOutput(output, model, height, width);
  stepMark('matte:output');
  return matte;
}
