import type { CanvasKit } from 'canvaskit-wasm';
import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import type { CompositePainter } from '../compositor/CompositePainter';
import type { CutoutCache } from '../compositor/CutoutCache';
import { type LogicalSize, PainterSurface } from '../compositor/PainterSurface';
import { borrowMainCanvas, type KeptCanvas, returnMainCanvas } from './keptMainCanvas';
import { tilePaints } from './PaintQueue';

/**
 * Keeps a painter surface on the canvas for as long as it is mounted (released on unmount, so opening
 * the editor again does not pile up WebGL contexts) and hands it each new painter; the surface paints
 * only when the painter differs. Each real paint is counted in the canvas's `data-paints`. Deferred
 * paints take their turn in the page's tile queue, one per task. Returns a function that paints another
 * painter at once, outside React's rendering (touch-rate changes).
 */
export function usePainterSurface(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  ck: CanvasKit,
  painter: CompositePainter,
  options: {
    software: boolean;
    /** Cut-outs shared with the other CPU canvases of the same photo. */
    sharedCutouts?: CutoutCache | null;
    fixedSize?: LogicalSize;
    /** Paint after the frame is shown instead of with it, and only while `visible`. */
    deferred?: boolean;
    visible?: boolean;
    /** A slider is being dragged: half resolution from screen-size copies until it is let go. */
    live?: boolean;
    /**
     * Where to put the page's kept editing canvas (see `borrowMainCanvas`), or a canvas of its own when
     * that is lent already; `canvasRef` then follows the canvas put there.
     */
    host?: RefObject<HTMLElement | null>;
    /** Hears of a paint that failed (the surface stays usable and tries again at the next painter). */
    onPaintFailed?: (error: unknown) => void;
  },
): (painter: CompositePainter) => boolean {
  const surfaceRef = useRef<PainterSurface | null>(null);
  const paints = useRef(0);
  const {
    software,
    fixedSize,
    deferred = false,
    visible = true,
    live = false,
    sharedCutouts = null,
    host,
    onPaintFailed,
  } = options;
  const failed = useRef(onPaintFailed);
  failed.current = onPaintFailed;

  const paintNow = (next: CompositePainter): boolean => {
    const canvas = canvasRef.current;
    surfaceRef.current?.setLive(live);
    if (surfaceRef.current?.paint(next) && canvas) {
      paints.current++;
      canvas.dataset.paints = String(paints.current);
      return true;
    }
    return false;
  };
  const paint = () => paintNow(painter);
  const latest = useRef(paint);
  latest.current = paint;
  /** A surface just made paints first in a task of its own: making a WebGL context is slow already. */
  const fresh = useRef(false);

  useLayoutEffect(() => {
    const into = host?.current ?? null;
    const lent: KeptCanvas | null = into ? borrowMainCanvas(ck) : null;
    if (into) {
      const own = lent?.canvas ?? document.createElement('canvas');
      own.dataset.testid = 'main-canvas';
      Object.assign(own.style, { width: '100%', height: '100%', display: 'block' });
      into.appendChild(own);
      canvasRef.current = own;
    }
    const canvas = canvasRef.current;
    if (!canvas) return;
    const surface = lent?.surface ?? new PainterSurface(ck, canvas, { software, sharedCutouts });
    surfaceRef.current = surface;
    surface.onPaintFailed = (error) => failed.current?.(error);
    // A kept surface's context is made already.
    fresh.current = surface.isGpu && !lent;
    const follow = () => surface.resize(fixedSize);
    follow();
    const observer = fixedSize ? null : new ResizeObserver(follow);
    observer?.observe(canvas);
    // A change of the device pixel ratio (zoom, another screen) resizes nothing in CSS terms.
    window.addEventListener('resize', follow);
    return () => {
      tilePaints.remove(surfaceRef);
      surface.onPaintFailed = null;
      observer?.disconnect();
      window.removeEventListener('resize', follow);
      surfaceRef.current = null;
      if (into) canvasRef.current = null;
      if (lent) {
        returnMainCanvas(lent);
        return;
      }
      if (into) canvas.remove();
      surface.dispose();
    };
  }, [ck, software, sharedCutouts, fixedSize?.width, fixedSize?.height]);

  useLayoutEffect(() => {
    if (deferred) return;
    if (!fresh.current) {
      paint();
      return;
    }
    fresh.current = false;
    const first = setTimeout(() => latest.current());
    return () => clearTimeout(first);
  });
  useEffect(() => {
    // The painter queued last is the one painted: an older one may hold images released since.
    if (deferred && visible) tilePaints.add(surfaceRef, paint);
    else tilePaints.remove(surfaceRef);
  });
  return paintNow;
}
