import type { CanvasKit, GrDirectContext, Image, Surface } from 'canvaskit-wasm';
import { CompositePainter } from './CompositePainter';
import { CutoutCache } from './CutoutCache';
import { maskEdgeImages } from './MaskEdges';
import { StagedPhotoTexture } from './StagedPhotoTexture';
import { scaledCopy, screenCopySize } from './screenCopySize';

/** Options of a painter surface. */
export interface PainterSurfaceOptions {
  /** Paint on the CPU even where WebGL exists: for small canvases such as the effect tiles, which would
   *  otherwise each hold a WebGL context and their own copy of the photo on the GPU. */
  software?: boolean;
  /**
   * Where a CPU surface keeps its cut-outs, shared with other CPU surfaces that show the same photo (the
   * tiles); its maker clears it. Without one, or on WebGL, the surface keeps its own.
   */
  sharedCutouts?: CutoutCache | null;
}

/**
 * How long the canvas rests after a paint that drew the strokes from another zoom's layer before it
 * paints them at its own pixels: past the frames of a pinch or pan.
 */
export const SETTLE_MS = 150;

/** Share of the full pixel resolution painted while a slider is dragged. */
export const LIVE_RESOLUTION = 0.5;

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
  const { photo, photoDisplay = null, backgroundPhoto, mask } = painter.inputs;
  const edges = mask.edges ? maskEdgeImages(mask.edges) : [];
  return [photo, photoDisplay, backgroundPhoto, mask.matte, ...edges].filter(
    (image): image is Image => image !== null,
  );
}

/**
 * The painter with its photo's display copy drawn in its place where the copy holds every pixel the
 * canvas shows of the photo (`pixels`, its full pixel size, times the zoom); else the painter itself.
 */
export function withDisplayCopy(
  ck: CanvasKit,
  painter: CompositePainter,
  pixels: { width: number; height: number },
): CompositePainter {
  const { photo, photoDisplay, fit, view } = painter.inputs;
  if (!photoDisplay) return painter;
  const zoom = view?.scale ?? 1;
  const shown = screenCopySize(fit, photo.width(), photo.height(), {
    width: pixels.width * zoom,
    height: pixels.height * zoom,
  });
  if (!shown || photoDisplay.width() < shown.width || photoDisplay.height() < shown.height) return painter;
  return drawingPhoto(ck, painter, photoDisplay);
}

/** The painter with `image` drawn in the photo's place (a copy of it, of any size). */
function drawingPhoto(ck: CanvasKit, painter: CompositePainter, image: Image): CompositePainter {
  const { photo, photoSize } = painter.inputs;
  return new CompositePainter(ck, {
    ...painter.inputs,
    photo: image,
    photoDisplay: null,
    // The mask's strokes stay in the photo's own pixels.
    photoSize: photoSize ?? { width: photo.width(), height: photo.height() },
  });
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
  private _fullPixels = { width: 0, height: 0 };
  private _painted: CompositePainter | null = null;
  private _last: CompositePainter | null = null;
  private _contextLost = false;
  private _disposed = false;
  private _live = false;
  private readonly _copies = new ScreenCopies();
  /** The whole photo on its way to the GPU in strips, for zooms the screen copy cannot serve. */
  private _staged: StagedPhotoTexture | null = null;
  /** The effect side of the last paint, kept while paints change only the mask or the sides. */
  private _effectLayer: { painter: CompositePainter; image: Image } | null = null;
  private _lastDrawn: CompositePainter | null = null;
  private readonly _cutouts: CutoutCache;
  private readonly _ownsCutouts: boolean;
  private _settleTimer: ReturnType<typeof setTimeout> | null = null;

  /** Hears of a paint that failed; the surface stays usable. */
  onPaintFailed: ((error: unknown) => void) | null = null;

  constructor(
    private readonly _ck: CanvasKit,
    private readonly _canvas: HTMLCanvasElement,
    options: PainterSurfaceOptions = {},
  ) {
    this._gpu = !options.software && canUseWebGL(_ck);
    const shared = this._gpu ? null : (options.sharedCutouts ?? null);
    this._cutouts = shared ?? new CutoutCache(_ck);
    this._ownsCutouts = shared === null;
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

  /** True while a slider is dragged: painted at half resolution from screen-size copies. */
  get live(): boolean {
    return this._live;
  }

  /**
   * While live, the surface paints at half resolution from copies of the photos reduced to its full
   * pixel size; after, at full resolution (a GPU surface from the photos themselves). The next
   * `paint` repaints; nothing is painted here, so the change and the new painter make one frame.
   */
  setLive(live: boolean): void {
    if (live === this._live || this._disposed) return;
    this._live = live;
    this._fitSurface();
  }

  /**
   * Paints the painter unless it would paint the same as the last one (its `needsRepaint` says no and
   * photo, fit and mask-only agree). Returns whether it painted.
   */
  paint(painter: CompositePainter): boolean {
    const previous = this._painted;
    this._last = painter;
    if (previous && !painter.needsRepaint(previous) && previous.sameFrame(painter)) return false;
    return this._paintNow(painter);
  }

  /**
   * Follows the canvas's CSS size (or the given logical size) and the device pixel ratio; when they
   * changed, makes a new surface and repaints the last painter.
   */
  resize(logicalSize?: LogicalSize): void {
    if (this._disposed) return;
    const size = logicalSize ?? { width: this._canvas.clientWidth, height: this._canvas.clientHeight };
    this._size = { width: size.width, height: size.height };
    if (this._fitSurface() && this._last) this._paintNow(this._last);
  }

  /** Makes a new surface where the pixel size changed (size, ratio or live); true when it did. */
  private _fitSurface(): boolean {
    const size = this._size;
    const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    const scale = ratio * (this._live ? LIVE_RESOLUTION : 1);
    const pixelWidth = Math.max(0, Math.round(size.width * scale));
    const pixelHeight = Math.max(0, Math.round(size.height * scale));
    this._fullPixels = {
      width: Math.max(0, Math.round(size.width * ratio)),
      height: Math.max(0, Math.round(size.height * ratio)),
    };
    if (this._surface && pixelWidth === this._pixelWidth && pixelHeight === this._pixelHeight) return false;
    this._pixelWidth = pixelWidth;
    this._pixelHeight = pixelHeight;
    this._makeSurface();
    this._painted = null;
    return true;
  }

  /** True once the WebGL context is lost and not restored (or the surface is disposed). */
  get isLost(): boolean {
    return this._contextLost || this._disposed;
  }

  /**
   * Forgets the painters and what was made for them (copies, the kept effect side, cut-outs) and clears
   * the canvas, keeping the surface and its context for the next pictures.
   */
  forget(): void {
    if (this._disposed) return;
    this._cancelSettle();
    this._releaseMade();
    if (this._ownsCutouts) this._cutouts.clear();
    this._painted = null;
    this._last = null;
    this._live = false;
    if (this._surface && !this._contextLost) {
      this._surface.getCanvas().clear(this._ck.TRANSPARENT);
      this._surface.flush();
    }
  }

  /** Releases the surface and its WebGL context (lost at once); the surface paints nothing afterwards. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelSettle();
    this._releaseMade();
    this._releaseSurface();
    this._releaseContext();
    // A deleted context still counts against the page's few WebGL contexts until the canvas is
    // collected; losing it now frees its slot at once.
    if (this._gpu) this._webgl()?.getExtension('WEBGL_lose_context')?.loseContext();
    this._canvas.removeEventListener('webglcontextlost', this._onContextLost);
    this._canvas.removeEventListener('webglcontextrestored', this._onContextRestored);
    this._painted = null;
    this._last = null;
  }

  private _paintNow(painter: CompositePainter, settled = false): boolean {
    this._cancelSettle();
    const surface = this._surface;
    // A painter whose images the editor has already released would fail; the next painter comes soon.
    if (!surface || this._contextLost || imagesOf(painter).some((image) => image.isDeleted())) return false;
    const canvas = surface.getCanvas();
    const sized = this._size.width > 0 && this._size.height > 0;
    const shown = this._photoShown(painter);
    // The CPU resamples a 12 MP photo at every paint otherwise; a GPU only while dragging.
    const fromCopies = this._live || !this._gpu;
    const drawn = fromCopies ? this._copies.painterFor(this._ck, surface, shown, this._fullPixels) : shown;
    try {
      const effectLayer = sized ? this._effectLayerFor(surface, drawn) : null;
      canvas.clear(this._ck.TRANSPARENT);
      canvas.save();
      // A zoom or pan the strokes are not composed for yet draws them from another zoom's layer
      // until the canvas rests: a pinch over many strokes keeps its frame rate.
      this._cutouts.allowStandIns = !settled;
      this._cutouts.usedStandIn = false;
      if (sized) {
        canvas.scale(this._pixelWidth / this._size.width, this._pixelHeight / this._size.height);
        drawn.paintInto(canvas, this._size, effectLayer, this._cutouts);
        this._lastDrawn = drawn;
      }
      canvas.restore();
      surface.flush();
      if (this._cutouts.usedStandIn) this._settleLater(painter);
    } catch (error) {
      // A paint that fails (a surface the GPU refuses, an engine error) leaves the canvas as it was
      // and the page working: the same painter is tried again at the next change.
      canvas.restoreToCount(1);
      this._painted = null;
      this._lastDrawn = null;
      this.onPaintFailed?.(error);
      return false;
    }
    this._painted = painter;
    return true;
  }

  /**
   * The painter with the photo this canvas can draw at once. Unzoomed, the screen copy holds all the
   * canvas shows, so the whole photo need not reach the GPU. A zoom starts copying the photo to the
   * GPU in strips; a zoom past what the screen copy holds shows the copy enlarged until the last strip
   * is in, then the photo.
   */
  private _photoShown(painter: CompositePainter): CompositePainter {
    const copy = withDisplayCopy(this._ck, painter, this._fullPixels);
    const { photo, photoDisplay, view } = painter.inputs;
    if (!this._gpu || !photoDisplay) return copy;
    const zoomed = (view?.scale ?? 1) > 1;
    const staged = zoomed || copy === painter ? this._stagedFor(photo) : null;
    if (copy !== painter) return copy;
    // Where the photo cannot be copied in strips it goes to the GPU whole, at this draw.
    if (!staged || staged.stopped) return painter;
    return drawingPhoto(this._ck, painter, staged.image ?? photoDisplay);
  }

  /** The staged copy of this photo, started where there is none yet; null without a WebGL context. */
  private _stagedFor(photo: Image): StagedPhotoTexture | null {
    if (this._staged?.photo === photo) return this._staged;
    this._releaseStaged();
    const gl = this._contextLost ? null : this._webgl();
    if (!gl) return null;
    this._staged = new StagedPhotoTexture(
      this._ck,
      gl,
      photo,
      (texture, info) => this._surface?.makeImageFromTexture(texture, info) ?? null,
      () => {
        // The last painter asks for the same frame: only its photo is sharper now.
        if (!this._last || this._disposed || this._contextLost) return;
        this._painted = null;
        this._paintNow(this._last);
      },
    );
    return this._staged;
  }

  /** The canvas's WebGL context, the one CanvasKit paints through; asking for it makes none. */
  private _webgl(): WebGLRenderingContext | WebGL2RenderingContext | null {
    return this._canvas.getContext('webgl2') ?? this._canvas.getContext('webgl');
  }

  private _releaseStaged(): void {
    this._staged?.release();
    this._staged = null;
  }

  /**
   * The kept effect side when this painter shares it; made when the painter shares the last one's
   * (the second mask or side change in a row), dropped when the effect changes.
   */
  private _effectLayerFor(surface: Surface, painter: CompositePainter): Image | null {
    const kept = this._effectLayer;
    if (kept?.painter.sameEffect(painter)) return kept.image;
    this._dropEffectLayer();
    if (!this._lastDrawn?.sameEffect(painter)) return null;
    const layer = surface.makeSurface({
      width: this._pixelWidth,
      height: this._pixelHeight,
      colorType: this._ck.ColorType.RGBA_8888,
      alphaType: this._ck.AlphaType.Premul,
      colorSpace: this._ck.ColorSpace.SRGB,
    });
    if (!layer) return null;
    try {
      const canvas = layer.getCanvas();
      canvas.clear(this._ck.TRANSPARENT);
      canvas.scale(this._pixelWidth / this._size.width, this._pixelHeight / this._size.height);
      painter.paintEffectInto(canvas, this._size, this._cutouts);
      this._effectLayer = { painter, image: layer.makeImageSnapshot() };
      return this._effectLayer.image;
    } finally {
      layer.dispose();
    }
  }

  /** Paints `painter` again once no other paint came for a while, with every stroke at these pixels. */
  private _settleLater(painter: CompositePainter): void {
    this._settleTimer = setTimeout(() => {
      this._settleTimer = null;
      if (!this._disposed && this._painted === painter) this._paintNow(painter, true);
    }, SETTLE_MS);
  }

  private _cancelSettle(): void {
    if (this._settleTimer === null) return;
    clearTimeout(this._settleTimer);
    this._settleTimer = null;
  }

  /** Releases what paints made from the photos: the reduced copies and the kept effect side. */
  private _releaseMade(): void {
    this._copies.release();
    this._releaseStaged();
    this._dropEffectLayer();
    this._lastDrawn = null;
  }

  private _dropEffectLayer(): void {
    this._effectLayer?.image.delete();
    this._effectLayer = null;
  }

  private _makeSurface(): void {
    this._dropEffectLayer();
    this._lastDrawn = null;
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
    // Kept cut-outs live on this surface's context and at its pixel size.
    if (this._ownsCutouts) this._cutouts.clear();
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
    this._releaseMade();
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

/**
 * Reduced copies of a painter's photos at a surface's full pixel size, made on that surface's own
 * kind (a GPU surface makes them on the GPU, in a moment) and kept until the photo or size changes.
 */
class ScreenCopies {
  private readonly _made = new Map<Image, { copy: Image; width: number; height: number }>();

  /** The painter with its photos swapped for copies where they are larger than the surface shows. */
  painterFor(
    ck: CanvasKit,
    surface: Surface,
    painter: CompositePainter,
    pixels: { width: number; height: number },
  ): CompositePainter {
    const { photo, backgroundPhoto, fit } = painter.inputs;
    const keep = new Set<Image>();
    const copyOf = (image: Image | null, mode: 'contain' | 'cover') => {
      if (!image) return image;
      keep.add(image);
      return this._copy(ck, surface, image, mode, pixels) ?? image;
    };
    const photoCopy = copyOf(photo, fit) ?? photo;
    const backgroundCopy = copyOf(backgroundPhoto, 'cover');
    for (const [image, made] of this._made) {
      if (keep.has(image)) continue;
      made.copy.delete();
      this._made.delete(image);
    }
    if (photoCopy === photo && backgroundCopy === backgroundPhoto) return painter;
    const photoSize = painter.inputs.photoSize ?? { width: photo.width(), height: photo.height() };
    return new CompositePainter(ck, {
      ...painter.inputs,
      photo: photoCopy,
      backgroundPhoto: backgroundCopy,
      photoSize,
    });
  }

  release(): void {
    for (const made of this._made.values()) made.copy.delete();
    this._made.clear();
  }

  private _copy(
    ck: CanvasKit,
    surface: Surface,
    image: Image,
    mode: 'contain' | 'cover',
    pixels: { width: number; height: number },
  ): Image | null {
    const size = screenCopySize(mode, image.width(), image.height(), pixels);
    const made = this._made.get(image);
    if (made && size && made.width === size.width && made.height === size.height) return made.copy;
    made?.copy.delete();
    this._made.delete(image);
    if (!size) return null;
    // Made on the surface's own kind: a GPU surface makes the copy on the GPU, in a moment.
    const copy = scaledCopy(ck, image, size, (width, height) =>
      surface.makeSurface({
        width,
        height,
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Premul,
        colorSpace: ck.ColorSpace.SRGB,
      }),
    );
    if (copy) this._made.set(image, { copy, width: size.width, height: size.height });
    return copy;
  }
}
