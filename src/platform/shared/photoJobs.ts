/**
 * A photo decode asked of the photo worker: the file at width × height (see `decodeRgbaAt`), and where
 * asked a working copy reduced from it first (see `areaAverage`).
 */
export interface PhotoJob {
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
 * A working copy asked of the photo worker from pixels already decoded (width × height, straight RGBA):
 * reduced as a decode's working copy is, and the reply.
 */
export interface ReduceJob {
  readonly kind: 'reduce';
  readonly pixels: ArrayBuffer;
  readonly width: number;
  readonly height: number;
  readonly working: { readonly width: number; readonly height: number };
}

/**
 * A part of a decode's answer ahead of its reply, straight RGBA transferred, or null when it could not
 * be made: the working copy (when asked) comes first, then the screen copy (when asked).
 */
export interface PhotoJobPart {
  readonly part: 'working' | 'display';
  readonly pixels: ArrayBuffer | null;
}

/**
 * The reply: the photo's pixels (a reduction's working copy), or null when the file could not be
 * decoded. The photo's may be memory the worker shares with its helpers: read it, never hand it on.
 */
export type PhotoJobReply = ArrayBuffer | SharedArrayBuffer | null;
