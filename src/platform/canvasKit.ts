/*
 * Loads CanvasKit on the first request and hands the same promise to later callers. The location
 * of the WASM binary is worked out separately for Node and for the bundled web app, then passed to
 * the engine's init function.
 */
import type { CanvasKit } from 'canvaskit-wasm';

let canvasKitPromise: Promise<CanvasKit> | null = null;

const runsInNode =
  typeof process !== 'undefined' && !!process.versions?.node && typeof window === 'undefined';

async function locateWasm(): Promise<(file: string) => string> {
  if (runsInNode) {
    const { createRequire } = await import('node:module');
    const require = createRequire(import.meta.url);
    // Cuts the file name off the resolved path and keeps the closing separator, so a file name can
    // be appended directly.
    const binDir = require.resolve('canvaskit-wasm/bin/canvaskit.wasm').replace(/canvaskit\.wasm$/, '');
    return (file) => binDir + file;
  }
  const { default: wasmUrl } = await import('canvaskit-wasm/bin/canvaskit.wasm?url');
  // The bundler gives the URL of this one binary, so the requested file name is ignored.
  return () => wasmUrl;
}

/**
 * The compositor engine (Skia in WebAssembly), loaded once behind a cached promise and never on the
 * first screen's path.
 */
export function loadCanvasKit(): Promise<CanvasKit> {
  if (!canvasKitPromise) {
    canvasKitPromise = (async () => {
      const [{ default: CanvasKitInit }, locateFile] = await Promise.all([
        import('canvaskit-wasm'),
        locateWasm(),
      ]);
      return CanvasKitInit({ locateFile });
    })();
    // A failed load clears the cache so that the next call tries again; callers already waiting
    // still get the rejection.
    canvasKitPromise.catch(() => {
      canvasKitPromise = null;
    });
  }
  return canvasKitPromise;
}
