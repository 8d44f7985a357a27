import type { Image } from 'canvaskit-wasm';
import { readImageHeader } from './imageHeader';
import {
  type ImageLimits,
  imageLimitsFor,
  MAX_PHOTO_FILE_BYTES,
  MAX_PHOTO_PIXELS,
  type PhotoRefusal,
  planPhotoSize,
} from './imageLimits';
import { areaAverage } from './shared/areaAverage';

/** A picked photo that passed the checks, at the size it is decoded at. */
export interface OpenedPhoto {
  /** The decoded size, orientation applied. */
  readonly width: number;
  readonly height: number;
  /**
   * Decodes the photo, once: a working copy reduced to `working` by averaging (straight RGBA), which
   * comes first, and the photo at its decoded size, which the caller owns and releases with `delete()`.
   * Either is null when it cannot be made. Where a decoder can make one cheaply, also a copy for the
   * screen at `display` (owned by the caller likewise).
   */
  decode(
    working: { readonly width: number; readonly height: number } | null,
    display?: { readonly width: number; readonly height: number } | null,
  ): DecodedPhoto;
}

export interface DecodedPhoto {
  readonly working: Promise<Uint8Array | null>;
  readonly image: Promise<Image | null>;
  /** The screen copy asked for, or null (also where the decoder makes none). */
  readonly display?: Promise<Image | null>;
}

/**
 * Why a photo file is not opened: the size checks, or a file that is no image (or none whose size its
 * header tells), only part of one, or a damaged one.
 */
export type PhotoFileRefusal = PhotoRefusal | 'unreadable' | 'incomplete' | 'damaged';

export type PhotoOpening = { readonly photo: OpenedPhoto } | { readonly refused: PhotoFileRefusal };

type Size = { readonly width: number; readonly height: number };

/**
 * Reduces a photo's straight RGBA (`size`) to `working` exactly as `decode` makes its working copy, so
 * a matte remade at a working size gives the mask the first matte gave there. Null where it cannot.
 */
export type PixelReducer = (pixels: Uint8Array, size: Size, working: Size) => Promise<Uint8Array | null>;

/** Opens picked photo files: checks before decoding, then decodes. */
export interface PhotoDecoder {
  open(file: Blob): Promise<PhotoOpening>;
  /** The working copy of an already decoded photo, made the way `decode` makes it. */
  reduce: PixelReducer;
  /** Starts what decoding needs (a worker) ahead of the first photo, where there is such a thing. */
  prepare?(): void;
}

/** The working copy reduced on the calling thread. */
export const reduceHere: PixelReducer = async (pixels, size, working) =>
  pixels.length === size.width * size.height * 4
    ? areaAverage(pixels, size.width, size.height, working.width, working.height)
    : null;

/**
 * What the checks found: the size to decode at, or none where the decoded picture gives it (a HEIF or
 * AVIF photo, whose turn the header does not tell); the header's size is always known.
 */
export interface PhotoPlan {
  readonly file: Blob;
  readonly size: { readonly width: number; readonly height: number } | null;
  /** The size the header gives, orientation applied. */
  readonly headerSize: { readonly width: number; readonly height: number };
  /** A JPEG without its end: refused as incomplete when it decodes, as unreadable when not. */
  readonly cutShort?: boolean;
}

/**
 * One way of decoding: an opened photo, null to let the next one try, or a refusal (a decoder that
 * learns the size only by decoding refuses then).
 */
export type PhotoDecoderStep = (
  plan: PhotoPlan,
) => Promise<OpenedPhoto | { refused: PhotoFileRefusal } | null>;

type Limits = (width: number, height: number) => Promise<ImageLimits>;

/**
 * Checks a file before anything is decoded: its byte size, its header's picture size against the
 * minimum, the pixel budget (the largest frame's too) and the limits, and that the file is whole. A
 * file whose size no header tells is refused: nothing is decoded without a known size.
 */
export async function planPhotoFile(
  file: Blob,
  limits: Limits = imageLimitsFor,
): Promise<PhotoPlan | { refused: PhotoFileRefusal }> {
  if (file.size === 0) return { refused: 'unreadable' };
  if (file.size > MAX_PHOTO_FILE_BYTES) return { refused: 'tooLarge' };
  const header = await readImageHeader(file);
  if (!header) return { refused: 'unreadable' };
  if (header.flaw === 'damaged') return { refused: 'damaged' };
  // A PNG cut short shows its missing rows transparent; a JPEG's decoder tells whether it has a picture.
  if (header.flaw === 'cutShort' && header.format !== 'jpeg') return { refused: 'incomplete' };
  const cutShort = header.flaw === 'cutShort';
  if (header.largestArea > MAX_PHOTO_PIXELS) return { refused: 'tooLarge' };
  const { width, height } = header;
  const size = planPhotoSize(width, height, await limits(width, height));
  if ('refused' in size) return { refused: size.refused };
  // A HEIF or AVIF photo may be turned by its EXIF block, which the header reader does not see: the
  // refusals above hold either way round, but the size to decode at comes from the decoded picture.
  if (header.format === 'isobmff') return { file, size: null, headerSize: { width, height } };
  return { file, size, headerSize: { width, height }, cutShort };
}

/** A decoder that checks the file, then tries its steps in order: the first that opens the photo wins. */
export function chainedPhotoDecoder(
  steps: readonly PhotoDecoderStep[],
  limits: Limits = imageLimitsFor,
  reduce: PixelReducer = reduceHere,
): PhotoDecoder {
  return {
    reduce,
    async open(file) {
      const plan = await planPhotoFile(file, limits);
      if ('refused' in plan) return plan;
      for (const step of steps) {
        const opened = await step(plan).catch(() => null);
        if (!opened) continue;
        if ('refused' in opened) return opened;
        if (!plan.cutShort) return { photo: opened };
        // A photo with its lower part missing would be edited without the user knowing.
        const image = await opened.decode(null).image.catch(() => null);
        if (!image) return { refused: 'unreadable' };
        image.delete();
        return { refused: 'incomplete' };
      }
      return { refused: 'unreadable' };
    },
  };
}
