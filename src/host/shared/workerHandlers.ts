import type { ModuleLoadReply } from '../../channel/methods';
import { ArgKeys, BINARY_CHANNEL, JSON_CHANNEL, Methods } from '../../channel/names';
import { HostError, type HostHandlers } from './hostDispatcher';
import { type MatteHost, parseModulePath } from './matteHost';

export interface WorkerHandlerDeps {
  host: MatteHost;
  /** The model bytes at a path of the storage directory or a packaged asset path. */
  readModel: (path: string) => Promise<Uint8Array>;
  log: (text: string) => void;
  /** Milliseconds for the load time; the worker passes `performance.now`. */
  now: () => number;
}

/** The methods the host worker answers: the model load and the matte. */
export function createWorkerHandlers({ host, readModel, log, now }: WorkerHandlerDeps): HostHandlers {
  return {
    [JSON_CHANNEL]: {
      [Methods.moduleLoad]: async (args): Promise<ModuleLoadReply> => {
        const path = parseModulePath(args);
        const started = now();
        let mode: string;
        try {
          mode = await host.load(() => readModel(path));
        } catch (error) {
          throw new HostError(
            'MODEL_LOAD',
            `Cannot load the model ${path}: ${(error as Error).message ?? error}`,
          );
        }
        const loadMs = Math.round(now() - started);
        log(`\n*** Host: PT_ModuleLoad: ${mode}, ${loadMs} ms ***\n${path}\n `);
        return { [ArgKeys.mode]: mode, [ArgKeys.loadMs]: loadMs };
      },
    },
    [BINARY_CHANNEL]: {
      [Methods.createMatte]: (args) => host.createMatte(args),
    },
  };
}
