import type { CanvasKit } from 'canvaskit-wasm';
import { useRef } from 'react';
import type { CompositePainter } from '../compositor/CompositePainter';
import { TILE_PICTURE_SIZE } from './EffectTile';
import { usePainterSurface } from './usePainterSurface';

const TILE_SIZE = { width: TILE_PICTURE_SIZE, height: TILE_PICTURE_SIZE };

/**
 * The picture of one effect tile. Painted on the CPU: seven WebGL contexts per editor would run into
 * the browser's limit of about sixteen per page, and each would hold its own copy of the photo.
 */
export function TileCanvas({ ck, painter }: { ck: CanvasKit; painter: CompositePainter }) {
  const ref = useRef<HTMLCanvasElement>(null);
  usePainterSurface(ref, ck, painter, { software: true, fixedSize: TILE_SIZE });
  return (
    <canvas
      ref={ref}
      data-testid="tile-canvas"
      style={{ width: TILE_PICTURE_SIZE, height: TILE_PICTURE_SIZE, display: 'block' }}
    />
  );
}
