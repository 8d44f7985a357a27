import type { CanvasKit, GrDirectContext, Surface } from 'canvaskit-wasm';
import { debugLog } from '../../platform/debugLog';
import {
  deadlineFor,
  SupervisedWorker,
  type WorkerLike,
  WorkerStopped,
} from '../../platform/shared/workerCall';
import type { EncodeRequest } from './pngWorker';

/** Whatever keeps the editor's render context between renders (the editor's model). */
export interface RenderContextHolder {
  renderContext: RenderContext | null;
}

const FENCE_POLL_MS = 4;

function startPngWorker(): WorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./pngWorker.ts', import.meta.url), {
    type: 'module',
    name: 'velkuro-png',
  }) as unknown as WorkerLike;
}

/** Waits for the GPU without blocking: a fence polled between tasks (WebGL updates it only then). */
export async function gpuFinished(gl: WebGL2RenderingContext): Promise<void> {
  const sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
  if (!sync) return;
  gl.flush();
  try {
    while (!gl.isContextLost() && gl.getSyncParameter(sync, gl.SYNC_STATUS) !== gl.SIGNALED) {
      await new Promise((resolve) => setTimeout(resolve, FENCE_POLL_MS));
    }
  } finally {
    gl.deleteSync(sync);
  }
}

/**
 * One WebGL context on an off-screen canvas, kept for the editor's life: a new context per render
 * would cost its set-up and a fresh upload of the photo (its texture stays in the context's cache).
 * The render draws on the canvas's own drawing buffer, so the browser encodes the PNG straight from
 * it instead of a read-back into WebAssembly memory and a copy into a 2D canvas.
 */
export class RenderContext {
  private _surface: Surface | null = null;
  private _released = false;
  /** The PNG encoder's worker; null once it refused a frame (it is not asked again). */
  private _encoder: SupervisedWorker<EncodeRequest, ArrayBuffer> | null = new SupervisedWorker({
    name: 'PNG',
    start: startPngWorker,
    log: (text) => debugLog(`\n*** RenderContext: ${text} ***\n `),
  });

  private constructor(
    private readonly _ck: CanvasKit,
    private readonly _canvas: OffscreenCanvas,
    private readonly _gl: WebGL2RenderingContext,
    private readonly _handle: number,
    private readonly _context: GrDirectContext,
  ) {}

  /** A context, or null where OffscreenCanvas or WebGL 2 is missing. */
  static make(ck: CanvasKit): RenderContext | null {
    if (typeof OffscreenCanvas === 'undefined') return null;
    const canvas = new OffscreenCanvas(1, 1);
    // The frame is handed over whole (transferToImageBitmap), so the buffer need not be kept.
    const handle = ck.GetWebGLContext(canvas, {
      antialias: 0,
      depth: 0,
      stencil: 0,
      preserveDrawingBuffer: 0,
      majorVersion: 2,
    });
    if (!handle) return null;
    const gl = canvas.getContext('webgl2');
    const context = gl ? ck.MakeWebGLContext(handle) : null;
    if (!gl || !context) {
      context?.delete();
      ck.deleteContext(handle);
      return null;
    }
    return new RenderContext(ck, canvas, gl, handle, context);
  }

  /** Whether the context still works (not released, not lost). */
  get usable(): boolean {
    return !this._released && !this._gl.isContextLost();
  }

  /**
   * The drawing buffer at this pixel size as a surface, or null where the browser cannot give a
   * buffer that large (it would silently make a smaller one).
   */
  surface(width: number, height: number): Surface | null {
    if (!this.usable) return null;
    const max = this._gl.getParameter(this._gl.MAX_TEXTURE_SIZE) as number;
    if (width > max || height > max) return null;
    if (this._surface && this._canvas.width === width && this._canvas.height === height) {
      return this._surface;
    }
    this._surface?.delete();
    this._surface = null;
    this._canvas.width = width;
    this._canvas.height = height;
    if (this._gl.drawingBufferWidth !== width || this._gl.drawingBufferHeight !== height) return null;
    this._surface = this._ck.MakeOnScreenGLSurface(this._context, width, height, this._ck.ColorSpace.SRGB);
    return this._surface;
  }

  /** Resolves once the drawing submitted so far is done, leaving the main thread free meanwhile. */
  finished(): Promise<void> {
    return gpuFinished(this._gl);
  }

  /**
   * The drawing buffer as PNG bytes (straight alpha), encoded by the browser: in a worker of its own
   * where it can have one (the read-back and the compression leave the main thread), else here.
   */
  async encodePng(): Promise<Uint8Array> {
    const encoder = this._encoder?.start() ? this._encoder : null;
    if (encoder) {
      const bitmap = this._canvas.transferToImageBitmap();
      try {
        const bytes = await encoder.call(() => ({ request: { bitmap }, transfer: [bitmap] }), {
          deadlineMs: deadlineFor(bitmap.width * bitmap.height, 10_000, 3_000),
          // The frame was handed over: a second try would have none to encode.
          retries: 0,
        });
        return new Uint8Array(bytes);
      } catch (error) {
        // A worker that refused a frame is not asked again; one that stopped is started again next
        // time. This frame is drawn again and encoded here.
        if (!(error instanceof WorkerStopped)) {
          this._encoder?.terminate();
          this._encoder = null;
        }
        throw new EncodeInWorkerFailed();
      }
    }
    const blob = await this._canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }

  /** Gives the context and its textures back at once rather than at garbage collection. */
  release(): void {
    if (this._released) return;
    this._released = true;
    this._encoder?.terminate();
    this._encoder = null;
    this._surface?.delete();
    this._surface = null;
    this._context.releaseResourcesAndAbandonContext();
    this._context.delete();
    this._ck.deleteContext(this._handle);
    this._gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}

/** The worker could not encode the frame; the drawing buffer was handed to it and is gone. */
export class EncodeInWorkerFailed extends Error {
  constructor() {
    super('PNG encoding in the worker failed');
  }
}
