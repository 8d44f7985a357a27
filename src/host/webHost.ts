import { createNativeChannels } from '../channel/createNativeChannels';
import { PlatformException } from '../channel/errors';
import { isMethodName, type MethodName, methodChannels } from '../channel/methods';
import { JSON_CHANNEL, Methods } from '../channel/names';
import type { BinaryMessenger, NativeChannels } from '../channel/types';
import {
  deadlineFor,
  type OutgoingJob,
  SupervisedWorker,
  type WorkerLike,
} from '../platform/shared/workerCall';
import { mainThreadHandlers } from './mainThreadHandlers';
import { codecOf, dispatchCall, type HandlerTable, methodOf } from './shared/hostDispatcher';
import { MemoryLadder, OUT_OF_MEMORY_CODE, OutOfMemoryError } from './shared/memoryLadder';
import { type HostJob, type HostNote, type HostReply, ownBuffer } from './shared/protocol';

/** Methods answered by the worker; their calls, on their own channel, cross to it as bytes, transferred. */
const WORKER_METHODS: readonly MethodName[] = [Methods.moduleLoad, Methods.createMatte];

function isWorkerCall(channel: string, method: string | null): boolean {
  return (
    method !== null &&
    isMethodName(method) &&
    WORKER_METHODS.includes(method) &&
    methodChannels[method] === channel
  );
}

/** Creates the host worker; replaced in tests. */
export type WorkerFactory = () => Worker;

const defaultWorkerFactory: WorkerFactory = () =>
  new Worker(new URL('./worker/hostWorker.ts', import.meta.url), { type: 'module', name: 'velkuro-host' });

/**
 * How long the worker may stay silent on a call. A model load reads some 44 MB and builds the session
 * (compiling for the GPU on some phones); a matte runs the network at about the same size whatever the
 * working size, so its time grows only a little with the pixels sent.
 */
export const MODEL_LOAD_DEADLINE_MS = 120_000;
export const matteDeadlineMs = (pixels: number) => deadlineFor(pixels, 20_000, 30_000);

export interface WebHostOptions {
  /** Receives the worker's debug texts; the app passes its debug log. */
  log: (text: string) => void;
  handlers?: HandlerTable;
  createWorker?: WorkerFactory;
  /** The app's base URL, against which the worker fetches packaged assets. */
  baseUrl?: string;
  /** The cores the model's threads may use (the browser's count unless given). */
  cores?: number;
}

/** The message of an error reply, or null for any other reply. */
function errorText(channel: string, reply: Uint8Array | null): string | null {
  if (!reply) return null;
  try {
    codecOf(channel)?.decodeEnvelope(reply);
    return null;
  } catch (error) {
    return error instanceof PlatformException ? `${error.code}: ${error.errorMessage ?? ''}` : null;
  }
}

/**
 * The native host of the web platform. The main-thread half answers the version and full-screen calls;
 * the model calls go to a worker that is started on the first of them, so neither the inference runtime
 * nor the model is on the first frame's path. A worker that stops is started again and loads the
 * model the app last loaded before the call it stopped on is sent again.
 */
export class WebHostMessenger implements BinaryMessenger {
  private readonly _worker: SupervisedWorker<HostJob, HostReply, never, HostNote>;
  /** The last model load the worker answered, sent again to a restarted worker. */
  private _modelLoad: Uint8Array | null = null;
  private readonly _handlers: HandlerTable;
  /** Where the model runs out of memory, a fresh worker with fewer threads, then a smaller input. */
  private readonly _ladder: MemoryLadder;
  /** The ladder's step the running worker was started on. */
  private _workerStep = 0;

  constructor(options: WebHostOptions) {
    const log = options.log;
    const cores =
      options.cores ?? (typeof navigator === 'undefined' ? 1 : navigator.hardwareConcurrency || 1);
    this._ladder = new MemoryLadder(cores, undefined, (text) => log(`\n*** Host: ${text} ***\n `));
    this._handlers = options.handlers ?? mainThreadHandlers;
    const createWorker = options.createWorker ?? defaultWorkerFactory;
    const baseUrl = options.baseUrl ?? document.baseURI;
    this._worker = new SupervisedWorker<HostJob, HostReply, never, HostNote>({
      name: 'host',
      start: () => createWorker() as unknown as WorkerLike,
      setUp: (restart) => {
        this._workerStep = this._ladder.step;
        // The fastest rung is the worker's own default; a lower one is said.
        const rung = this._workerStep > 0 ? { rung: this._ladder.rung } : {};
        const jobs: (OutgoingJob<HostJob> & { deadlineMs: number })[] = [
          { request: { type: 'init', baseUrl, ...rung }, deadlineMs: MODEL_LOAD_DEADLINE_MS },
        ];
        const load = restart ? this._modelLoad : null;
        if (load) {
          const message = ownBuffer(load.slice());
          jobs.push({
            request: { type: 'call', channel: JSON_CHANNEL, message },
            transfer: [message],
            deadlineMs: MODEL_LOAD_DEADLINE_MS,
          });
        }
        return jobs;
      },
      onNote: log,
      log: (text) => log(`\n*** Host: ${text} ***\n `),
    });
  }

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const method = methodOf(channel, message);
    if (isWorkerCall(channel, method)) return this._onLadder(channel, method, message);
    return dispatchCall(this._handlers, channel, message);
  }

  /**
   * A worker call, sent again to a fresh worker one rung down while its reply says memory ran out; past
   * the last rung, an error reply that says so. The page and its home screen go on either way.
   */
  private async _onLadder(
    channel: string,
    method: string | null,
    message: Uint8Array,
  ): Promise<Uint8Array | null> {
    // The first try hands the caller's bytes over; a copy serves the tries on lower rungs.
    const kept = message.slice();
    let first = true;
    try {
      return await this._ladder.climb(
        (_rung, step) => {
          // ONNX Runtime cannot start again in a worker where it failed: each rung has a worker of its own.
          if (step !== this._workerStep) this._worker.terminate();
          const bytes = first ? message : kept.slice();
          first = false;
          return this._toWorker(channel, method, bytes);
        },
        (reply) => errorText(channel, reply),
      );
    } catch (error) {
      if (!(error instanceof OutOfMemoryError)) throw error;
      return codecOf(channel)?.encodeErrorEnvelope(OUT_OF_MEMORY_CODE, error.message, null) ?? null;
    }
  }

  private async _toWorker(
    channel: string,
    method: string | null,
    message: Uint8Array,
  ): Promise<Uint8Array | null> {
    const load = method === Methods.moduleLoad;
    // The caller's bytes are handed over; a copy taken first serves a second try on a restarted worker.
    let kept: Uint8Array | null = null;
    const reply = await this._worker.call(
      () => {
        const bytes = kept ? kept.slice() : message;
        kept ??= message.slice();
        const buffer = ownBuffer(bytes);
        return { request: { type: 'call', channel, message: buffer }, transfer: [buffer] };
      },
      { deadlineMs: load ? MODEL_LOAD_DEADLINE_MS : matteDeadlineMs(message.byteLength / 4) },
    );
    const bytes = reply ? new Uint8Array(reply) : null;
    // Only a load that worked is made again on a restarted worker.
    if (load && errorText(channel, bytes) === null) this._modelLoad = kept;
    return bytes;
  }
}

/** The app's two channels to the web host; `log` receives the worker's debug texts. */
export function createWebNativeChannels(log: (text: string) => void): NativeChannels {
  return createNativeChannels(new WebHostMessenger({ log }));
}
