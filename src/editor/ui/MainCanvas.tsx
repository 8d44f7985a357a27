import type { CanvasKit } from 'canvaskit-wasm';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { CompositePainter } from '../compositor/CompositePainter';
import type { PictureLive } from '../model/PictureLive';
import { Loupe, type LoupeHandle } from './Loupe';
import { usePainterSurface } from './usePainterSurface';

/**
 * The editing canvas: fills the picture area, painted at the device pixel ratio (WebGL where it works).
 * It follows the picture's fast state (zoom, compare, the stroke under the finger, a threshold being
 * dragged) by repainting directly, and feeds the loupe from its own pixels right after each paint.
 */
export function MainCanvas({
  ck,
  painter,
  hidden,
  live,
  paintLive,
  dragging = false,
  onPaintFailed,
}: {
  ck: CanvasKit;
  painter: CompositePainter;
  hidden: boolean;
  live: PictureLive;
  /** The painter of the picture as it is now; called on each change of `live`. */
  paintLive: () => CompositePainter | null;
  /** A slider is being dragged: cheaper frames until it is let go. */
  dragging?: boolean;
  /** Hears of a paint that failed. */
  onPaintFailed?: (error: unknown) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  // The canvas is the page's kept one, put into `host` (see usePainterSurface).
  const ref = useRef<HTMLCanvasElement | null>(null);
  const loupe = useRef<LoupeHandle>(null);
  const paintNow = usePainterSurface(ref, ck, painter, {
    software: false,
    live: dragging,
    host,
    onPaintFailed,
  });
  const latest = useRef({ paintNow, paintLive });
  latest.current = { paintNow, paintLive };

  useEffect(
    () =>
      live.subscribe(() => {
        const next = latest.current.paintLive();
        if (next) latest.current.paintNow(next);
        const canvas = ref.current;
        if (canvas) {
          canvas.dataset.compare = String(live.comparing);
          canvas.dataset.zoom = String(live.view.scale);
          loupe.current?.show(canvas, live.loupe);
        }
      }),
    [live],
  );

  useLayoutEffect(() => {
    if (ref.current) ref.current.dataset.live = String(dragging);
  });

  return (
    <>
      <div
        ref={host}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          visibility: hidden ? 'hidden' : undefined,
        }}
      />
      <Loupe ref={loupe} />
    </>
  );
}
