/// <reference lib="webworker" />

import { hasOpfs, readStoredFile } from '../../platform/shared/indexedDbFiles';
import { opfsFileHandle } from '../../platform/shared/opfsPaths';
import { dispatchCall } from '../shared/hostDispatcher';
import { MatteHost } from '../shared/matteHost';
import { type FromWorker, ownBuffer, type ToWorker } from '../shared/protocol';
import { createWorkerHandlers } from '../shared/workerHandlers';
import { createOrtEngine } from './ortEngine';

declare const self: DedicatedWorkerGlobalScope;

let baseUrl = self.location.href;

function post(message: FromWorker, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

function log(text: string): void {
  post({ type: 'log', text });
}

const host = new MatteHost((bytes) => createOrtEngine(bytes, log));

/** The model bytes: an absolute path is a file of the storage directory, else a packaged asset. */
async function readModel(path: string): Promise<Uint8Array> {
  if (path.startsWith('/')) {
    if (!hasOpfs()) {
      const bytes = await readStoredFile(path);
      if (!bytes) throw new Error(`No such file ${path}`);
      return bytes;
    }
    const file = await (await opfsFileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }
  const response = await fetch(new URL(path, baseUrl));
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${path}`);
  return new Uint8Array(await response.arrayBuffer());
}

const handlers = createWorkerHandlers({
  host,
  readModel,
  log,
  now: () => performance.now(),
});

self.onmessage = async (event: MessageEvent<ToWorker>) => {
  const data = event.data;
  if (data.type === 'init') {
    baseUrl = data.baseUrl;
    return;
  }
  const reply = await dispatchCall(handlers, data.channel, new Uint8Array(data.message));
  const buffer = reply ? ownBuffer(reply) : null;
  post({ type: 'reply', id: data.id, reply: buffer }, buffer ? [buffer] : []);
};
