import type { CanvasKit } from 'canvaskit-wasm';
import { useRef } from 'react';
import type { CompositePainter } from '../compositor/CompositePainter';
import { usePainterSurface } from './usePainterSurface';

/** The editing canvas: fills the picture area, painted at the device pixel ratio (WebGL where it works). */
export function MainCanvas({
  ck,
  painter,
  hidden,
  live = false,
}: {
  ck: CanvasKit;
  painter: CompositePainter;
  hidden: boolean;
  /** A slider is being dragged: cheaper frames until it is let go. */
  live?: boolean;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  usePainterSurface(ref, ck, painter, { software: false, live });
  return (
    <canvas
      ref={ref}
      data-testid="main-canvas"
      data-live={live}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        display: 'block',
        visibility: hidden ? 'hidden' : undefined,
      }}
    />
  );
}
