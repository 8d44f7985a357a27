import { loadCanvasKit } from '../platform/canvasKit';

/**
 * What the first photo would otherwise wait for, fetched and compiled while the home screen is idle:
 * the compositor's engine (the editor's own code is loaded by whoever calls this). Failures are left
 * to the intake, which meets and reports them.
 */
export async function prepareEditor(): Promise<void> {
  await loadCanvasKit().catch(() => undefined);
}
