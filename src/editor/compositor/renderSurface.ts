import type { CanvasKit, GrDirectContext, Surface } from 'canvaskit-wasm';
import { gpuFinished } from './RenderContext';

/** Where a full-size render is rasterised. */
export type RenderBackend = 'cpu' | 'webgl';

/** An off-screen surface for one render, with everything it made released by `release()`. */
export interface RenderSurface {
  readonly surface: Surface;
  readonly backend: RenderBackend;
  /** Resolves once the drawing submitted so far is done, leaving the main thread free meanwhile. */
  finished(): Promise<void>;
  release(): void;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** A CPU raster surface of the given pixel size. */
function cpuSurface(ck: CanvasKit, width: number, height: number): RenderSurface {
  const surface = ck.MakeSurface(width, height);
  if (!surface) throw new Error(`Cannot make a ${width}×${height} render surface`);
  return { surface, backend: 'cpu', finished: nextTurn, release: () => surface.dispose() };
}

/** A WebGL render target on its own off-screen canvas, or null where WebGL cannot hold the size. */
function webglSurface(ck: CanvasKit, width: number, height: number): RenderSurface | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const canvas = new OffscreenCanvas(width, height);
  const handle = ck.GetWebGLContext(canvas, { antialias: 0, depth: 0, stencil: 0 });
  if (!handle) return null;
  let context: GrDirectContext | null = null;
  let surface: Surface | null = null;
  const release = () => {
    surface?.delete();
    context?.releaseResourcesAndAbandonContext();
    context?.delete();
    ck.deleteContext(handle);
    // The context is ours alone: give its memory back now rather than at garbage collection.
    const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  };
  try {
    const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    const maxSize = gl ? (gl.getParameter(gl.MAX_TEXTURE_SIZE) as number) : 0;
    context = width <= maxSize && height <= maxSize ? ck.MakeWebGLContext(handle) : null;
    surface = context ? ck.MakeRenderTarget(context, width, height) : null;
  } catch (error) {
    release();
    throw error;
  }
  if (!surface) {
    release();
    return null;
  }
  const gl2 = canvas.getContext('webgl2');
  // Without WebGL 2 there is no fence; reading the pixels back then waits for the GPU instead.
  const finished = () => (gl2 ? gpuFinished(gl2) : nextTurn());
  return { surface, backend: 'webgl', finished, release };
}

/** A surface for a full-size render; WebGL falls back to the CPU where it cannot be had or hold the size. */
export function makeRenderSurface(
  ck: CanvasKit,
  width: number,
  height: number,
  backend: RenderBackend,
): RenderSurface {
  return (backend === 'webgl' && webglSurface(ck, width, height)) || cpuSurface(ck, width, height);
}
