/// <reference lib="webworker" />

import { averageRowBand } from '../shared/areaAverage';
import type { RowBandJob } from '../shared/bandedAverage';

declare const self: DedicatedWorkerGlobalScope;

// A helper of the photo worker: one band of a working copy's first pass, in memory shared with it.
self.onmessage = (event: MessageEvent<{ id: number; job: RowBandJob }>) => {
  const { id, job } = event.data;
  try {
    averageRowBand(job.pixels, job.walk, job.sourceWidth, job.width, job.rows, job.from, job.to);
    self.postMessage({ id, done: true });
  } catch {
    self.postMessage({ id, done: false });
  }
};
