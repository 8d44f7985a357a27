import type { InferenceSession, Tensor } from 'onnxruntime-web';
import type { MatteEngine } from '../shared/matteHost';
import type { Size } from '../shared/mattePipeline';

type OrtModule = typeof import('onnxruntime-web');

interface GpuAdapterLike {
  info?: { isFallbackAdapter?: boolean; architecture?: string; vendor?: string };
  isFallbackAdapter?: boolean;
}

/**
 * Whether the browser offers a real WebGPU device. A software adapter (SwiftShader, reported as a
 * fallback adapter) runs the network far slower than WASM threads, so it does not count.
 */
async function hasHardwareWebGpu(): Promise<boolean> {
  const gpu = (navigator as WorkerNavigator & { gpu?: { requestAdapter(): Promise<GpuAdapterLike | null> } })
    .gpu;
  if (!gpu) return false;
  try {
    const adapter = await gpu.requestAdapter();
    if (!adapter) return false;
    const info = adapter.info ?? {};
    const software = /swiftshader|cpu/i.test(`${info.architecture ?? ''} ${info.vendor ?? ''}`);
    return !(adapter.isFallbackAdapter || info.isFallbackAdapter || software);
  } catch {
    return false;
  }
}

/** One matting session over ONNX Runtime Web, its input tensor rebuilt only when the size changes. */
class OrtMatteEngine implements MatteEngine {
  private _inputTensor: Tensor | null = null;
  private _inputData: Float32Array | null = null;

  constructor(
    private readonly _ort: OrtModule,
    private readonly _session: InferenceSession,
    readonly mode: string,
  ) {}

  async run(input: Float32Array, size: Size): Promise<Float32Array> {
    const dims = [1, 3, size.height, size.width];
    let tensor = this._inputTensor;
    if (
      !tensor ||
      this._inputData !== input ||
      tensor.dims[2] !== size.height ||
      tensor.dims[3] !== size.width
    ) {
      tensor = new this._ort.Tensor('float32', input, dims);
      this._inputTensor = tensor;
      this._inputData = input;
    }
    const outputName = this._session.outputNames[0];
    const results = await this._session.run({ [this._session.inputNames[0]]: tensor }, [outputName]);
    const output = results[outputName];
    const data = (await output.getData()) as Float32Array;
    output.dispose();
    return data;
  }

  async release(): Promise<void> {
    this._inputTensor = null;
    await this._session.release();
  }
}

async function wasmFiles(webgpu: boolean): Promise<{ wasm: string; mjs: string }> {
  // Served from the app itself: nothing is fetched from anywhere else at run time.
  if (webgpu) {
    const [wasm, mjs] = await Promise.all([
      import('onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url'),
      import('onnxruntime-web/ort-wasm-simd-threaded.asyncify.mjs?url'),
    ]);
    return { wasm: wasm.default, mjs: mjs.default };
  }
  const [wasm, mjs] = await Promise.all([
    import('onnxruntime-web/ort-wasm-simd-threaded.wasm?url'),
    import('onnxruntime-web/ort-wasm-simd-threaded.mjs?url'),
  ]);
  return { wasm: wasm.default, mjs: mjs.default };
}

/** Whether WASM threads can run: shared memory needs isolation and a browser that offers it at all. */
function hasSharedMemory(): boolean {
  // WebKitGTK reports isolation yet ships without SharedArrayBuffer.
  return self.crossOriginIsolated && typeof SharedArrayBuffer === 'function';
}

/**
 * The WASM thread count: every core the browser offers (at most `limit`), or one without shared
 * memory.
 */
export function wasmThreadCount(limit: number | null = null): number {
  // ONNX Runtime Web's own default is min(4, cores / 2), half of what this machine has.
  const cores = hasSharedMemory() ? Math.max(1, navigator.hardwareConcurrency || 1) : 1;
  return limit === null ? cores : Math.max(1, Math.min(cores, limit));
}

async function wasmEngine(model: Uint8Array, threadLimit: number | null): Promise<MatteEngine> {
  const ort = (await import('onnxruntime-web/wasm')) as unknown as OrtModule;
  ort.env.wasm.wasmPaths = await wasmFiles(false);
  ort.env.wasm.numThreads = wasmThreadCount(threadLimit);
  ort.env.wasm.proxy = false;
  const session = await ort.InferenceSession.create(model, {
    executionProviders: ['wasm'],
    graphOptimizationLevel: 'all',
  });
  const threads = ort.env.wasm.numThreads;
  const isolation = !self.crossOriginIsolated
    ? 'not cross-origin isolated'
    : hasSharedMemory()
      ? 'cross-origin isolated'
      : 'no shared memory';
  return new OrtMatteEngine(
    ort,
    session,
    `wasm, ${threads} thread${threads === 1 ? '' : 's'} (${isolation})`,
  );
}

async function webGpuEngine(model: Uint8Array, threadLimit: number | null): Promise<MatteEngine> {
  const ort = (await import('onnxruntime-web/webgpu')) as unknown as OrtModule;
  ort.env.wasm.wasmPaths = await wasmFiles(true);
  ort.env.wasm.numThreads = wasmThreadCount(threadLimit);
  ort.env.wasm.proxy = false;
  const session = await ort.InferenceSession.create(model, {
    executionProviders: ['webgpu'],
    graphOptimizationLevel: 'all',
  });
  return new OrtMatteEngine(ort, session, 'webgpu');
}

/**
 * WebGPU where a hardware adapter exists, else WASM with SIMD and threads (at most `threadLimit`); each
 * failure falls back.
 */
export async function createOrtEngine(
  model: Uint8Array,
  log: (text: string) => void,
  threadLimit: number | null = null,
): Promise<MatteEngine> {
  if (await hasHardwareWebGpu()) {
    try {
      return await webGpuEngine(model, threadLimit);
    } catch (error) {
      log(`\n*** Host: PT_ModuleLoad: WebGPU failed, using WASM ***\n${(error as Error).message}\n `);
    }
  }
  return wasmEngine(model, threadLimit);
}
