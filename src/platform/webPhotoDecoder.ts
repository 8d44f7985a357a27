import type { CanvasKit, Image } from 'canvaskit-wasm';
import { loadCanvasKit } from './canvasKit';
import { canvasKitPhotoStep } from './canvasKitPhotoDecoder';
import { rgbaInfo } from './canvasKitPixels';
import { debugLog } from './debugLog';
import { detectMaxSide, imageLimitsFor } from './imageLimits';
import {
  chainedPhotoDecoder,
  type OpenedPhoto,
  type PhotoDecoder,
  type PhotoDecoderStep,
  type PixelReducer,
  reduceHere,
} from './photoDecoder';
import { areaAverage } from './shared/areaAverage';
import { decodeRgbaAt } from './shared/bitmapPixels';
import type { PhotoJob, PhotoJobPart, PhotoJobReply, ReduceJob } from './shared/photoJobs';
import { stepMark } from './shared/stepMark';
import { deadlineFor, SupervisedWorker, type WorkerLike } from './shared/workerCall';
import { webImageDecoder } from './webImageDecoder';

type Size = { readonly width: number; readonly height: number };

type Pixels = Promise<Uint8Array | null>;

/** The pixels of a part or reply where they have the size asked for; null otherwise. */
function exactly(pixels: ArrayBufferLike | null | undefined, size: Size | null): Uint8Array | null {
  return size && pixels && pixels.byteLength === size.width * size.height * 4 ? new Uint8Array(pixels) : null;
}

/** How long the worker may take over a photo of this many pixels before it is taken for stopped. */
const decodeDeadlineMs = (pixels: number) => deadlineFor(pixels, 15_000, 2_000);

function startPhotoWorker(): WorkerLike | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./worker/photoWorker.ts', import.meta.url), {
    type: 'module',
    name: 'velkuro-photo',
  }) as unknown as WorkerLike;
}

/**
 * Decodes in a worker of its own, so neither the decode nor the pixel read-back blocks the page. A
 * worker that stops is started again and given the job once more; a job lost twice (or where no
 * worker can run) gives nulls, and the page's own decoders take over.
 */
class PhotoWorker {
  private readonly _worker = new SupervisedWorker<PhotoJob | ReduceJob, PhotoJobReply, PhotoJobPart>({
    name: 'photo',
    start: startPhotoWorker,
    log: (text) => debugLog(`\n*** PhotoDecoder: ${text} ***\n `),
  });

  /** The working copy's, the screen copy's and the photo's pixels on their way, or null where there is no worker. */
  decode(
    file: Blob,
    size: Size,
    resize: boolean,
    working: Size | null,
    display: Size | null = null,
  ): { working: Pixels; display: Pixels; photo: Pixels } | null {
    if (!this._worker.start()) return null;
    let settleWorking: (pixels: Uint8Array | null) => void = () => undefined;
    let settleDisplay: (pixels: Uint8Array | null) => void = () => undefined;
    const workingPixels = new Promise<Uint8Array | null>((resolve) => {
      settleWorking = resolve;
    });
    const displayPixels = new Promise<Uint8Array | null>((resolve) => {
      settleDisplay = resolve;
    });
    const job: PhotoJob = {
      kind: 'decode',
      file,
      width: size.width,
      height: size.height,
      resize,
      working,
      display,
    };
    const photo = this._worker
      .call(() => ({ request: job }), {
        deadlineMs: decodeDeadlineMs(size.width * size.height),
        // A part that came before the worker stopped stands; the second try's copy of it is dropped.
        onPart: ({ part, pixels }) => {
          if (part === 'working') settleWorking(exactly(pixels, working));
          else settleDisplay(exactly(pixels, display));
        },
      })
      .then(
        (pixels) => {
          stepMark('photo:full-in');
          return exactly(pixels, size);
        },
        () => null,
      )
      .finally(() => {
        settleWorking(null);
        settleDisplay(null);
      });
    return { working: workingPixels, display: displayPixels, photo };
  }

  /**
   * A working copy reduced from pixels handed over, or null where there is no worker. They are copied
   * across, not moved: a second try, or the page itself, may need them again.
   */
  reduce(pixels: Uint8Array, size: Size, working: Size): Promise<Uint8Array | null> | null {
    if (!this._worker.start()) return null;
    const job: ReduceJob = {
      kind: 'reduce',
      pixels: pixels.buffer as ArrayBuffer,
      width: size.width,
      height: size.height,
      working,
    };
    const own = pixels.byteOffset === 0 && pixels.byteLength === pixels.buffer.byteLength;
    return this._worker
      .call(() => ({ request: own ? job : { ...job, pixels: pixels.slice().buffer as ArrayBuffer } }), {
        deadlineMs: decodeDeadlineMs(size.width * size.height),
      })
      .then(
        (reply) => exactly(reply, working),
        () => reduceHere(pixels, size, working),
      );
  }

  /**
   * Starts the worker ahead of the first photo, and reads the texture limit the checks need: that
   * takes a WebGL context of its own, some 90 ms on a busy phone.
   */
  prepare(): void {
    this._worker.start();
    void detectMaxSide();
  }
}

const photoWorker = new PhotoWorker();

function toImage(ck: CanvasKit, pixels: Uint8Array, size: Size): Image | null {
  return ck.MakeImage(rgbaInfo(ck, size.width, size.height), pixels, size.width * 4) ?? null;
}

/** On the page where there is no worker (the browser still decodes off its thread). */
function decodeOnPage(file: Blob, size: Size, resize: boolean, working: Size | null) {
  const photo = decodeRgbaAt(file, size.width, size.height, resize).then((d) => d?.pixels ?? null);
  const workingPixels = working
    ? photo.then((p) => (p ? areaAverage(p, size.width, size.height, working.width, working.height) : null))
    : Promise.resolve(null);
  return { working: workingPixels, display: Promise.resolve(null), photo };
}

/**
 * The browser's own decoder (fast, EXIF orientation, HEIC on Safari) at the planned size, in a worker:
 * the working copy is reduced there from the decoded photo and comes first, so the matte starts while
 * the photo crosses to the page. Needs the header's size; Skia's decoder takes over for bytes the
 * browser refuses.
 */
export function browserPhotoStep(
  load: () => Promise<CanvasKit> = loadCanvasKit,
  fallbackStep: PhotoDecoderStep = wholeFileStep,
): PhotoDecoderStep {
  return async (plan) => {
    const { file, size, headerSize } = plan;
    if (!size) return null;
    const resize = size.width !== headerSize.width || size.height !== headerSize.height;
    let fallback: Promise<OpenedPhoto | null> | null = null;
    const viaFallback = () => {
      fallback ??= fallbackStep(plan).then(
        (opened) => (opened && !('refused' in opened) ? opened : null),
        () => null,
      );
      return fallback;
    };
    return {
      width: size.width,
      height: size.height,
      decode: (working, display = null) => {
        const decoded =
          photoWorker.decode(file, size, resize, working, display) ??
          decodeOnPage(file, size, resize, working);
        // Where the browser refuses bytes whose header it could read, Skia's decoder tries them.
        const fromFallback = async () => (await viaFallback())?.decode(working) ?? null;
        return {
          working: decoded.working.then(
            async (p) => p ?? (working ? ((await (await fromFallback())?.working) ?? null) : null),
          ),
          image: decoded.photo.then(async (p) => {
            const image = p
              ? toImage(await load(), p, size)
              : ((await (await fromFallback())?.image) ?? null);
            stepMark('photo:image');
            return image;
          }),
          // Only the worker makes a screen copy; without one the photo itself is shown.
          display: decoded.display.then(async (p) =>
            p && display ? toImage(await load(), p, display) : null,
          ),
        };
      },
    };
  };
}

/** Working copies of decoded photos, reduced in the photo worker (on the page where there is none). */
const reduceOffPage: PixelReducer = (pixels, size, working) =>
  photoWorker.reduce(pixels, size, working) ?? reduceHere(pixels, size, working);

/**
 * The web's image decoder on the whole file: the browser's, HEIC in WebAssembly where the browser has
 * no HEIC decoder, then Skia's. The seam where further formats plug in.
 */
const wholeFileStep: PhotoDecoderStep = canvasKitPhotoStep(
  loadCanvasKit,
  imageLimitsFor,
  webImageDecoder,
  reduceOffPage,
);

/** The web's photo decoder: the browser's decoder in a worker, then the whole-file decoders. */
export const webPhotoDecoder: PhotoDecoder = {
  ...chainedPhotoDecoder([browserPhotoStep(), wholeFileStep], imageLimitsFor, reduceOffPage),
  prepare: () => photoWorker.prepare(),
};
