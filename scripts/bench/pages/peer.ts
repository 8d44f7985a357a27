// Bench page: the same network in a peer's default configuration, for the budget's yardstick: ONNX
// Runtime Web on four threads at the network's trained size, 1024 × 1024, straight on this page.

import mjs from 'onnxruntime-web/ort-wasm-simd-threaded.mjs?url';
import wasm from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import * as ort from 'onnxruntime-web/wasm';

const SIDE = 1024;
/**
 * Stays null until `load` finishes; `run` throws while it is.
 */
let session: ort.InferenceSession | null = null;

const bench = {
  async load(path: string, threads: number) {
    // These settings go before `create`, because the runtime reads them when it first initialises.
    ort.env.wasm.wasmPaths = { wasm, mjs };
    ort.env.wasm.numThreads = threads;
    ort.env.wasm.proxy = false;
    const bytes = new Uint8Array(await (await fetch(path)).arrayBuffer());
    session = await ort.InferenceSession.create(bytes, {
      executionProviders: ['wasm'],
      graphOptimizationLevel: 'all',
    });
    // Threads need shared memory, which the browser grants only to a cross-origin isolated page,
    // so `isolated` goes with the count.
    return { threads: ort.env.wasm.numThreads, isolated: self.crossOriginIsolated, side: SIDE };
  },
  async run(runs: number) {
    if (!session) throw new Error('load first');
    const data = new Float32Array(3 * SIDE * SIDE);
    // A smooth wave within ±0.4 fills 3 × 1024 × 1024 = 3,145,728 floats, the same for each run.
    for (let i = 0; i < data.length; i++) data[i] = Math.sin(i * 0.0007) * 0.4;
    const input = new ort.Tensor('float32', data, [1, 3, SIDE, SIDE]);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      const results = await session.run({ [session.inputNames[0]]: input });
      times.push(performance.now() - started);
      // Outputs are released after the clock is read, so `times` excludes the cleanup; the first
      // run's time is kept too.
      for (const value of Object.values(results)) value.dispose();
    }
    return times;
  },
};

(window as unknown as { peerBench: typeof bench }).peerBench = bench;
