// Load time: the first painted frame of the app in headless Chromium on localhost (first visit and a
// start from the service worker's cache), and the JavaScript and WebAssembly sizes of the build, split
// into what the first screen loads and what loads later.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { median, phoneContext, report, servedApp } from './harness.mjs';

const RUNS = 7;

/**
 * In the page: the time (ms since navigation start) of the first animation frame after the app's first
 * screen entered the document, which is the frame that paints it, and the resources requested by then.
 */
function observeFirstFrame() {
  const marks = { firstFrameMs: null, resourcesBeforeFirstFrame: [] };
  window.__startupMarks = marks;
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="frame-placeholder"], [data-testid="launch-screen"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      marks.firstFrameMs = performance.now();
      marks.resourcesBeforeFirstFrame = performance.getEntriesByType('resource').map((entry) => entry.name);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function observedPhone() {
  const context = await phoneContext();
  await context.addInitScript(observeFirstFrame);
  return context;
}

async function measure(page) {
  await page.waitForFunction(() => window.__startupMarks?.firstFrameMs !== null, null, { polling: 50 });
  return page.evaluate(() => {
    const paint = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
    return { ...window.__startupMarks, firstPaintMs: paint['first-paint'] ?? null };
  });
}

function files(dir, sub = '') {
  const out = [];
  for (const entry of readdirSync(path.join(dir, sub), { withFileTypes: true })) {
    const rel = sub ? `${sub}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...files(dir, rel));
    else out.push(rel);
  }
  return out;
}

/** The build's files by what loads them; the first screen is what index.html references. */
function groupsOf(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const referenced = new Set([...html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1]));
  const groups = [
    ['first screen (JS + CSS)', (f) => referenced.has(f) && /\.(js|css)$/.test(f)],
    ['CanvasKit', (f) => /canvaskit/.test(f)],
    ['ONNX Runtime, WASM build', (f) => /ort\.wasm\.bundle|ort-wasm-simd-threaded-/.test(f)],
    ['ONNX Runtime, WebGPU build', (f) => /ort\.webgpu\.bundle|ort-wasm-simd-threaded\.asyncify/.test(f)],
    ['host worker', (f) => /hostWorker/.test(f)],
    ['service worker', (f) => /^sw\.js$/.test(f)],
    ['other lazy JS', (f) => /\.(js|mjs)$/.test(f)],
    ['model', (f) => /module\.ptl$/.test(f)],
  ];
  const result = new Map(groups.map(([name]) => [name, { raw: 0, gzip: 0, wasm: 0, count: 0 }]));
  for (const file of files(dir)) {
    const group = groups.find(([, test]) => test(file));
    if (!group) continue;
    const bytes = readFileSync(path.join(dir, file));
    const sum = result.get(group[0]);
    sum.count++;
    sum.raw += statSync(path.join(dir, file)).size;
    // The model is not worth compressing on the wire (int8 weights); the rest is served compressed.
    sum.gzip += group[0] === 'model' ? bytes.length : gzipSync(bytes).length;
    if (file.endsWith('.wasm')) sum.wasm += bytes.length;
  }
  return result;
}

const kB = (bytes) => bytes / 1024;

export default async function startupBench() {
  const url = await servedApp();

  const cold = [];
  const warm = [];
  const firstPaint = [];
  let heavyBeforeFirstFrame = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await observedPhone();
    const page = await context.newPage();
    await page.goto(url);
    const first = await measure(page);
    cold.push(first.firstFrameMs);
    if (first.firstPaintMs !== null) firstPaint.push(first.firstPaintMs);
    heavyBeforeFirstFrame += first.resourcesBeforeFirstFrame.filter((name) =>
      /canvaskit|ort[.-]|module\.ptl|hostWorker/.test(name),
    ).length;
    // The next start, served by the service worker once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      polling: 100,
      timeout: 120_000,
    });
    await page.reload();
    warm.push((await measure(page)).firstFrameMs);
    await context.close();
  }
  report('first painted frame, first visit (median)', median(cold), 'ms', `${RUNS} runs, budget 1000 ms`);
  report('first painted frame, start from the service worker (median)', median(warm), 'ms', `${RUNS} runs`);
  report('first paint of the page (median, Chromium paint timing)', median(firstPaint), 'ms');
  report(
    'CanvasKit, ONNX Runtime, host worker or model requests before the first frame',
    heavyBeforeFirstFrame,
    '',
  );

  const dist = path.resolve('dist');
  let jsTotal = 0;
  let wasmTotal = 0;
  for (const [name, sum] of groupsOf(dist)) {
    if (sum.count === 0) continue;
    report(`size: ${name}`, kB(sum.raw), 'KiB', `${kB(sum.gzip).toFixed(1)} KiB gzip, ${sum.count} files`);
    if (name !== 'model') {
      wasmTotal += sum.wasm;
      jsTotal += sum.raw - sum.wasm;
    }
  }
  report('size: all JavaScript and CSS', kB(jsTotal), 'KiB');
  report('size: all WebAssembly', kB(wasmTotal), 'KiB');
}
