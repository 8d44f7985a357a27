/// <reference lib="webworker" />

import { areaAverage } from '../shared/areaAverage';
import { bandedAverage } from '../shared/bandedAverage';
import { bitmapRgba, codedFrame, decodeBitmapAt, reducedRgba, uprightPixels } from '../shared/bitmapPixels';
import type { PhotoJob, PhotoJobPart, PhotoJobReply, ReduceJob } from '../shared/photoJobs';
import { stepMark } from '../shared/stepMark';
import { answerJobs, type JobAnswer } from '../shared/workerCall';
import { helperReadable, rowBandRunners } from './rowBandHelpers';

declare const self: DedicatedWorkerGlobalScope;

// Started with the worker, so the first photo's working copy finds its helpers running.
const runners = rowBandRunners();

function handOver(pixels: Uint8Array | null): JobAnswer<PhotoJobReply> {
  const buffer = pixels ? pixels.buffer : null;
  // Shared memory crosses without a copy as it is; only a plain buffer can be (and is) moved.
  return { reply: buffer, transfer: buffer instanceof ArrayBuffer ? [buffer] : [] };
}

// Decodes photos away from the page's thread; the pixels go back transferred, not copied. The working
// copy goes first, so the matte can start while the photo crosses over; a copy for the screen, where
// asked, comes next, so the page need not upload the whole photo to show it.
answerJobs<PhotoJob | ReduceJob, PhotoJobReply, PhotoJobPart>(self, async (job, progress) => {
  const part = (name: PhotoJobPart['part'], pixels: Uint8Array | null) => {
    const buffer = pixels ? (pixels.buffer as ArrayBuffer) : null;
    progress.part({ part: name, pixels: buffer }, buffer ? [buffer] : []);
  };
  if (job.kind === 'reduce') {
    const { pixels, width, height, working } = job;
    const exact = pixels.byteLength === width * height * 4;
    return handOver(
      exact ? areaAverage(new Uint8Array(pixels), width, height, working.width, working.height) : null,
    );
  }
  const { file, width, height, resize, working, display } = job;
  const bitmap = await decodeBitmapAt(file, width, height, resize);
  stepMark('photo:decoded');
  try {
    // The faster way where the photo is decoded at its own size, as nearly every photo is: the
    // pixels as coded, the working copy reduced from them upright on several threads before the
    // whole photo is turned.
    const coded = bitmap && !resize ? await codedFrame(bitmap, width, height, helperReadable) : null;
    stepMark('photo:read');
    let pixels: Uint8Array | null;
    if (coded) {
      if (working) {
        const { walk } = coded;
        part(
          'working',
          await bandedAverage(coded.pixels, walk, width, height, working.width, working.height, runners),
        );
        stepMark('photo:working');
      }
      pixels = uprightPixels(coded);
    } else {
      pixels = bitmap ? bitmapRgba(bitmap, width, height) : null;
      if (working) {
        part('working', pixels ? areaAverage(pixels, width, height, working.width, working.height) : null);
        stepMark('photo:working');
      }
    }
    if (display) part('display', pixels && bitmap ? await reducedRgba(bitmap, display) : null);
    stepMark('photo:display');
    return handOver(pixels);
  } catch {
    // The page waits for the photo: it learns that there is none.
    return handOver(null);
  } finally {
    bitmap?.close();
  }
});
