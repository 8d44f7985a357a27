import type { Image } from 'canvaskit-wasm';
import type { TextKey } from '../../l10n/AppLocalizations';
import { loadCanvasKit } from '../../platform/canvasKit';
import { debugLog, failureMessage } from '../../platform/debugLog';
import type { PhotoFileRefusal } from '../../platform/photoDecoder';
import { stepMark } from '../../platform/shared/stepMark';
import type { AppService } from '../../service/AppService';
import { screenCopySize } from '../compositor/screenCopySize';
import { type PixelSize, workingSize } from '../model/workingSize';
import { resamplePixels } from './mask';

/** How taking in a photo ends, when not with the photo. */
export type IntakeFailure =
  'loadError' | 'sizeError' | 'tooLarge' | 'tooLong' | 'incomplete' | 'damaged' | 'engineError';

const FAILURES: Record<PhotoFileRefusal, IntakeFailure> = {
  unreadable: 'loadError',
  tooSmall: 'sizeError',
  tooLarge: 'tooLarge',
  tooLong: 'tooLong',
  incomplete: 'incomplete',
  damaged: 'damaged',
};

/** The message of each way taking in a photo can fail. */
export const INTAKE_FAILURE_KEYS: Record<IntakeFailure, TextKey> = {
  loadError: 'Error_ImageLoad',
  sizeError: 'Error_ImageSize',
  tooLarge: 'Error_ImageTooLarge',
  tooLong: 'Error_ImageTooLong',
  incomplete: 'Error_ImageIncomplete',
  engineError: 'Error_Engine',
  damaged: 'Error_ImageDamaged',
};

/** The opened photo: its full image on its way, and its first matte at the working size on its way. */
export interface IntakeStart {
  readonly file: Blob;
  readonly width: number;
  readonly height: number;
  /** The photo at its decoded size (null when it cannot be decoded after all); the taker owns it. */
  readonly image: Promise<Image | null>;
  /**
   * A copy of the photo contained in the screen's pixels, where the photo is larger and the decoder
   * makes one; the taker owns it. Null otherwise.
   */
  readonly display: Promise<Image | null>;
  /** The working size of the first matte. */
  readonly working: PixelSize;
  /** The first matte, one byte per pixel of `working`, or null. */
  readonly matte: Promise<Uint8Array | null>;
  /** On a device whose last matte was slow, a quicker, coarser one made first; else (or failed) null. */
  readonly quickMatte: Promise<Uint8Array | null>;
  /** The working-size copy the mattes are made from (straight RGBA), the guide of the refined edge. */
  readonly guide: Promise<Uint8Array | null>;
}

/**
 * A device whose last matte took longer shows a quick one first. Up to this, the full mask alone is on
 * screen within 2.8 s of the pick (the intake's budget on an 8-core phone), and a quick matte, which
 * runs before the full one, would only hold back the mask the results are made from.
 */
export const QUICK_MATTE_AFTER_MS = 2200;
/**
 * The network's long side for the quick matte (the full one's is 1024): at 384 it shows the mask
 * sooner and holds the final one back less than at 640 (the intake bench's first-look figures).
 */
export const QUICK_MATTE_LONG_SIDE = 384;

/** The screen in device pixels, or null where there is none (tests). */
function screenPixels(): { width: number; height: number } | null {
  if (typeof window === 'undefined') return null;
  const ratio = window.devicePixelRatio || 1;
  const width = Math.round(window.innerWidth * ratio);
  const height = Math.round(window.innerHeight * ratio);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The first mask size: a working long side of 256 + one third of the range, 512 on every platform but iOS. */
export function firstMaskSize(maskSizeRange: number): number {
  return 256 / maskSizeRange;
}

/**
 * The start of taking in a photo, begun at the pick while the editor is still on its way: the file is
 * checked, the photo decodes off the page's thread, and its working-size copy goes to the matte as soon
 * as it is there. The editor takes the results; a start nobody takes is released with `abandon`.
 */
export class PhotoIntake {
  readonly result: Promise<IntakeStart | { failure: IntakeFailure }>;
  /** Set once the checks have refused the file: known before any decoding. */
  failure: IntakeFailure | null = null;
  /** Settles when the file has been checked and opened, or refused. */
  readonly checked: Promise<void>;
  private _checked: () => void = () => undefined;
  private _taken = false;

  /**
   * `maskSize` sets the first matte's working size: the first mask size, or the size of an edit
   * opened again.
   */
  constructor(
    service: AppService,
    photoPath: string,
    maskSizeRange: number,
    readonly maskSize = firstMaskSize(maskSizeRange),
  ) {
    this.checked = new Promise((resolve) => {
      this._checked = resolve;
    });
    this.result = this._start(service, photoPath, maskSizeRange, maskSize).then(
      (start) => {
        if ('failure' in start) this.failure = start.failure;
        this._checked();
        return start;
      },
      (error: unknown) => {
        this._checked();
        debugLog(`\n*** Editor: dataInit: Exception ***\n${failureMessage(error)}\n `);
        this.failure = 'loadError';
        return { failure: 'loadError' as const };
      },
    );
  }

  /** The message key of the refusal, once the checks have refused the file; else null. */
  get failureKey(): TextKey | null {
    return this.failure ? INTAKE_FAILURE_KEYS[this.failure] : null;
  }

  private async _start(
    service: AppService,
    photoPath: string,
    maskSizeRange: number,
    maskSize: number,
  ): Promise<IntakeStart | { failure: IntakeFailure }> {
    stepMark('intake:start');
    const { fileSystem, photoDecoder } = service.platform;
    if (!photoPath || !(await fileSystem.exists(photoPath))) return { failure: 'loadError' };
    const file = await fileSystem.openFile(photoPath);
    const opening = await photoDecoder.open(file);
    this._checked();
    stepMark('intake:opened');
    if ('refused' in opening) return { failure: FAILURES[opening.refused] };
    const { photo } = opening;
    const working = workingSize(maskSize, maskSizeRange, photo.width, photo.height);
    // The decoder only reduces: a photo smaller than its working size has its copy enlarged here.
    const fits = working.width <= photo.width && working.height <= photo.height;
    // The canvas never shows more of the photo than fits the screen: a copy of that size is drawn
    // there instead of the whole photo, which then need not reach the GPU at all until a zoom.
    const screen = screenPixels();
    const displaySize = screen ? screenCopySize('contain', photo.width, photo.height, screen) : null;
    const decoded = photo.decode(fits ? working : null, displaySize);
    const image = decoded.image.catch(() => null);
    const display = (decoded.display ?? Promise.resolve(null)).catch(() => null);
    // The working copy comes first, reduced where the photo was decoded, so the matte starts while the
    // full photo is still on its way; the mask panel's later sizes are reduced the same way.
    const pixels = decoded.working
      .catch(() => null)
      .then(async (copy) => {
        if (copy) return copy;
        const full = await image;
        return full && !full.isDeleted()
          ? resamplePixels(await loadCanvasKit(), full, working.width, working.height, photoDecoder.reduce)
          : null;
      });
    // Taken before the mattes are asked for, so it is the editor's own copy.
    const guide = pixels.then((p) => p?.slice() ?? null).catch(() => null);
    const mattes = pixels.then(async (p) => {
      if (!p) return { quick: null, full: null };
      stepMark('intake:working');
      // Judged once the mattes asked for before (the model's warm-up on a first photo) are done: this
      // one would wait for them anyway, and a fresh slow device then already knows it is slow.
      const slow = ((await service.queuedMatteEstimateMs()) ?? 0) > QUICK_MATTE_AFTER_MS;
      // Each call hands its bytes over to the host, so the quick matte gets a copy. The service runs
      // the two (and any other photo's) one after another.
      const quick = slow
        ? service.imageMask(p.slice(), working.height, working.width, undefined, QUICK_MATTE_LONG_SIDE)
        : null;
      return { quick, full: service.imageMask(p, working.height, working.width) };
    });
    const quickMatte = mattes.then((m) => m.quick).catch(() => null);
    const matte = mattes.then((m) => m.full).catch(() => null);
    return {
      file,
      width: photo.width,
      height: photo.height,
      image,
      display,
      working,
      matte,
      quickMatte,
      guide,
    };
  }

  /** The results, once: a second take gets nothing. */
  take(): Promise<IntakeStart | { failure: IntakeFailure }> | null {
    if (this._taken) return null;
    this._taken = true;
    return this.result;
  }

  /** Releases what an editor that never came would have taken. */
  abandon(): void {
    if (this._taken) return;
    this._taken = true;
    void this.result
      .then((start): Promise<(Image | null)[]> | (Image | null)[] =>
        'image' in start ? Promise.all([start.image, start.display]) : [],
      )
      .then((images) => {
        for (const image of images) image?.delete();
      })
      .catch(() => undefined);
  }
}
