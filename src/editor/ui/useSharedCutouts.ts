import type { CanvasKit } from 'canvaskit-wasm';
import { useEffect, useMemo } from 'react';
import { CutoutCache } from '../compositor/CutoutCache';

/**
 * One cut-out cache for the CPU canvases of a screen (the effect tiles cut the same sides out of the
 * same photo copy, so one cut serves all seven), released when the screen goes.
 */
export function useSharedCutouts(ck: CanvasKit | null): CutoutCache | null {
  const cache = useMemo(() => (ck ? new CutoutCache(ck) : null), [ck]);
  useEffect(() => () => cache?.clear(), [cache]);
  return cache;
}
