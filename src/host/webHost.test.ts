/*
 * Runs the main-thread messenger against fake workers, from a channel call through the codec and
 * the worker's message envelopes back to the decoded result. The first group covers calls answered
 * without a worker and calls nobody answers; the second covers forwarding, restarts after a stop
 * and the steps down when memory runs out. Each messenger gets a factory that appends its fake
 * workers to a list, so a test can tell from an index which start it looks at. A test breaks or
 * mutes a worker by hand, then reads the jobs its successor received.
 */
import { describe, expect, it } from 'vitest';
import { createNativeChannels } from '../channel/createNativeChannels';
import { MissingPluginException, PlatformException } from '../channel/errors';
import { ArgKeys, BINARY_CHANNEL, JSON_CHANNEL, Methods } from '../channel/names';
import { StandardMethodCodec } from '../channel/standardMethodCodec';
import { WorkerStopped } from '../platform/shared/workerCall';
import { createMainThreadHandlers, type FullScreenControl } from './mainThreadHandlers';
import { dispatchCall, type HandlerTable, HostError, methodOf } from './shared/hostDispatcher';
import type { HostJob, HostNote, HostReply } from './shared/protocol';
import { WebHostMessenger } from './webHost';

/**
 * The job number pairs a reply with its request; a note carries none, as it answers no request.
 */
type Sent = { job: number; request: HostJob };
type FromWorker = { job: number; reply: HostReply } | { note: HostNote };

/** A page whose full-screen requests succeed or are refused. */
function fakeFullScreen(allowed: boolean, initially = false): FullScreenControl & { state: boolean } {
  // The methods read and write this same object rather than the parameter, so the state a test
  // reads afterwards is what the last request left.
  const control = {
    state: initially,
    isFullScreen: () => control.state,
    enter: async () => {
      if (!allowed) throw new Error('Permissions check failed');
      control.state = true;
    },
    exit: async () => {
      if (!allowed) throw new Error('Permissions check failed');
      control.state = false;
    },
  };
  return control;
}

/**
 * Stands in for the host worker in Node: messages cross by structured clone with their transfer list,
 * as between threads, and the worker side answers with the given handlers.
 */
class FakeWorker {
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly received: Sent[] = [];
  terminated = false;
  /** Calls are taken in and never answered, as by a worker that hangs or is about to break. */
  holdCalls = false;

  constructor(private readonly _handlers: HandlerTable) {}

  postMessage(message: Sent, transfer: Transferable[] = []): void {
    // Cloning with the transfer list detaches the sender's buffers, as a real postMessage does.
    // Code that reused bytes after sending them would therefore fail here too.
    const copy = structuredClone(message, { transfer: transfer as Transferable[] });
    this.received.push(copy);
    const { job, request } = copy;
    // Setup is answered at once, inside postMessage, even while calls are held; a held worker
    // still gets past its init job.
    if (request.type !== 'call') {
      this.onmessage?.({ data: { job, reply: null } } as MessageEvent<FromWorker>);
      return;
    }
    if (this.holdCalls) return;
    void dispatchCall(this._handlers, request.channel, new Uint8Array(request.message)).then((reply) => {
      // The reply may be a view into a larger buffer; slicing first leaves a buffer with just the
      // reply's bytes.
      const buffer = reply ? reply.slice().buffer : null;
      // The flag is read after the handler has finished, so a reply that was under way when the
      // worker was terminated is dropped.
      if (!this.terminated) this.onmessage?.({ data: { job, reply: buffer } } as MessageEvent<FromWorker>);
    });
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }

  log(text: string): void {
    this.onmessage?.({ data: { note: text } } as MessageEvent<FromWorker>);
  }

  /**
   * Sets the flag and fires no event, just as a real worker says nothing to the page when it is
   * terminated.
   */
  terminate(): void {
    this.terminated = true;
  }

  /** The methods of the calls it was sent, in order. */
  get methods(): (string | null)[] {
    // Call names are decoded from the bytes that arrived, so a wrong or damaged message shows up
    // here as well as a wrong order.
    return this.received.map(({ request }) =>
      request.type === 'call' ? methodOf(request.channel, new Uint8Array(request.message)) : request.type,
    );
  }
}

/**
 * Without options, full screen is allowed and the worker knows no method. The workers are listed
 * in the order they were started: index 0 is the first, index 1 its replacement.
 */
function webHost(options: { fullScreen?: FullScreenControl; worker?: HandlerTable; cores?: number } = {}) {
  const workers: FakeWorker[] = [];
  const logged: string[] = [];
  const messenger = new WebHostMessenger({
    log: (text) => logged.push(text),
    handlers: createMainThreadHandlers('1.2.3', options.fullScreen ?? fakeFullScreen(true)),
    createWorker: () => {
      const worker = new FakeWorker(options.worker ?? {});
      workers.push(worker);
      return worker as unknown as Worker;
    },
    baseUrl: 'https://app.example/velkuro/',
    cores: options.cores,
  });
  return { channels: createNativeChannels(messenger), messenger, workers, logged };
}

describe('main-thread half of the host', () => {
  it('answers App_GetVersion with the version and starts no worker', async () => {
    const { channels, workers } = webHost();
    expect(await channels.json.invokeMethod(Methods.getVersion)).toEqual({ [ArgKeys.appVersion]: '1.2.3' });
    expect(workers).toHaveLength(0);
  });

  // The columns after the name are the state asked for, whether the browser allows a change, the
  // state before, the expected result and the state after. The result says whether the page ended
  // up as asked: leaving when not full screen gives true even though a change would be refused.
  it.each([
    ['enter, allowed', true, true, false, true, true],
    ['enter, refused', true, false, false, false, false],
    ['leave, allowed', false, true, true, true, false],
    ['leave, refused', false, false, true, false, true],
    ['leave when not full screen', false, false, false, true, false],
    ['enter when already full screen', true, false, true, true, true],
  ])('App_SetFullScreen: %s', async (_name, enable, allowed, initially, result, finalState) => {
    const fullScreen = fakeFullScreen(allowed, initially);
    const { channels } = webHost({ fullScreen });
    const reply = await channels.json.invokeMethod(Methods.setFullScreen, { [ArgKeys.enable]: enable });
    expect(reply).toEqual({ [ArgKeys.result]: result });
    expect(fullScreen.state).toBe(finalState);
  });

  it('answers App_SetFullScreen without a boolean with an error reply', async () => {
    const { channels } = webHost();
    await expect(channels.json.invokeMethod(Methods.setFullScreen, { bEnable: 'yes' })).rejects.toMatchObject(
      {
        code: 'ARGUMENT',
      },
    );
  });

  // A call goes to the worker only if both its method and its channel match. The last two rows
  // name worker methods on the wrong channel, so they end in the main-thread table, get a null
  // reply and start no worker.
  it.each<[string, 'json' | 'binary', string]>([
    ['a method it does not know', 'json', 'App_Unknown'],
    ['App_GetVersion on the binary channel', 'binary', Methods.getVersion],
    ['PT_ModuleLoad on the binary channel', 'binary', Methods.moduleLoad],
    ['PT_CreateMatte on the JSON channel', 'json', Methods.createMatte],
  ])('leaves %s unanswered, which the caller sees as not implemented', async (_name, channel, method) => {
    const { channels, workers } = webHost();
    await expect(channels[channel].invokeMethod(method)).rejects.toBeInstanceOf(MissingPluginException);
    expect(workers).toHaveLength(0);
  });
});

describe('worker half of the host, as seen from the main thread', () => {
  const workerHandlers: HandlerTable = {
    [JSON_CHANNEL]: {
      [Methods.moduleLoad]: (args) => ({ sMode: 'test', sPath: (args as Record<string, unknown>).sPath }),
    },
    [BINARY_CHANNEL]: {
      [Methods.createMatte]: (args) => {
        const data = (args as Map<string, unknown>).get(ArgKeys.data) as Uint8Array;
        if (data.length === 0) throw new HostError('ARGUMENT', 'aData is empty');
        // The first two bytes are enough to show which input arrived: 9, 8, 7, 6 comes back as 9,
        // 8.
        return data.subarray(0, 2);
      },
    },
  };

  it('forwards the model calls as transferred bytes to one worker, started with the app base', async () => {
    const { channels, workers } = webHost({ worker: workerHandlers });
    const pixels = Uint8Array.from([9, 8, 7, 6]);
    const args = new Map<string, unknown>([
      [ArgKeys.data, pixels],
      [ArgKeys.height, 1],
      [ArgKeys.width, 1],
    ]);
    expect(await channels.json.invokeMethod(Methods.moduleLoad, { sPath: '/velkuro/module.ptl' })).toEqual({
      sMode: 'test',
      sPath: '/velkuro/module.ptl',
    });
    expect(await channels.binary.invokeMethod(Methods.createMatte, args)).toEqual(Uint8Array.from([9, 8]));
    expect(workers).toHaveLength(1);
    // No rung is sent on the first start, since the fastest one is the worker's own default.
    expect(workers[0].received[0].request).toEqual({ type: 'init', baseUrl: 'https://app.example/velkuro/' });
    expect(workers[0].methods).toEqual(['init', Methods.moduleLoad, Methods.createMatte]);
  });

  it('moves the bytes of a call to the worker instead of copying them', async () => {
    const { messenger } = webHost({ worker: workerHandlers });
    const message = new StandardMethodCodec().encodeMethodCall(
      Methods.createMatte,
      new Map([[ArgKeys.data, new Uint8Array(1000).fill(1)]]),
    );
    const reply = await messenger.send(BINARY_CHANNEL, message);
    // A length of 0 means the buffer was detached. This also needs the encoder to return bytes
    // that fill their buffer; a view into a larger one would be copied before the transfer and
    // keep its length.
    expect(message.buffer.byteLength).toBe(0);
    expect(new StandardMethodCodec().decodeEnvelope(reply!)).toEqual(Uint8Array.from([1, 1]));
  });

  it('passes the worker error replies and debug texts on', async () => {
    const { channels, workers, logged } = webHost({ worker: workerHandlers });
    const args = new Map<string, unknown>([[ArgKeys.data, new Uint8Array(0)]]);
    const error = await channels.binary.invokeMethod(Methods.createMatte, args).catch((e) => e);
    expect(error).toBeInstanceOf(PlatformException);
    // The worker's HostError crosses as an error envelope and is thrown again as a
    // PlatformException. Its text does not speak of memory, so the call is not tried on a lower
    // rung.
    expect(error).toMatchObject({ code: 'ARGUMENT', errorMessage: 'aData is empty' });
    expect(logged).toEqual([]);
    workers[0].log('\n*** Host: PT_ModuleLoad: wasm ***\n ');
    expect(logged).toEqual(['\n*** Host: PT_ModuleLoad: wasm ***\n ']);
  });

  it.each<[string, (worker: FakeWorker) => void]>([
    ['an error event', (worker) => worker.crash('out of memory')],
    ['a terminate', (worker) => worker.terminate()],
  ])(
    'after %s, starts a new worker, loads the last model there and sends the call on its way again',
    async (_name, stop) => {
      const { channels, workers, logged } = webHost({ worker: workerHandlers });
      await channels.json.invokeMethod(Methods.moduleLoad, { sPath: '/velkuro/module.ptl' });
      // Calls are held only after the load was answered, because a load is remembered for later
      // workers once its reply has arrived without an error.
      workers[0].holdCalls = true;
      const args = new Map<string, unknown>([[ArgKeys.data, Uint8Array.from([5, 6, 7, 8])]]);
      const waiting = channels.binary.invokeMethod(Methods.createMatte, args);
      // One timer turn lets the matte reach the worker first; otherwise the stop could hit a
      // worker with no call on its way.
      await new Promise((resolve) => setTimeout(resolve, 0));
      stop(workers[0]);
      expect(await waiting).toEqual(Uint8Array.from([5, 6]));
      expect(workers[0].terminated).toBe(true);
      // The order matters: a new worker has no model, so the remembered load has to come before
      // the repeated matte.
      expect(workers[1].methods).toEqual(['init', Methods.moduleLoad, Methods.createMatte]);
      expect(logged.some((text) => text.includes('The host worker stopped'))).toBe(true);
    },
  );

  it('fails a call the worker stops on twice as a stopped worker, and answers the next call on a fresh one', async () => {
    const { channels, workers } = webHost({ worker: workerHandlers });
    await channels.json.invokeMethod(Methods.moduleLoad, { sPath: '/x' });
    const args = () => new Map<string, unknown>([[ArgKeys.data, Uint8Array.from([1, 2, 3])]]);
    workers[0].holdCalls = true;
    const lost = channels.binary.invokeMethod(Methods.createMatte, args());
    await new Promise((resolve) => setTimeout(resolve, 0));
    workers[0].crash('out of memory');
    // The replacement is already in the list when crash returns, as this line uses it without
    // waiting.
    workers[1].holdCalls = true;
    // A message that cannot be decoded counts as a stop like an error event. It is the second stop
    // for the same call, which is then given up instead of being sent a third time.
    workers[1].onmessageerror?.();
    const error: unknown = await lost.catch((e) => e);
    expect(error).toBeInstanceOf(WorkerStopped);
    expect((error as Error).message).toContain('The host worker stopped');
    expect(await channels.binary.invokeMethod(Methods.createMatte, args())).toEqual(Uint8Array.from([1, 2]));
    expect(workers.map((w) => w.terminated)).toEqual([true, true, false]);
    // Giving up on one call does not forget the model: the third worker loads it before the next
    // matte.
    expect(workers[2].methods).toEqual(['init', Methods.moduleLoad, Methods.createMatte]);
  });

  describe('out of memory', () => {
    type Outcome = 'ok' | 'oom' | 'other';
    /** Workers whose model load fails as told, worker by worker; mattes answer with their rung. */
    function ladderHost(loads: Outcome[], mattes: Outcome[] = []) {
      const made = webHost({
        worker: {
          [JSON_CHANNEL]: {
            [Methods.moduleLoad]: () => {
              // The newest worker's place in the list picks the outcome, so with loads of oom, ok
              // the first worker fails and the second succeeds. Workers past the end of the list
              // succeed. The list is read at call time, when the host has long been made.
              const outcome = loads[made.workers.length - 1] ?? 'ok';
              if (outcome === 'oom')
                throw new HostError('MODEL_LOAD', 'Cannot load the model: RangeError: Out of memory');
              if (outcome === 'other') throw new HostError('MODEL_LOAD', 'Cannot load the model: HTTP 404');
              return { sMode: `worker ${made.workers.length}` };
            },
          },
          [BINARY_CHANNEL]: {
            [Methods.createMatte]: () => {
              if ((mattes[made.workers.length - 1] ?? 'ok') === 'oom') {
                // Worded differently from the load failure above, and a plain Error rather than a
                // HostError; both texts have to be recognised as running out of memory.
                throw new Error('Failed to allocate memory for requested buffer of size 201326592');
              }
              // The matte's only byte is the number of workers started so far, which tells the
              // test who made it.
              return Uint8Array.from([made.workers.length]);
            },
          },
        },
        cores: 6,
      });
      return made;
    }
    // The rung travels in the init job, the first message a worker receives; a missing one is
    // shown as the fastest.
    const rungsOf = (workers: FakeWorker[]) =>
      workers.map((w) => (w.received[0].request as { rung?: unknown }).rung ?? 'fastest');

    // The columns are the load outcome for each worker, the mode of the successful reply or null
    // for a failure, and the rung each worker was started on. The rungs also fix the number of
    // workers: a 404 has one entry, as less memory use would not help it.
    it.each<[string, Outcome[], string | null, unknown[]]>([
      ['loads on the fastest rung', ['ok'], 'worker 1', ['fastest']],
      [
        'one thread after the threaded runtime ran out',
        ['oom', 'ok'],
        'worker 2',
        ['fastest', { threads: 1, modelLongSide: 1024 }],
      ],
      [
        'a smaller input after one thread ran out too',
        ['oom', 'oom', 'ok'],
        'worker 3',
        ['fastest', { threads: 1, modelLongSide: 1024 }, { threads: 1, modelLongSide: 640 }],
      ],
      [
        'says so once every rung ran out',
        ['oom', 'oom', 'oom'],
        null,
        ['fastest', { threads: 1, modelLongSide: 1024 }, { threads: 1, modelLongSide: 640 }],
      ],
      ['another failure: no step down', ['other'], null, ['fastest']],
    ])('model load: %s', async (_name, loads, mode, rungs) => {
      const { channels, workers, logged } = ladderHost(loads);
      const load = channels.json.invokeMethod(Methods.moduleLoad, { sPath: '/velkuro/module.ptl' });
      if (mode) await expect(load).resolves.toEqual({ sMode: mode });
      else await load.catch(() => undefined);
      expect(rungsOf(workers)).toEqual(rungs);
      // Every worker but the last was ended: a failed runtime is not used again.
      expect(workers.map((w) => w.terminated)).toEqual(workers.map((_, i) => i < workers.length - 1));
      // One line is logged for each step down, so three rungs give two lines; running out on the
      // last rung adds none.
      expect(logged.filter((t) => t.includes('Out of memory on'))).toHaveLength(rungs.length - 1);
      if (mode) return;
      const error = await load.catch((e: unknown) => e);
      // A failure of another kind keeps its own code and text, while running out on the last rung
      // is replaced by an error that lists what was tried.
      if (loads[0] === 'other') {
        expect(error).toMatchObject({ code: 'MODEL_LOAD', errorMessage: 'Cannot load the model: HTTP 404' });
      } else {
        expect(error).toMatchObject({ code: 'OUT_OF_MEMORY' });
        expect((error as PlatformException).errorMessage).toMatch(
          /^Not enough memory for the model: tried 6 threads at 1024 px, then 1 thread at 1024 px, then 1 thread at 640 px/,
        );
      }
    });

    it('a matte that runs out of memory is made again on a fresh worker one rung down, the model loaded there first', async () => {
      const { channels, workers } = ladderHost(['ok', 'ok'], ['oom', 'ok']);
      await channels.json.invokeMethod(Methods.moduleLoad, { sPath: '/velkuro/module.ptl' });
      const args = new Map<string, unknown>([[ArgKeys.data, Uint8Array.from([1, 2, 3, 4])]]);
      // The answer 2 shows that the second worker made the matte after the first ran out.
      expect(await channels.binary.invokeMethod(Methods.createMatte, args)).toEqual(Uint8Array.from([2]));
      expect(workers[1].methods).toEqual(['init', Methods.moduleLoad, Methods.createMatte]);
      expect(rungsOf(workers)).toEqual(['fastest', { threads: 1, modelLongSide: 1024 }]);
      // Later mattes stay on the rung that worked.
      expect(await channels.binary.invokeMethod(Methods.createMatte, args)).toEqual(Uint8Array.from([2]));
      // The ladder keeps its step between calls. The second matte starts on the step the worker
      // already runs on, so no worker is ended or started.
      expect(workers).toHaveLength(2);
    });
  });
});
