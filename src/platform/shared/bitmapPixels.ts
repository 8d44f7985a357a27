import type { PixelWalk } from './areaAverage';

/** Straight RGBA pixels, rows top to bottom, of width × height. */
export interface RgbaPixels {
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * Decodes an image file with the browser's decoder at width × height (EXIF orientation applied, the
 * first frame of an animation) and reads its straight RGBA. `resize` false decodes at the file's own
 * size, which must then be width × height. Resolves to null where the browser cannot decode the file
 * or offers no offscreen canvas here (a worker of an older browser).
 */
export async function decodeRgbaAt(
  file: Blob,
  width: number,
  height: number,
  resize: boolean,
): Promise<RgbaPixels | null> {
  const bitmap = await decodeBitmapAt(file, width, height, resize);
  if (!bitmap) return null;
  try {
    const pixels = bitmapRgba(bitmap, width, height);
    return pixels ? { pixels, width, height } : null;
  } finally {
    bitmap.close();
  }
}

/** The browser's decode of the file at width × height (see `decodeRgbaAt`), or null; the caller closes it. */
export async function decodeBitmapAt(
  file: Blob,
  width: number,
  height: number,
  resize: boolean,
): Promise<ImageBitmap | null> {
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(file, {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'default',
      ...(resize ? { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' as const } : {}),
    });
    if (bitmap.width === width && bitmap.height === height) return bitmap;
    bitmap.close();
    return null;
  } catch {
    return null;
  }
}

/** The bitmap's straight RGBA, or null where it cannot be read (it must be width × height). */
export function bitmapRgba(bitmap: ImageBitmap, width: number, height: number): Uint8Array | null {
  if (bitmap.width !== width || bitmap.height !== height) return null;
  const canvas = new OffscreenCanvas(width, height);
  try {
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, width, height).data;
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  } catch {
    return null;
  } finally {
    // A canvas keeps its pixels until it is shrunk.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * The bitmap resampled to `size` as straight RGBA by the browser's high-quality resampler (tens of
 * milliseconds for 12 MP, where averaging them in script takes hundreds), or null where it cannot.
 */
export async function reducedRgba(
  bitmap: ImageBitmap,
  size: { readonly width: number; readonly height: number },
): Promise<Uint8Array | null> {
  let copy: ImageBitmap | null = null;
  try {
    copy = await createImageBitmap(bitmap, {
      premultiplyAlpha: 'none',
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    return bitmapRgba(copy, size.width, size.height);
  } catch {
    return null;
  } finally {
    copy?.close();
  }
}

/** A video frame as browsers that state its orientation give it. */
type OrientedFrame = VideoFrame & { readonly rotation?: unknown; readonly flip?: unknown };

/**
 * A bitmap's pixels as coded, before the file's orientation, with the walk that reads them upright
 * (see `PixelWalk`): turned clockwise by `turns` quarter turns, then mirrored where `flip` says.
 */
export interface CodedPixels {
  readonly pixels: Uint8Array;
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly turns: number;
  readonly flip: boolean;
  readonly walk: PixelWalk;
}

/**
 * The bitmap's straight RGBA by way of a video frame, as coded, or null where that way is not sure to
 * give what `bitmapRgba` gives: no `VideoFrame`, a frame with alpha (whose premultiplication is not
 * checked here), or one whose orientation the browser does not state. It skips the 2D canvas's draw
 * and read-back: for a 12 MP photo in Chromium about 150 instead of 250 ms, a turn included. A frame
 * holds the picture as coded, before the file's orientation; the orientation the frame states
 * (`rotation`, then `flip`) comes with it, upright it is width × height. `allocate` gives the array the
 * pixels go into (shared memory, say); where the frame cannot be copied there, a plain one serves.
 */
export async function codedFrame(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  allocate: (bytes: number) => Uint8Array = (bytes) => new Uint8Array(bytes),
): Promise<CodedPixels | null> {
  if (typeof VideoFrame !== 'function') return null;
  let frame: OrientedFrame | null = null;
  try {
    frame = new VideoFrame(bitmap, { timestamp: 0 }) as OrientedFrame;
    const { rotation, flip, codedWidth, codedHeight, visibleRect } = frame;
    if (frame.format !== 'RGBX' && frame.format !== 'BGRX') return null;
    if (typeof rotation !== 'number' || typeof flip !== 'boolean' || rotation % 90 !== 0) return null;
    const turns = (((rotation / 90) % 4) + 4) % 4;
    const [uprightWidth, uprightHeight] = turns % 2 ? [codedHeight, codedWidth] : [codedWidth, codedHeight];
    if (uprightWidth !== width || uprightHeight !== height) return null;
    const whole =
      visibleRect?.x === 0 &&
      visibleRect.y === 0 &&
      visibleRect.width === codedWidth &&
      visibleRect.height === codedHeight;
    if (!whole) return null;
    const bytes = codedWidth * codedHeight * 4;
    const options: VideoFrameCopyToOptions = { format: 'RGBA', colorSpace: 'srgb' };
    let pixels = allocate(bytes);
    try {
      await frame.copyTo(pixels, options);
    } catch (error) {
      if (!(pixels.buffer instanceof ArrayBuffer)) {
        pixels = new Uint8Array(bytes);
        await frame.copyTo(pixels, options);
      } else throw error;
    }
    const walk = uprightWalk(codedWidth, codedHeight, turns, flip);
    return { pixels, codedWidth, codedHeight, turns, flip, walk };
  } catch {
    return null;
  } finally {
    frame?.close();
  }
}

/** Coded pixels turned upright (the same array where they need no turn). */
export function uprightPixels(coded: CodedPixels): Uint8Array {
  const { pixels, codedWidth, codedHeight, turns, flip } = coded;
  return turns === 0 && !flip ? pixels : orientedRgba(pixels, codedWidth, codedHeight, turns, flip);
}

/**
 * Where the upright picture's pixel (x, y) lies among the coded pixels of codedWidth × codedHeight,
 * turned clockwise by `turns` quarter turns, then mirrored left to right where `flip` says.
 */
export function uprightWalk(
  codedWidth: number,
  codedHeight: number,
  turns: number,
  flip: boolean,
): PixelWalk {
  const width = turns % 2 ? codedHeight : codedWidth;
  const [origin, dx, dy] = [
    [0, 1, codedWidth],
    [(codedHeight - 1) * codedWidth, -codedWidth, 1],
    [codedHeight * codedWidth - 1, -1, -codedWidth],
    [codedWidth - 1, codedWidth, -1],
  ][turns];
  return flip ? { origin: origin + (width - 1) * dx, dx: -dx, dy } : { origin, dx, dy };
}

/**
 * RGBA of codedWidth × codedHeight turned clockwise by `turns` quarter turns, then mirrored left to right
 * where `flip` says.
 */
export function orientedRgba(
  coded: Uint8Array,
  codedWidth: number,
  codedHeight: number,
  turns: number,
  flip: boolean,
): Uint8Array {
  const width = turns % 2 ? codedHeight : codedWidth;
  const height = turns % 2 ? codedWidth : codedHeight;
  const walk = uprightWalk(codedWidth, codedHeight, turns, flip);
  const source = new Uint32Array(coded.buffer, coded.byteOffset, codedWidth * codedHeight);
  const out = new Uint8Array(width * height * 4);
  const target = new Uint32Array(out.buffer);
  // In tiles, so a turn reads the coded pixels from a few cache lines at a time, not a column of the
  // whole photo; one call per tile, so the engine optimises the copy after a few of them.
  for (let y = 0; y < height; y += TILE) {
    for (let x = 0; x < width; x += TILE) {
      copyTile(source, target, width, x, y, Math.min(TILE, width - x), Math.min(TILE, height - y), walk);
    }
  }
  return out;
}

const TILE = 64;

function copyTile(
  source: Uint32Array,
  target: Uint32Array,
  width: number,
  x0: number,
  y0: number,
  tileWidth: number,
  tileHeight: number,
  walk: { readonly origin: number; readonly dx: number; readonly dy: number },
): void {
  const { origin, dx, dy } = walk;
  for (let y = y0; y < y0 + tileHeight; y++) {
    let s = origin + x0 * dx + y * dy;
    const row = y * width;
    for (let x = x0; x < x0 + tileWidth; x++) {
      target[row + x] = source[s];
      s += dx;
    }
  }
}
