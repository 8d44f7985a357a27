import type { CanvasKit, Image } from 'canvaskit-wasm';
import { loadCanvasKit } from './canvasKit';
import { canvasKitPhotoStep } from './canvasKitPhotoDecoder';
import { rgbaInfo } from './canvasKitPixels';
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
import type { PhotoJob, PhotoJobReply, ReduceJob } from './shared/photoJobs';
import { webImageDecoder } from './webImageDecoder';

type Size = { readonly width: number; readonly height: number };

interface Pending {
  readonly size: Size;
  readonly working: Size | null;
  readonly display?: Size | null;
  /** A reduction of pixels handed over: its working copy is the whole answer. */
  readonly reduction?: boolean;
  settleWorking: (pixels: Uint8Array | null) => void;
  settleDisplay?: (pixels: Uint8Array | null) => void;
  settlePhoto: (pixels: Uint8Array | null) => void;
}

/** Decodes in a worker of its own, so neither the decode nor the pixel read-back blocks the page. */
class PhotoWorker {
  private _worker: Worker | null = null;
  private _failed = false;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  /** The working copy's, the screen copy's and the photo's pixels on their way, or null where there is no worker. */
  decode(file: Blob, size: Size, resize: boolean, working: Size | null, display: Size | null = null) {
    const worker = this._start();
    if (!worker) return null;
    const id = this._nextId++;
    const pending: Pending = {
      size,
      working,
      display,
      settleWorking: () => undefined,
      settleDisplay: () => undefined,
      settlePhoto: () => undefined,
    };
    const workingPixels = new Promise<Uint8Array | null>((resolve) => {
      pending.settleWorking = resolve;
    });
    const displayPixels = new Promise<Uint8Array | null>((resolve) => {
      pending.settleDisplay = resolve;
    });
    const photo = new Promise<Uint8Array | null>((resolve) => {
      pending.settlePhoto = resolve;
    });
    if (!working) pending.settleWorking(null);
    if (!display) pending.settleDisplay?.(null);
    this._pending.set(id, pending);
    worker.postMessage({
      id,
      kind: 'decode',
      file,
      width: size.width,
      height: size.height,
      resize,
      working,
      display,
    } satisfies PhotoJob);
    return { working: workingPixels, display: displayPixels, photo };
  }

  /** A working copy reduced from pixels handed over (they are transferred), or null where there is no worker. */
  reduce(pixels: Uint8Array, size: Size, working: Size): Promise<Uint8Array | null> | null {
    const worker = this._start();
    if (!worker) return null;
    const id = this._nextId++;
    const result = new Promise<Uint8Array | null>((resolve) => {
      this._pending.set(id, {
        size,
        working,
        reduction: true,
        settleWorking: resolve,
        settlePhoto: () => resolve(null),
      });
    });
    // An own buffer of exactly these bytes, so the transfer takes nothing else along.
    const own =
      pixels.byteOffset === 0 && pixels.byteLength === pixels.buffer.byteLength
        ? (pixels.buffer as ArrayBuffer)
        : (pixels.slice().buffer as ArrayBuffer);
    worker.postMessage(
      {
        id,
        kind: 'reduce',
        pixels: own,
        width: size.width,
        height: size.height,
        working,
      } satisfies ReduceJob,
      [own],
    );
    return result;
  }

  /**
   * Starts the worker ahead of the first photo, and reads the texture limit the checks need: that
   * takes a WebGL context of its own, some 90 ms on a busy phone.
   */
  prepare(): void {
    this._start();
    void detectMaxSide();
  }

  private _receive({ id, part, pixels }: PhotoJobReply): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    const wanted =
      part === 'working' ? pending.working : part === 'display' ? (pending.display ?? null) : pending.size;
    const exact =
      wanted && pixels && pixels.byteLength === wanted.width * wanted.height * 4
        ? new Uint8Array(pixels)
        : null;
    if (part === 'working') {
      pending.settleWorking(exact);
      if (pending.reduction) this._pending.delete(id);
      return;
    }
    if (part === 'display') {
      pending.settleDisplay?.(exact);
      return;
    }
    this._pending.delete(id);
    pending.settleWorking(null);
    pending.settleDisplay?.(null);
    pending.settlePhoto(exact);
  }

  private _start(): Worker | null {
    if (this._failed || typeof Worker !== 'function') return null;
    if (!this._worker) {
      try {
        this._worker = new Worker(new URL('./worker/photoWorker.ts', import.meta.url), {
          type: 'module',
          name: 'velkuro-photo',
        });
      } catch {
        this._failed = true;
        return null;
      }
      this._worker.onmessage = (event: MessageEvent<PhotoJobReply>) => this._receive(event.data);
      this._worker.onerror = (event) => {
        // A worker that cannot start: every job falls back to the page's own decoder.
        event.preventDefault();
        this._failed = true;
        for (const pending of this._pending.values()) {
          pending.settleWorking(null);
          pending.settleDisplay?.(null);
          pending.settlePhoto(null);
        }
        this._pending.clear();
        this._worker?.terminate();
        this._worker = null;
      };
    }
    return this._worker;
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
          image: decoded.photo.then(async (p) =>
            p ? toImage(await load(), p, size) : ((await (await fromFallback())?.image) ?? null),
          ),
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
