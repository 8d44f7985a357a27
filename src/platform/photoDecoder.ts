import type { Image } from 'canvaskit-wasm';
import { HEADER_BYTES, JPEG_TAIL_BYTES, jpegIsComplete, readImageHeader } from './imageHeader';
import {
  type ImageLimits,
  imageLimitsFor,
  MAX_PHOTO_FILE_BYTES,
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

/** Why a photo file is not opened: the size checks, or a file that is no image or only part of one. */
export type PhotoFileRefusal = PhotoRefusal | 'unreadable' | 'incomplete';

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

/** What the checks found: the size to decode at, or none where the header could not be read. */
export interface PhotoPlan {
  readonly file: Blob;
  readonly size: { readonly width: number; readonly height: number } | null;
  /** The size the header gives, orientation applied. */
  readonly headerSize: { readonly width: number; readonly height: number } | null;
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
 * minimum, the pixel budget and the limits, and that a JPEG is whole. The plan's size is null where
 * no header could be read (the decoders then check after decoding).
 */
export async function planPhotoFile(
  file: Blob,
  limits: Limits = imageLimitsFor,
): Promise<PhotoPlan | { refused: PhotoFileRefusal }> {
  if (file.size === 0) return { refused: 'unreadable' };
  if (file.size > MAX_PHOTO_FILE_BYTES) return { refused: 'tooLarge' };
  const header = readImageHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  if (!header) return { file, size: null, headerSize: null };
  let cutShort = false;
  if (header.format === 'jpeg') {
    const tail = new Uint8Array(await file.slice(Math.max(0, file.size - JPEG_TAIL_BYTES)).arrayBuffer());
    cutShort = !jpegIsComplete(tail);
  }
  const { width, height } = header;
  const size = planPhotoSize(width, height, await limits(width, height));
  if ('refused' in size) return { refused: size.refused };
  // A HEIF or AVIF photo may be turned by its EXIF block, which the header reader does not see: the
  // refusals above hold either way round, but the size to decode at comes from the decoded picture.
  if (header.format === 'isobmff') return { file, size: null, headerSize: null };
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
