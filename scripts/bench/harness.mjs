// Shared pieces of the benchmarks: a production build served locally, headless Chromium, statistics.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { createServer, preview } from 'vite';
import { chromiumLaunchOptions } from '../../tests/environment.mjs';

let server = null;
let browser = null;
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

export async function sharedBrowser() {
  if (!browser) {
    browser = await chromium.launch(chromiumLaunchOptions());
  }
  return browser;
}

/** A fresh phone (390×844 at device scale 3, touch) in the shared browser. */
export async function phoneContext(options = {}) {
  const b = await sharedBrowser();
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
  if (server) await new Promise((resolve) => server.httpServer.close(resolve));
  server = null;
  if (dev) await dev.close();
  dev = null;
}
