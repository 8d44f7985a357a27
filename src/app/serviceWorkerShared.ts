/** What the page, the service worker and their tests agree on. */

/**
 * Asks a waiting service worker (a new version) to take over now if the page that sends it is the app's
 * only window: the app is just starting, so no edit can be cut short.
 */
export const TAKE_OVER_IF_ALONE = 'velkuro:take-over-if-alone';

/**
 * ONNX Runtime's WebGPU build and its WebAssembly (about 29 MB), loaded only where the host finds a
 * hardware WebGPU adapter. They are cached when first used instead of precached, so a browser that
 * never uses them never downloads them.
 */
export const WEBGPU_ONLY_FILE = /(?:^|\/)(?:ort\.webgpu\.bundle|ort-wasm-simd-threaded\.asyncify)[.-][^/]*$/;

/**
 * The large runtimes every browser may use (WebAssembly, the HEIC decoder: about 24 MB). They are kept
 * beside the precache, each on its own, so a storage too small for all of them still gets the app
 * shell installed and working offline; what does not fit is fetched when it is used.
 */
export const LARGE_RUNTIME_FILE = /(?:\.wasm|(?:^|\/)libheif-bundle[.-][^/]*\.js)$/;
