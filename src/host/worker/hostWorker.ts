/// <reference lib="webworker" />

import { hasOpfs, readStoredFile } from '../../platform/shared/indexedDbFiles';
import { opfsFileHandle } from '../../platform/shared/opfsPaths';
import { answerJobs, postNote } from '../../platform/shared/workerCall';
import { dispatchCall } from '../shared/hostDispatcher';
import { MatteHost } from '../shared/matteHost';
import type { MemoryRung } from '../shared/memoryLadder';
import { type HostJob, type HostNote, type HostReply, ownBuffer } from '../shared/protocol';
import { createWorkerHandlers } from '../shared/workerHandlers';
import { createOrtEngine } from './ortEngine';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Stands in until the init job brings the app's base; this worker's own address would resolve
 * asset paths against the script's place.
 */
let baseUrl = self.location.href;

function log(text: string): void {
  postNote<HostNote>(self, text);
}

/** How lean the model runs: the main thread's choice after this page ran out of memory before. */
let rung: MemoryRung | null = null;

/**
 * The rung is read when an engine is created, not here, so the init job has to come before the
 * model load. Null leaves the thread count to the engine.
 */
const host = new MatteHost((bytes) => createOrtEngine(bytes, log, rung?.threads ?? null));

/** The model bytes: an absolute path is a file of the storage directory, else a packaged asset. */
async function readModel(path: string): Promise<Uint8Array> {
  if (path.startsWith('/')) {
    // Without the origin private file system, stored files are read through the IndexedDB helper
    // instead.
    if (!hasOpfs()) {
      const bytes = await readStoredFile(path);
      if (!bytes) throw new Error(`No such file ${path}`);
      return bytes;
    }
    const file = await (await opfsFileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }
  const response = await fetch(new URL(path, baseUrl));
  // A fetch also resolves for a 404; without this check the error page's bytes would be taken for
  // the model.
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${path}`);
  return new Uint8Array(await response.arrayBuffer());
}

const handlers = createWorkerHandlers({
  host,
  readModel,
  log,
  now: () => performance.now(),
});

answerJobs<HostJob, HostReply>(self, async (job) => {
  if (job.type === 'init') {
    baseUrl = job.baseUrl;
    rung = job.rung ?? null;
    host.maxModelLongSide = rung?.modelLongSide ?? null;
    return { reply: null };
  }
  const reply = await dispatchCall(handlers, job.channel, new Uint8Array(job.message));
  // A reply that is a view is copied into a buffer of its own, so the transfer detaches nothing
  // else.
  const buffer = reply ? ownBuffer(reply) : null;
  return { reply: buffer, transfer: buffer ? [buffer] : [] };
});
