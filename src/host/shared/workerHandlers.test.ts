/*
 * Checks the model load handler on its own, called directly with plain arguments, with no worker,
 * channel or codec in between. A fixed engine, a model reader chosen by the test and a two-value
 * clock are handed in, and the helper records the paths read and the lines logged. One test
 * follows a load that works through to its reply and log line; the table checks that each failure
 * rejects with a coded error and logs nothing.
 */
import { describe, expect, it } from 'vitest';
import { JSON_CHANNEL, Methods } from '../../channel/names';
import { HostError } from './hostDispatcher';
import { type MatteEngine, MatteHost } from './matteHost';
import { createWorkerHandlers } from './workerHandlers';

const engine: MatteEngine = {
  mode: 'wasm, 15 threads (cross-origin isolated)',
  run: async () => new Float32Array(0),
  release: async () => undefined,
};

/** The worker's handlers over a host whose model reads succeed or fail, with a clock that ticks 812 ms. */
function workerHandlers(readModel: (path: string) => Promise<Uint8Array>) {
  const lines: string[] = [];
  const reads: string[] = [];
  // The handler reads the clock once before the load and once after it, so 1812 - 1000 gives the
  // 812 ms; a third read would get 0.
  const times = [1000, 1812];
  const handlers = createWorkerHandlers({
    host: new MatteHost(async () => engine),
    readModel: (path) => {
      reads.push(path);
      return readModel(path);
    },
    log: (text) => lines.push(text),
    now: () => times.shift() ?? 0,
  });
  const moduleLoad = handlers[JSON_CHANNEL]?.[Methods.moduleLoad];
  if (!moduleLoad) throw new Error('the worker has no PT_ModuleLoad handler');
  return { moduleLoad, lines, reads };
}

describe('PT_ModuleLoad in the worker', () => {
  it('loads the model at the path, says how it runs and logs one line', async () => {
    const { moduleLoad, lines, reads } = workerHandlers(async () => Uint8Array.from([1]));
    expect(await moduleLoad({ sPath: '/velkuro/module.ptl' })).toEqual({
      sMode: 'wasm, 15 threads (cross-origin isolated)',
      iLoadMs: 812,
    });
    expect(reads).toEqual(['/velkuro/module.ptl']);
    expect(lines).toEqual([
      '\n*** Host: PT_ModuleLoad: wasm, 15 threads (cross-origin isolated), 812 ms ***\n/velkuro/module.ptl\n ',
    ]);
  });

  it.each<[string, unknown, (path: string) => Promise<Uint8Array>, string, string]>([
    ['a missing path', {}, async () => new Uint8Array(1), 'ARGUMENT', 'sPath must be a non-empty text'],
    [
      'an empty path',
      { sPath: '' },
      async () => new Uint8Array(1),
      'ARGUMENT',
      'sPath must be a non-empty text',
    ],
    [
      'a file that cannot be read',
      { sPath: '/velkuro/module.ptl' },
      async (path) => {
        throw new Error(`No such file ${path}`);
      },
      'MODEL_LOAD',
      'Cannot load the model /velkuro/module.ptl: No such file /velkuro/module.ptl',
    ],
  ])('refuses %s with an error reply and logs nothing', async (_name, args, read, code, message) => {
    const { moduleLoad, lines } = workerHandlers(read);
    // The rejection is turned into a value so that its class, code and text can be checked in
    // turn; a load that wrongly succeeded would yield a reply and fail the first check.
    const error = await Promise.resolve(moduleLoad(args)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ code, message });
    expect(lines).toEqual([]);
  });
});
