import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEBGPU_ONLY_FILE } from '../../src/app/serviceWorkerShared';
import { baseUrl } from '../support/servedApp';
import { keepScreenshot, launchBrowser, newPhone } from './browser';
import { waitForServiceWorkerControl } from './waits';

const BUILD_DIR = path.resolve('dist-test');
const englishName = (JSON.parse(readFileSync('public/lib/langs/enUS.txt', 'utf8')) as Record<string, string>)
  .App_Name;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface Violation {
  directive: string;
  blocked: string;
}

/** Records every Content Security Policy violation the page reports, from its first script on. */
async function watchViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { cspViolations: typeof seen }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
}

function violations(page: Page): Promise<Violation[]> {
  return page.evaluate(() => (window as unknown as { cspViolations: Violation[] }).cspViolations);
}

/**
 * Every debug-log text about loading the model (the console carries the debug log in test builds): the
 * host's report of what runs it, or the failure.
 */
function recordModelLoads(page: Page): string[] {
  const loads: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('PT_ModuleLoad')) loads.push(message.text().replace(/\s+/g, ' ').trim());
  });
  return loads;
}

/** What the host reports when the model runs on WebGPU or on WASM threads in an isolated page. */
const LOADED_ISOLATED = /^\*\*\* Host: PT_ModuleLoad: (webgpu|wasm, \d+ threads \(cross-origin isolated\)),/;
/** ... and without isolation: one thread. */
const LOADED_ONE_THREAD =
  /^\*\*\* Host: PT_ModuleLoad: (webgpu|wasm, 1 thread \(not cross-origin isolated\)),/;

/** The road of every start: the launch screen, then the home screen. */
async function startsToHome(page: Page): Promise<void> {
  await page.getByTestId('launch-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Every file of the build the service worker must hold (all but the worker itself and its map). */
function buildFiles(dir: string): string[] {
  const files: string[] = [];
  const walk = (sub: string) => {
    for (const entry of readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const rel = sub ? `${sub}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(rel);
      else if (/\.(html|js|mjs|css|wasm|txt|json|svg|png|ptl)$/.test(rel) && !/^sw\.js/.test(rel))
        files.push(rel);
    }
  };
  walk('');
  return files.sort();
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * A plain static host over a copy of the build: it sends no COOP/COEP and no policy header, like a
 * host that cannot be configured. It can stop and start again on the same port (same origin).
 */
class StaticHost {
  readonly dir = mkdtempSync(path.join(tmpdir(), 'velkuro-static-'));
  private _server: Server | null = null;
  port = 0;

  constructor() {
    cpSync(BUILD_DIR, this.dir, { recursive: true });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  async start(): Promise<void> {
    const server = createServer((request, response) => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
      const file = path.join(this.dir, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
      try {
        const body = readFileSync(file);
        response.writeHead(200, {
          'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-cache',
        });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this._server = server;
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The paths (relative to the app's base) held in any cache of the origin. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const base = new URL('./', document.baseURI);
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        url.search = '';
        paths.push(url.href.slice(base.href.length));
      }
    }
    return paths.sort();
  });
}

describe('installable app', () => {
  it('links a manifest with the app name, dark full-screen portrait display and icons of the stated sizes', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(baseUrl());
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, baseUrl());
    const manifest = await (await fetch(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: englishName,
      short_name: englishName,
      display: 'fullscreen',
      orientation: 'portrait',
      background_color: '#000000',
      theme_color: '#000000',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string; type: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const response = await fetch(new URL(icon.src, manifestUrl));
      expect(response.status, icon.src).toBe(200);
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(pngSize(Buffer.from(await response.arrayBuffer())), icon.src).toEqual({ width, height });
    }
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const appleResponse = await fetch(new URL(appleIcon!, baseUrl()));
    expect(pngSize(Buffer.from(await appleResponse.arrayBuffer()))).toEqual({ width: 180, height: 180 });
    await context.close();
  });
});

describe('first frame', () => {
  it('is painted before CanvasKit, ONNX Runtime, the host worker or the model are requested', async () => {
    const context = await newPhone(browser);
    await context.addInitScript(() => {
      const seen: { early: string[] | null } = { early: null };
      (window as unknown as { firstFrame: typeof seen }).firstFrame = seen;
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="frame-placeholder"], [data-testid="launch-screen"]'))
          return;
        observer.disconnect();
        requestAnimationFrame(() => {
          seen.early = performance.getEntriesByType('resource').map((entry) => entry.name);
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const later: string[] = [];
    page.on('request', (request) => later.push(request.url()));
    await page.goto(baseUrl());
    await startsToHome(page);
    const early = await page.evaluate(
      () => (window as unknown as { firstFrame: { early: string[] } }).firstFrame.early,
    );
    const heavy = /canvaskit|\/ort[.-]|module\.ptl|hostWorker/;
    expect(early.length).toBeGreaterThan(0);
    expect(early.filter((url) => heavy.test(url))).toEqual([]);
    // They do load, after the first frame: the launch screen provisions the model in the background
    // (on a first visit the home screen may come before the model has arrived).
    for (const pattern of [/module\.ptl$/, /hostWorker/]) {
      await expect
        .poll(() => later.some((url) => pattern.test(url)), { message: String(pattern), timeout: 60_000 })
        .toBe(true);
    }
    await context.close();
  });
});

describe('content security policy', () => {
  it('is strict, enforced, and start-up breaks none of it', async () => {
    const context = await newPhone(browser);
    await watchViolations(context);
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    const modelLoads = recordModelLoads(page);
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    const response = await page.goto(baseUrl());
    await startsToHome(page);

    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const directives = new Map(
      (policy ?? '').split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values.join(' ')] as const;
      }),
    );
    expect(directives.get('default-src')).toBe("'self'");
    expect(directives.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(directives.get('connect-src')).toBe("'self'");
    expect(directives.get('img-src')).toBe("'self' blob: data:");
    expect(directives.get('object-src')).toBe("'none'");
    // The preview server sends the same policy as a header, with the framing rule only a header carries.
    expect(response?.headers()['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    expect(response?.headers()['x-frame-options']).toBe('DENY');
    // No inline script in the page.
    expect(await page.locator('script:not([src])').count()).toBe(0);

    // The model loaded: the policy let ONNX Runtime's worker, threads and WebAssembly through.
    await expect
      .poll(() => modelLoads, { timeout: 60_000 })
      .toEqual([expect.stringMatching(LOADED_ISOLATED)]);
    // Nothing the start did (the model's load the last of it) broke the policy.
    expect(await violations(page)).toEqual([]);
    expect(consoleErrors.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);

    // And it is enforced: an injected inline script does not run and is reported.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
    });
    expect(ran).toBe(false);
    // Reported once per policy that forbids it (the meta tag and the header).
    expect(new Set((await violations(page)).map((v) => v.directive))).toEqual(new Set(['script-src-elem']));
    await context.close();
  });

  it('keeps the app out of every frame', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    // A blank page of no origin, without the isolation headers that would refuse the frame on their own.
    await page.setContent(`<iframe src="${baseUrl()}"></iframe>`, { waitUntil: 'load' });
    const framed = page.frames().find((frame) => frame !== page.mainFrame());
    // A refused frame shows the browser's error page, never the app.
    expect(framed?.url()).not.toBe(baseUrl());
    expect(
      await framed
        ?.locator('#root')
        .count()
        .catch(() => 0),
    ).toBe(0);
    await context.close();
  });
});

describe('service worker', () => {
  let host: StaticHost;

  beforeAll(async () => {
    host = new StaticHost();
    await host.start();
  });

  afterAll(async () => {
    await host?.stop();
    host?.remove();
  });

  it('precaches the whole build, isolates a header-less host, starts and re-provisions the model offline, and updates on the next start', async () => {
    const context = await newPhone(browser);
    await watchViolations(context);
    const page = await context.newPage();
    const modelLoads = recordModelLoads(page);

    // First visit: the host sends no headers, so only the service worker can isolate the page.
    await page.goto(host.url);
    await startsToHome(page);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(false);
    // Without isolation the model still loads, on one thread.
    await expect
      .poll(() => modelLoads, { timeout: 60_000 })
      .toEqual([expect.stringMatching(LOADED_ONE_THREAD)]);
    await waitForServiceWorkerControl(page);
    // Everything but the WebGPU build, which this browser (no GPU) never loads and so never downloads.
    const files = buildFiles(host.dir);
    const webGpuOnly = files.filter((file) => WEBGPU_ONLY_FILE.test(file));
    expect(webGpuOnly.some((file) => file.endsWith('.wasm'))).toBe(true);
    // The model's offline copy is stored once the first start has checked its download.
    await expect
      .poll(() => cachedPaths(page), { timeout: 60_000 })
      .toEqual(expect.arrayContaining(files.filter((file) => !webGpuOnly.includes(file))));
    const cached = await cachedPaths(page);
    expect(cached.filter((file) => webGpuOnly.includes(file))).toEqual([]);

    modelLoads.length = 0;
    await page.reload();
    await startsToHome(page);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    expect(await violations(page)).toEqual([]);
    // A later start shows the home screen while the model loads behind it.
    await expect
      .poll(() => modelLoads, { timeout: 60_000 })
      .toEqual([expect.stringMatching(LOADED_ISOLATED)]);

    // No network at all: the host is gone and the browser is offline. The stored model copy is
    // damaged too, so start-up must provision it again, from the service worker's cache.
    await host.stop();
    await context.setOffline(true);
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velkuro');
      const writable = await (await dir.getFileHandle('module.ptl')).createWritable();
      await writable.write(new TextEncoder().encode('not the model'));
      await writable.close();
    });
    modelLoads.length = 0;
    await page.reload();
    await startsToHome(page);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await expect
      .poll(() => modelLoads, { timeout: 60_000 })
      .toEqual([expect.stringMatching(LOADED_ISOLATED)]);
    const storedSize = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velkuro');
      return (await (await dir.getFileHandle('module.ptl')).getFile()).size;
    });
    const modelManifest = JSON.parse(
      readFileSync(path.join(host.dir, 'lib/assets/module.manifest.json'), 'utf8'),
    );
    expect(storedSize).toBe(modelManifest.size);
    await expect.poll(() => page.title()).toBe(englishName);
    await keepScreenshot(page, 'pwa-offline-home');

    // A new version is published: its English table has another name.
    const tablePath = path.join(host.dir, 'lib/langs/enUS.txt');
    const table = JSON.parse(readFileSync(tablePath, 'utf8')) as Record<string, string>;
    const newName = `${englishName} Next`;
    writeFileSync(tablePath, JSON.stringify({ ...table, App_Name: newName }));
    const swPath = path.join(host.dir, 'sw.js');
    const sw = readFileSync(swPath, 'utf8');
    const entry = /"revision":"([0-9a-f]+)","url":"lib\/langs\/enUS\.txt"/.exec(sw);
    expect(entry).not.toBeNull();
    writeFileSync(swPath, sw.replace(entry![0], entry![0].replace(entry![1], 'next')));
    await context.setOffline(false);
    await host.start();

    // The running app finds the update, which waits: the old version keeps serving the open page,
    // even for files it has not loaded yet, and even with no network.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
      null,
      { timeout: 60_000 },
    );
    await host.stop();
    await context.setOffline(true);
    const lazyFile = buildFiles(host.dir).find((f) => f.endsWith('.wasm'))!;
    const lazyStatus = await page.evaluate(async (file) => (await fetch(file)).status, lazyFile);
    expect(lazyStatus).toBe(200);
    expect(await page.title()).toBe(englishName);

    // A second window while the first is still open does not take over either.
    const second = await context.newPage();
    await second.goto(host.url);
    await startsToHome(second);
    expect(await second.title()).toBe(englishName);
    await second.close();

    // Next start: the lone window starts again and the new version takes over.
    await page.reload();
    await expect.poll(() => page.title(), { timeout: 60_000 }).toBe(newName);
    await startsToHome(page);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBeNull();
    await context.close();
  });
});
