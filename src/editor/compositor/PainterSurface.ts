import type { CanvasKit, GrDirectContext, Image, Surface } from 'canvaskit-wasm';
import type { CompositePainter } from './CompositePainter';

/** Options of a painter surface. */
export interface PainterSurfaceOptions {
  /** Paint on the CPU even where WebGL exists: for small canvases such as the effect tiles, which would
   *  otherwise each hold a WebGL context and their own copy of the photo on the GPU. */
  software?: boolean;
}

/** Logical size of the canvas, in CSS pixels. */
export interface LogicalSize {
  width: number;
  height: number;
}

let webglWorks: boolean | null = null;

/**
 * Whether CanvasKit can paint through WebGL here, tried once on a throwaway canvas: a canvas that has
 * taken a WebGL context can no longer fall back to a 2D one.
 */
function canUseWebGL(ck: CanvasKit): boolean {
  if (webglWorks !== null) return webglWorks;
  webglWorks = false;
  if (typeof document === 'undefined') return webglWorks;
  const probe = document.createElement('canvas');
  probe.width = 1;
  probe.height = 1;
  const handle = ck.GetWebGLContext(probe);
  if (!handle) return webglWorks;
  const context = ck.MakeWebGLContext(handle);
  const surface = context ? ck.MakeOnScreenGLSurface(context, 1, 1, ck.ColorSpace.SRGB) : null;
  webglWorks = surface !== null;
  surface?.delete();
  context?.delete();
  ck.deleteContext(handle);
  return webglWorks;
}

function imagesOf(painter: CompositePainter): Image[] {
  const { photo, backgroundPhoto, maskImage } = painter.inputs;
  return [photo, backgroundPhoto, maskImage].filter((image): image is Image => image !== null);
}

/**
 * A CanvasKit surface on an HTML canvas, sharp at the device pixel ratio, painting in logical units.
 * It repaints only when the painter says its inputs changed, or the size did.
 */
export class PainterSurface {
  private readonly _gpu: boolean;
  private _glHandle = 0;
  private _glContext: GrDirectContext | null = null;
  private _surface: Surface | null = null;
  private _size: LogicalSize = { width: 0, height: 0 };
  private _pixelWidth = 0;
  private _pixelHeight = 0;
  private _painted: CompositePainter | null = null;
  private _last: CompositePainter | null = null;
  private _contextLost = false;
  private _disposed = false;

  constructor(
    private readonly _ck: CanvasKit,
    private readonly _canvas: HTMLCanvasElement,
    options: PainterSurfaceOptions = {},
  ) {
    this._gpu = !options.software && canUseWebGL(_ck);
    if (this._gpu) {
      _canvas.addEventListener('webglcontextlost', this._onContextLost);
      _canvas.addEventListener('webglcontextrestored', this._onContextRestored);
    }
    this.resize();
  }

  /** True when painting goes through WebGL, false on the CPU. */
  get isGpu(): boolean {
    return this._gpu;
  }

  /**
   * Paints the painter unless it would paint the same as the last one (its `needsRepaint` says no and
   * photo, fit and mask-only agree). Returns whether it painted.
   */
  paint(painter: CompositePainter): boolean {
    const previous = this._painted;
    this._last = painter;
    if (previous && !painter.needsRepaint(previous) && sameFrame(previous, painter)) return false;
    return this._paintNow(painter);
  }

  /**
   * Follows the canvas's CSS size (or the given logical size) and the device pixel ratio; when they
   * changed, makes a new surface and repaints the last painter.
   */
  resize(logicalSize?: LogicalSize): void {
    if (this._disposed) return;
    const size = logicalSize ?? { width: this._canvas.clientWidth, height: this._canvas.clientHeight };
    const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    const pixelWidth = Math.max(0, Math.round(size.width * ratio));
    const pixelHeight = Math.max(0, Math.round(size.height * ratio));
    this._size = { width: size.width, height: size.height };
    if (this._surface && pixelWidth === this._pixelWidth && pixelHeight === this._pixelHeight) return;
    this._pixelWidth = pixelWidth;
    this._pixelHeight = pixelHeight;
    this._makeSurface();
    this._painted = null;
    if (this._last) this._paintNow(this._last);
  }

  /** Releases the surface and its WebGL context; the surface paints nothing afterwards. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._releaseSurface();
    this._releaseContext();
    this._canvas.removeEventListener('webglcontextlost', this._onContextLost);
    this._canvas.removeEventListener('webglcontextrestored', this._onContextRestored);
    this._painted = null;
    this._last = null;
  }

  private _paintNow(painter: CompositePainter): boolean {
    const surface = this._surface;
    // A painter whose images the editor has already released would fail; the next painter comes soon.
    if (!surface || this._contextLost || imagesOf(painter).some((image) => image.isDeleted())) return false;
    const canvas = surface.getCanvas();
    canvas.clear(this._ck.TRANSPARENT);
    canvas.save();
    if (this._size.width > 0 && this._size.height > 0) {
      canvas.scale(this._pixelWidth / this._size.width, this._pixelHeight / this._size.height);
      painter.paintInto(canvas, this._size);
    }
    canvas.restore();
    surface.flush();
    this._painted = painter;
    return true;
  }

  private _makeSurface(): void {
    this._releaseSurface();
    const ck = this._ck;
    this._canvas.width = this._pixelWidth;
    this._canvas.height = this._pixelHeight;
    if (this._pixelWidth === 0 || this._pixelHeight === 0) return;
    if (!this._gpu) {
      this._surface = ck.MakeSWCanvasSurface(this._canvas);
      return;
    }
    if (!this._glContext) {
      this._glHandle = ck.GetWebGLContext(this._canvas, { antialias: 0, depth: 0 });
      this._glContext = this._glHandle ? ck.MakeWebGLContext(this._glHandle) : null;
    }
    this._surface = this._glContext
      ? ck.MakeOnScreenGLSurface(this._glContext, this._pixelWidth, this._pixelHeight, ck.ColorSpace.SRGB)
      : null;
  }

  private _releaseSurface(): void {
    // dispose() also frees the pixel memory of a CPU surface.
    this._surface?.dispose();
    this._surface = null;
  }

  private _releaseContext(): void {
    this._glContext?.delete();
    this._glContext = null;
    if (this._glHandle) this._ck.deleteContext(this._glHandle);
    this._glHandle = 0;
  }

  private readonly _onContextLost = (event: Event) => {
    // Asking for a restore: the browser drops contexts under memory pressure or with too many of them.
    event.preventDefault();
    this._contextLost = true;
    this._glContext?.releaseResourcesAndAbandonContext();
    this._releaseSurface();
    this._releaseContext();
  };

  private readonly _onContextRestored = () => {
    this._contextLost = false;
    this._makeSurface();
    this._painted = null;
    if (this._last) this._paintNow(this._last);
  };
}

/** Inputs that `needsRepaint` leaves out because a canvas keeps them, checked here all the same. */
function sameFrame(a: CompositePainter, b: CompositePainter): boolean {
  return (
    a.inputs.photo === b.inputs.photo &&
    a.inputs.fit === b.inputs.fit &&
    a.inputs.maskOnly === b.inputs.maskOnly
  );
}
