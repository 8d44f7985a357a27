/// <reference lib="webworker" />

import type { RowBandJob, RowBandRunner } from '../shared/bandedAverage';

/** A band a helper has not answered in this long is done by the photo worker itself. */
const BAND_DEADLINE_MS = 3000;

/** At most this many helpers: past it the first pass gains little and the bands' start costs show. */
const MAX_HELPERS = 4;

/** One helper thread, started again after it failed. */
class RowBandHelper {
  private _worker: Worker | null = null;
  private _next = 0;

  start(): Worker | null {
    if (this._worker) return this._worker;
    try {
      this._worker = new Worker(new URL('./rowBandWorker.ts', import.meta.url), {
        type: 'module',
        name: 'velkuro-rows',
      });
    } catch {
      return null;
    }
    return this._worker;
  }

  run(job: RowBandJob): Promise<void> {
    const worker = this.start();
    if (!worker) return Promise.reject(new Error('no helper'));
    const id = ++this._next;
    return new Promise<void>((resolve, reject) => {
      const end = (done: boolean) => {
        clearTimeout(timer);
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        if (done) resolve();
        else reject(new Error('band not done'));
      };
      const onMessage = (event: MessageEvent<{ id: number; done: boolean }>) => {
        if (event.data?.id === id) end(event.data.done);
      };
      // A helper that failed to start, broke or fell silent is let go and replaced at the next photo.
      const letGo = () => {
        worker.terminate();
        if (this._worker === worker) this._worker = null;
        end(false);
      };
      const onError = letGo;
      const timer = setTimeout(letGo, BAND_DEADLINE_MS);
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      worker.postMessage({ id, job });
    });
  }
}

let helpers: RowBandHelper[] | null = null;

/**
 * The runners of the working copy's first pass on helper threads, started once and kept: none where
 * memory cannot be shared between threads (no cross-origin isolation) or there are few cores.
 */
export function rowBandRunners(): RowBandRunner[] {
  if (!helpers) {
    const sharing = self.crossOriginIsolated && typeof SharedArrayBuffer === 'function';
    const cores = navigator.hardwareConcurrency || 1;
    const count = sharing && typeof Worker === 'function' ? Math.max(0, Math.min(MAX_HELPERS, cores - 2)) : 0;
    helpers = Array.from({ length: count }, () => new RowBandHelper());
    for (const helper of helpers) helper.start();
  }
  return helpers.map((helper) => (job) => helper.run(job));
}

/** Bytes for pixels the helpers can read: shared memory where they run, else a plain array. */
export function helperReadable(bytes: number): Uint8Array {
  const sharing = (helpers?.length ?? 0) > 0 && typeof SharedArrayBuffer === 'function';
  return new Uint8Array(sharing ? new SharedArrayBuffer(bytes) : new ArrayBuffer(bytes));
}
