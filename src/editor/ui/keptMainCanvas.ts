import type { CanvasKit } from 'canvaskit-wasm';
import { PainterSurface } from '../compositor/PainterSurface';

/** The editing canvas's element and its WebGL painter surface, lent to one editor at a time. */
export interface KeptCanvas {
  readonly canvas: HTMLCanvasElement;
  readonly surface: PainterSurface;
}

let kept: (KeptCanvas & { ck: CanvasKit; lent: boolean }) | null = null;

/**
 * The page's one editing canvas, made on first use and kept from one editor to the next: making a
 * WebGL context and compiling the painter's shaders takes a few hundred milliseconds on a slow GPU,
 * and the home screen's warm-up pays that here ahead of the first photo. Null where the canvas is lent
 * already (an editor still leaving while the next comes) or WebGL does not paint: the caller then
 * makes a canvas of its own.
 */
export function borrowMainCanvas(ck: CanvasKit): KeptCanvas | null {
  if (typeof document === 'undefined') return null;
  if (kept && (kept.ck !== ck || kept.surface.isLost)) {
    discard(kept);
    kept = null;
  }
  if (!kept) {
    const canvas = document.createElement('canvas');
    // Set before the context is taken, so whoever records contexts sees which canvas took it.
    canvas.dataset.testid = 'main-canvas';
    const surface = new PainterSurface(ck, canvas, { software: false });
    if (!surface.isGpu) {
      surface.dispose();
      return null;
    }
    kept = { ck, canvas, surface, lent: false };
  }
  if (kept.lent) return null;
  kept.lent = true;
  return kept;
}

/** Takes the canvas back: it forgets the editor's pictures and waits, detached, for the next one. */
export function returnMainCanvas(lent: KeptCanvas): void {
  if (kept?.surface !== lent.surface) return;
  kept.lent = false;
  kept.surface.forget();
  kept.canvas.remove();
  for (const key of Object.keys(kept.canvas.dataset)) if (key !== 'testid') delete kept.canvas.dataset[key];
}

function discard({ canvas, surface }: KeptCanvas): void {
  surface.dispose();
  canvas.remove();
}
