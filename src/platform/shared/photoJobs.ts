/**
 * A photo decode asked of the photo worker: the file at width × height (see `decodeRgbaAt`), and where
 * asked a working copy reduced from it first (see `areaAverage`).
 */
export interface PhotoJob {
  readonly id: number;
  readonly kind: 'decode';
  readonly file: Blob;
  readonly width: number;
  readonly height: number;
  readonly resize: boolean;
  readonly working: { readonly width: number; readonly height: number } | null;
  /** Where asked, a copy for the screen at this size, resampled by the browser (see `decodeRgbaAt`). */
  readonly display: { readonly width: number; readonly height: number } | null;
}

/**
 * A working copy asked of the photo worker from pixels already decoded (width × height, straight RGBA,
 * transferred): reduced as a decode's working copy is, answered as its 'working' part.
 */
export interface ReduceJob {
  readonly id: number;
  readonly kind: 'reduce';
  readonly pixels: ArrayBuffer;
  readonly width: number;
  readonly height: number;
  readonly working: { readonly width: number; readonly height: number };
}

/**
 * One part of the answer, straight RGBA transferred, or null when the file could not be decoded: the
 * working copy (when asked) comes first, then the screen copy (when asked), then the photo.
 */
export interface PhotoJobReply {
  readonly id: number;
  readonly part: 'working' | 'display' | 'photo';
  readonly pixels: ArrayBuffer | null;
}
