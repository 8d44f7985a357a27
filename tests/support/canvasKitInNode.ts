import { createRequire } from 'node:module';
import type { CanvasKit } from 'canvaskit-wasm';

let fullBuild: Promise<CanvasKit> | null = null;

/**
 * CanvasKit's full build in Node, loaded once: the tests' decoder of screenshots and results and the
 * encoder of stand-in photos (its encoders include JPEG, which the app's own build leaves out).
 */
export function canvasKitInNode(): Promise<CanvasKit> {
  fullBuild ??= (async () => {
    const require = createRequire(import.meta.url);
    const init = require('canvaskit-wasm/bin/full/canvaskit.js') as (options: object) => Promise<CanvasKit>;
    const dir = require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm').replace(/canvaskit\.wasm$/, '');
    return init({ locateFile: (file: string) => dir + file });
  })();
  return fullBuild;
}
