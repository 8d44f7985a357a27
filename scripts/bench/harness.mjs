// Shared pieces of the benchmarks: a production build served locally, headless Chromium, statistics.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { createServer, preview } from 'vite';
import { chromiumLaunchOptions } from '../../tests/environment.mjs';

let server = null;
let browser = null;
let gpuBrowser = null;
let built = false;
let dev = null;

/** Builds once per bench run (SKIP_BUILD=1 reuses an existing dist/) and serves it. */
export async function servedApp() {
  if (!built && !(process.env.SKIP_BUILD && existsSync('dist/index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  }
  built = true;
  if (!server) {
    server = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  }
  return `http://127.0.0.1:${server.httpServer.address().port}/`;
}

/**
 * A Vite dev server over the whole project, for bench pages that are not part of the app
 * (for example scripts/bench/pages/matte.html at `${url}scripts/bench/pages/matte.html`).
 */
export async function devServer() {
  if (!dev) {
    dev = await createServer({ server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn', mode: 'bench' });
    await dev.listen();
  }
  return `http://127.0.0.1:${dev.httpServer.address().port}/`;
}

/**
 * A TypeScript module of the project (a path from its root, such as the browser tests' helpers),
 * loaded through the dev server, so a bench reuses them instead of keeping copies.
 */
export async function projectModule(file) {
  await devServer();
  return dev.ssrLoadModule(`/${file}`);
}

/** The cores the browser is pinned to (`npm run bench -- --cores N` sets BENCH_CORES), or null for all. */
export function pinnedCores() {
  const cores = Number(process.env.BENCH_CORES ?? 0);
  return Number.isInteger(cores) && cores > 0 ? cores : null;
}

/** Launch options whose browser runs under `taskset` on the first N cores, through a small wrapper. */
function pinned(options) {
  const cores = pinnedCores();
  if (cores === null) return options;
  const wrapper = path.join(mkdtempSync(path.join(tmpdir(), 'velkuro-bench-')), 'chromium-pinned');
  writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c 0-${cores - 1} "${options.executablePath}" "$@"\n`);
  chmodSync(wrapper, 0o755);
  return { ...options, executablePath: wrapper };
}

/**
 * Whether the browser composites on the GPU (`npm run bench -- --compositing gpu`): SwiftShader then
 * composites the page as a phone's GPU does. Headless Chromium's default software compositor instead
 * reads every changed WebGL canvas back on the page's own thread at the next frame (about 100 ms for a
 * 1170 × 2532 canvas here, more while the GPU process is busy), which no phone does.
 */
export function gpuCompositing() {
  return process.env.BENCH_COMPOSITING === 'gpu';
}

const GPU_COMPOSITING_SWITCHES = ['--enable-gpu', '--use-angle=swiftshader', '--ignore-gpu-blocklist'];

export async function sharedBrowser() {
  if (!browser) {
    browser = await chromium.launch(
      pinned(chromiumLaunchOptions(gpuCompositing() ? GPU_COMPOSITING_SWITCHES : [])),
    );
  }
  return browser;
}

/**
 * A second browser that composites on the GPU, for a bench that also reports a figure as a phone
 * would see it while the shared browser composites in software; the shared one where that already
 * composites on the GPU.
 */
export async function gpuCompositedBrowser() {
  if (gpuCompositing()) return sharedBrowser();
  gpuBrowser ??= await chromium.launch(pinned(chromiumLaunchOptions(GPU_COMPOSITING_SWITCHES)));
  return gpuBrowser;
}

/** How the browser composites, for the benches' notes. */
export function compositingNote() {
  return gpuCompositing() ? 'GPU compositing (SwiftShader)' : 'software compositing';
}

/** A fresh phone (390×844 at device scale 3, touch) in the shared browser, or the one given. */
export async function phoneContext(options = {}) {
  const b = options.browser ?? (await sharedBrowser());
  return b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
  });
}

/** A phone-sized page of the served app. */
export async function phonePage(url, options = {}) {
  const context = await phoneContext(options);
  const page = await context.newPage();
  await page.goto(url + (options.path ?? ''));
  return { context, page };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Prints one figure as "name: value unit" so runs can be compared line by line. */
export function report(name, value, unit = 'ms', note = '') {
  const shown = typeof value === 'number' ? (Number.isInteger(value) ? value : value.toFixed(1)) : value;
  console.log(`${name}: ${shown}${unit ? ` ${unit}` : ''}${note ? `  (${note})` : ''}`);
}

export async function closeShared() {
  await browser?.close();
  browser = null;
  await gpuBrowser?.close();
  gpuBrowser = null;
  if (server) await new Promise((resolve) => server.httpServer.close(resolve));
  server = null;
  if (dev) await dev.close();
  dev = null;
}

/** The resident memory of a process in bytes (Linux), or 0 when it cannot be read. */
function residentBytes(pid) {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Samples the resident memory of all the shared browser's processes (renderers, GPU, utilities) every
 * 20 ms; `stop()` gives the peak and the level at the start, in bytes. Linux only (reads /proc).
 */
export async function memorySampler() {
  const b = await sharedBrowser();
  const cdp = await b.newBrowserCDPSession();
  const pids = async () => {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    return processInfo.map((p) => p.id);
  };
  const total = (ids) => ids.reduce((sum, id) => sum + residentBytes(id), 0);
  let ids = await pids();
  const start = total(ids);
  let peak = start;
  let polls = 0;
  const timer = setInterval(async () => {
    // New processes (a worker's renderer, the GPU process) are picked up every half second.
    if (++polls % 25 === 0) ids = await pids().catch(() => ids);
    peak = Math.max(peak, total(ids));
  }, 20);
  return {
    stop() {
      clearInterval(timer);
      void cdp.detach().catch(() => undefined);
      return { start, peak };
    },
  };
}
