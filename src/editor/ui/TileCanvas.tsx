import type { CanvasKit } from 'canvaskit-wasm';
import { useRef } from 'react';
import type { CompositePainter } from '../compositor/CompositePainter';
import type { CutoutCache } from '../compositor/CutoutCache';
import { TILE_PICTURE_SIZE } from './EffectTile';
import { usePainterSurface } from './usePainterSurface';

const TILE_SIZE = { width: TILE_PICTURE_SIZE, height: TILE_PICTURE_SIZE };

/**
 * The picture of one effect tile. Painted on the CPU: seven WebGL contexts per editor would run into
 * the browser's limit of about sixteen per page, and each would hold its own copy of the photo. A CPU
 * paint of a tile takes tens of milliseconds, so tiles paint after the frame is shown and not at all
 * while the strip is out of view (the photo's intake, an open panel); they catch up when it returns.
 */
export function TileCanvas({
  ck,
  painter,
  visible,
  cutouts,
}: {
  ck: CanvasKit;
  painter: CompositePainter;
  visible: boolean;
  /** The cut-outs all tiles share: they cut the same sides out of the same photo copy. */
  cutouts: CutoutCache | null;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  usePainterSurface(ref, ck, painter, {
    software: true,
    fixedSize: TILE_SIZE,
    deferred: true,
    visible,
    sharedCutouts: cutouts,
    // The lens blur's shaders run slowly on the CPU (a quarter second for a tile at 3×): its tile, all
    // blur and discs, is painted at half resolution, where the difference does not show.
    live: painter.inputs.lensBlur != null,
  });
  return (
    <canvas
      ref={ref}
      data-testid="tile-canvas"
      style={{ width: TILE_PICTURE_SIZE, height: TILE_PICTURE_SIZE, display: 'block' }}
    />
  );
}
