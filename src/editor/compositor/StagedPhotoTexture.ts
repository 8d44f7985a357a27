import type { CanvasKit, Image, ImageInfo, MallocObj } from 'canvaskit-wasm';

/** Pixels copied to the GPU per step: a strip of about a megapixel, some 10 ms on a slow phone. */
export const STAGED_STEP_PIXELS = 1 << 20;

type Gl = WebGLRenderingContext | WebGL2RenderingContext;

/** Runs the next step in a task of its own; returns a cancel. */
export type StepScheduler = (step: () => void) => () => void;

export interface StagingOptions {
  schedule?: StepScheduler;
  /** Pixels per strip (whole rows, at least one). */
  stepPixels?: number;
}

const nextTask: StepScheduler = (step) => {
  const timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
};

function isGl2(gl: Gl): gl is WebGL2RenderingContext {
  return typeof WebGL2RenderingContext !== 'undefined' && gl instanceof WebGL2RenderingContext;
}

/**
 * Runs `upload` with the texture bound and the unpack state WebGL's typed-array uploads need, then
 * puts back every piece of state it touched: Skia shares the context and trusts its own record of it.
 */
function withUploadState(gl: Gl, texture: WebGLTexture, upload: () => void): void {
  const bound = gl.getParameter(gl.TEXTURE_BINDING_2D) as WebGLTexture | null;
  const unpackBuffer = isGl2(gl)
    ? (gl.getParameter(gl.PIXEL_UNPACK_BUFFER_BINDING) as WebGLBuffer | null)
    : null;
  const store: [number, number | boolean][] = [
    [gl.UNPACK_ALIGNMENT, 4],
    [gl.UNPACK_FLIP_Y_WEBGL, false],
    [gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false],
  ];
  if (isGl2(gl)) {
    store.push([gl.UNPACK_ROW_LENGTH, 0], [gl.UNPACK_SKIP_ROWS, 0], [gl.UNPACK_SKIP_PIXELS, 0]);
  }
  const saved = store.map(([name]) => gl.getParameter(name) as number | boolean);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  if (isGl2(gl) && unpackBuffer) gl.bindBuffer(gl.PIXEL_UNPACK_BUFFER, null);
  store.forEach(([name, value], i) => {
    if (saved[i] !== value) gl.pixelStorei(name, value as number);
  });
  try {
    upload();
  } finally {
    store.forEach(([name, value], i) => {
      if (saved[i] !== value) gl.pixelStorei(name, saved[i] as number);
    });
    if (isGl2(gl) && unpackBuffer) gl.bindBuffer(gl.PIXEL_UNPACK_BUFFER, unpackBuffer);
    gl.bindTexture(gl.TEXTURE_2D, bound);
  }
}

/**
 * A copy of a photo in a WebGL texture, filled a strip of rows per task. Skia would upload the whole
 * photo in one call at its first draw: some 120 ms for 12 MP, a stall at the first zoom. Until the
 * last strip is in, `image` is null and the canvas shows a smaller copy.
 */
export class StagedPhotoTexture {
  private _texture: WebGLTexture | null;
  private _image: Image | null = null;
  private _row = 0;
  private _cancel: (() => void) | null = null;
  private _released = false;
  /** One strip's bytes in CanvasKit's heap, read into and uploaded from without a copy. */
  private _strip: MallocObj | null = null;
  private readonly _info: ImageInfo;
  private readonly _rowsPerStep: number;
  private readonly _schedule: StepScheduler;

  /**
   * @param wrap makes the Skia image of the filled texture (it then owns the texture), or null.
   * @param onReady called once the image is there.
   */
  constructor(
    private readonly _ck: CanvasKit,
    private readonly _gl: Gl,
    readonly photo: Image,
    private readonly _wrap: (texture: WebGLTexture, info: ImageInfo) => Image | null,
    private readonly _onReady: () => void,
    options: StagingOptions = {},
  ) {
    this._schedule = options.schedule ?? nextTask;
    const { width, height, alphaType } = photo.getImageInfo();
    // Read back as plain RGBA bytes whatever the photo holds: what the texture stores.
    this._info = {
      width,
      height,
      alphaType,
      colorType: _ck.ColorType.RGBA_8888,
      colorSpace: _ck.ColorSpace.SRGB,
    };
    this._rowsPerStep = Math.max(
      1,
      Math.floor((options.stepPixels ?? STAGED_STEP_PIXELS) / Math.max(1, width)),
    );
    this._texture = _gl.createTexture();
    if (!this._texture) {
      this._released = true;
      return;
    }
    const texture = this._texture;
    withUploadState(_gl, texture, () => {
      if (isGl2(_gl)) _gl.texStorage2D(_gl.TEXTURE_2D, 1, _gl.RGBA8, width, height);
      else _gl.texImage2D(_gl.TEXTURE_2D, 0, _gl.RGBA, width, height, 0, _gl.RGBA, _gl.UNSIGNED_BYTE, null);
      // Complete as one level of any size before Skia sets its own sampling: no mipmaps, clamped.
      _gl.texParameteri(_gl.TEXTURE_2D, _gl.TEXTURE_MIN_FILTER, _gl.LINEAR);
      _gl.texParameteri(_gl.TEXTURE_2D, _gl.TEXTURE_MAG_FILTER, _gl.LINEAR);
      _gl.texParameteri(_gl.TEXTURE_2D, _gl.TEXTURE_WRAP_S, _gl.CLAMP_TO_EDGE);
      _gl.texParameteri(_gl.TEXTURE_2D, _gl.TEXTURE_WRAP_T, _gl.CLAMP_TO_EDGE);
    });
    this._cancel = this._schedule(this._step);
  }

  /** The photo as a texture-backed image once every row is on the GPU; owned here. */
  get image(): Image | null {
    return this._image;
  }

  /** True once it stopped without an image (released, or the photo could not be copied). */
  get stopped(): boolean {
    return this._released;
  }

  /** Stops the filling and frees the texture (or the image that owns it). */
  release(): void {
    this._released = true;
    this._cancel?.();
    this._cancel = null;
    this._freeStrip();
    if (this._image) this._image.delete();
    else if (this._texture) this._gl.deleteTexture(this._texture);
    this._image = null;
    this._texture = null;
  }

  private _freeStrip(): void {
    if (this._strip) this._ck.Free(this._strip);
    this._strip = null;
  }

  private readonly _step = (): void => {
    this._cancel = null;
    const texture = this._texture;
    if (this._released || !texture || this.photo.isDeleted() || this._gl.isContextLost()) {
      this.release();
      return;
    }
    const { width, height } = this._info;
    const rows = Math.min(this._rowsPerStep, height - this._row);
    this._strip ??= this._ck.Malloc(Uint8Array, this._rowsPerStep * width * 4);
    const strip = this.photo.readPixels(
      0,
      this._row,
      { ...this._info, height: rows },
      this._strip,
      width * 4,
    );
    if (!(strip instanceof Uint8Array)) {
      this.release();
      return;
    }
    const y = this._row;
    withUploadState(this._gl, texture, () => {
      const bytes = strip.subarray(0, rows * width * 4);
      this._gl.texSubImage2D(
        this._gl.TEXTURE_2D,
        0,
        0,
        y,
        width,
        rows,
        this._gl.RGBA,
        this._gl.UNSIGNED_BYTE,
        bytes,
      );
    });
    this._row += rows;
    if (this._row < height) {
      this._cancel = this._schedule(this._step);
      return;
    }
    this._freeStrip();
    this._image = this._wrap(texture, this._info);
    if (!this._image) {
      this.release();
      return;
    }
    this._onReady();
  };
}
