// Load time: the first painted frame of the app in headless Chromium on localhost (first visit and a
// start from the service worker's cache), and the JavaScript and WebAssembly sizes of the build, split
// into what the first screen loads (every JS and CSS file requested until the home screen is shown)
// and what loads later, the editor's own chunk among it. Sizes in kB of 1000 bytes, as the budget.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { CountingHost } from './countingHost.mjs';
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

/** The build's files the page has requested so far, relative to the app's base (`assets/...`). */
function requestedFiles() {
  const base = new URL('./', document.baseURI).href;
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => name.startsWith(base))
    .map((name) => name.slice(base.length).split(/[?#]/)[0]);
}

/**
 * What the first screen's JavaScript and CSS should be by the build: the scripts, module preloads and
 * stylesheets of index.html and the chunks they import statically (not the `import()` of lazy ones).
 */
function declaredFirstScreen(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  const found = new Set();
  while (queue.length > 0) {
    const file = queue.pop();
    if (found.has(file)) continue;
    found.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(path.join(dir, file), 'utf8');
    for (const m of code.matchAll(/\b(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) {
      queue.push(path.posix.join(path.posix.dirname(file), m[1]));
    }
  }
  return found;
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

const EDITOR_CHUNK = /(?:^|\/)EditorScreen-[^/]*\.js$/;
const FIRST_SCREEN = 'first screen (JS + CSS)';

/** The runtimes of the model and the painting: off the first screen's path, loaded for or after it. */
const RUNTIME_GROUPS = [
  ['CanvasKit', (f) => /canvaskit/.test(f)],
  ['ONNX Runtime, WASM build', (f) => /ort\.wasm\.bundle|ort-wasm-simd-threaded-/.test(f)],
  ['ONNX Runtime, WebGPU build', (f) => /ort\.webgpu\.bundle|ort-wasm-simd-threaded\.asyncify/.test(f)],
  ['host worker', (f) => /hostWorker/.test(f)],
];
const isRuntime = (file) => RUNTIME_GROUPS.some(([, test]) => test(file));

/** The build's files by what loads them. */
function groupsOf(dir, firstScreen) {
  const groups = [
    [FIRST_SCREEN, (f) => firstScreen.has(f)],
    ['editor', (f) => EDITOR_CHUNK.test(f)],
    ...RUNTIME_GROUPS,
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

const kB = (bytes) => bytes / 1000;
const FIRST_SCREEN_BUDGET_GZIP_KB = 130;

/**
 * The first screen's files: the JS and CSS the page has loaded once the home screen is shown (one
 * first visit), without the model's host worker, which the launch screen starts (a runtime, counted on
 * its own).
 */
async function firstScreenFiles(url) {
  const context = await phoneContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('home-screen').waitFor({ timeout: 120_000 });
  const files = await page.evaluate(requestedFiles);
  await context.close();
  return new Set(files.filter((f) => /\.(js|css)$/.test(f) && !isRuntime(f)));
}

const MB = 1_000_000;
const MODEL = 'lib/assets/module.ptl';

/** Bytes of every response in the origin's caches: what the app keeps for offline use. */
function cachedBytes() {
  return (async () => {
    let total = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) total += (await (await cache.match(request)).blob()).size;
    }
    return total;
  })();
}

/**
 * One first visit over a host that counts what it sends (with the caching headers the README asks for):
 * the bytes over the network until the service worker holds the app and the model is stored, and the
 * size of what is then kept for offline use.
 */
async function firstVisitBytes(dir) {
  const host = new CountingHost(dir);
  await host.start();
  const context = await phoneContext();
  const page = await context.newPage();
  let modelLoaded = false;
  page.on('console', (message) => {
    if (/PT_ModuleLoad: (wasm|webgpu)/.test(message.text())) modelLoaded = true;
  });
  await page.goto(host.url);
  await page.getByTestId('home-screen').waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    polling: 100,
    timeout: 120_000,
  });
  const deadline = Date.now() + 120_000;
  const modelCached = () =>
    page.evaluate(async () => (await (await caches.open('velkuro-model')).keys()).length > 0);
  while (!(modelLoaded && (await modelCached())) && Date.now() < deadline) await page.waitForTimeout(100);
  const offline = await page.evaluate(cachedBytes);
  await context.close();
  await host.stop();
  const repeated = [...host.requests].filter(([, count]) => count > 1).map(([file]) => file);
  return {
    total: host.totalBytes,
    model: host.sent.get(MODEL) ?? 0,
    files: host.sent.size,
    repeated,
    offline,
  };
}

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
  const visit = await firstVisitBytes(dist);
  const modelSize = statSync(path.join(dist, MODEL)).size;
  report(
    'first visit: bytes over the network',
    visit.total / MB,
    'MB',
    `${visit.files} addresses; the model ${(visit.model / MB).toFixed(1)} MB (${(visit.model / modelSize).toFixed(2)}× its size)`,
  );
  report(
    'first visit: addresses asked for more than once',
    visit.repeated.length,
    '',
    visit.repeated.length
      ? `${visit.repeated.join(', ')} (revalidated: 304 without a body unless changed)`
      : '',
  );
  report('offline copy: bytes in the caches after the first visit', visit.offline / MB, 'MB');

  const loaded = await firstScreenFiles(url);
  const declared = declaredFirstScreen(dist);
  const undeclared = [...loaded].filter((f) => !declared.has(f));
  const unloaded = [...declared].filter((f) => !loaded.has(f));
  report(
    'first screen files loaded but not declared by index.html and its static imports',
    undeclared.length,
    '',
    undeclared.join(', '),
  );
  report('first screen files declared but not loaded', unloaded.length, '', unloaded.join(', '));
  const editorChunks = files(dist).filter((f) => EDITOR_CHUNK.test(f));
  const editorLoaded = editorChunks.filter((f) => loaded.has(f)).length;
  report(
    'editor chunks (EditorScreen-*.js)',
    editorChunks.length,
    '',
    `${editorChunks.length === 1 ? 'the editor is its own chunk' : 'the editor is not one chunk of its own'}; ${editorLoaded} loaded before the home screen`,
  );

  let jsTotal = 0;
  let wasmTotal = 0;
  for (const [name, sum] of groupsOf(dist, loaded)) {
    if (sum.count === 0) continue;
    const budget =
      name === FIRST_SCREEN
        ? `, budget ${FIRST_SCREEN_BUDGET_GZIP_KB} kB gzip${kB(sum.gzip) > FIRST_SCREEN_BUDGET_GZIP_KB ? ': OVER' : ''}`
        : '';
    report(
      `size: ${name}`,
      kB(sum.raw),
      'kB',
      `${kB(sum.gzip).toFixed(1)} kB gzip, ${sum.count} files${budget}`,
    );
    if (name !== 'model') {
      wasmTotal += sum.wasm;
      jsTotal += sum.raw - sum.wasm;
    }
  }
  report('size: all JavaScript and CSS', kB(jsTotal), 'kB');
  report('size: all WebAssembly', kB(wasmTotal), 'kB');
}
