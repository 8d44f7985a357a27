import { createNativeChannels } from '../channel/createNativeChannels';
import { isMethodName, type MethodName, methodChannels } from '../channel/methods';
import { Methods } from '../channel/names';
import type { BinaryMessenger, NativeChannels } from '../channel/types';
import { mainThreadHandlers } from './mainThreadHandlers';
import { dispatchCall, type HandlerTable, methodOf } from './shared/hostDispatcher';
import { type FromWorker, ownBuffer, type ToWorker } from './shared/protocol';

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

export interface WebHostOptions {
  /** Receives the worker's debug texts; the app passes its debug log. */
  log: (text: string) => void;
  handlers?: HandlerTable;
  createWorker?: WorkerFactory;
  /** The app's base URL, against which the worker fetches packaged assets. */
  baseUrl?: string;
}

/**
 * The native host of the web platform. The main-thread half answers the version and full-screen calls;
 * the model calls go to a worker that is started on the first of them, so neither the inference runtime
 * nor the model is on the first frame's path.
 */
export class WebHostMessenger implements BinaryMessenger {
  private _worker: Worker | null = null;
  private _broken: Error | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (reply: Uint8Array | null) => void; reject: (e: Error) => void }
  >();

  private readonly _log: (text: string) => void;
  private readonly _handlers: HandlerTable;
  private readonly _createWorker: WorkerFactory;
  private readonly _baseUrl: string;

  constructor(options: WebHostOptions) {
    this._log = options.log;
    this._handlers = options.handlers ?? mainThreadHandlers;
    this._createWorker = options.createWorker ?? defaultWorkerFactory;
    this._baseUrl = options.baseUrl ?? document.baseURI;
  }

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    if (isWorkerCall(channel, methodOf(channel, message))) return this._toWorker(channel, message);
    return dispatchCall(this._handlers, channel, message);
  }

  private _workerOrThrow(): Worker {
    if (this._broken) throw this._broken;
    if (!this._worker) {
      const worker = this._createWorker();
      worker.onmessage = (event: MessageEvent<FromWorker>) => this._receive(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this._fail(new Error(`The host worker failed: ${event.message || 'it could not start'}`));
      };
      worker.onmessageerror = () =>
        this._fail(new Error('The host worker sent a message that cannot be read'));
      worker.postMessage({ type: 'init', baseUrl: this._baseUrl } satisfies ToWorker);
      this._worker = worker;
    }
    return this._worker;
  }

  private _toWorker(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const worker = this._workerOrThrow();
    const id = this._nextId++;
    const buffer = ownBuffer(message);
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ type: 'call', id, channel, message: buffer } satisfies ToWorker, [buffer]);
    });
  }

  private _receive(message: FromWorker): void {
    if (message.type === 'log') {
      this._log(message.text);
      return;
    }
    const pending = this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id);
    pending.resolve(message.reply ? new Uint8Array(message.reply) : null);
  }

  /** A broken worker fails every call on its way and every later one: the channel itself is broken. */
  private _fail(error: Error): void {
    this._broken = error;
    this._worker?.terminate();
    for (const { reject } of this._pending.values()) reject(error);
    this._pending.clear();
  }
}

/** The app's two channels to the web host; `log` receives the worker's debug texts. */
export function createWebNativeChannels(log: (text: string) => void): NativeChannels {
  return createNativeChannels(new WebHostMessenger({ log }));
}
