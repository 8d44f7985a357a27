import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CountingHost } from '../../scripts/bench/countingHost.mjs';
import { testPhoto } from '../support/fixtures';
import { baseUrl } from '../support/servedApp';
import { pickPhoto } from './actions';
import { storageFiles } from './appStorage';
import { keepScreenshot, launchBrowser, newPhone } from './browser';
import { until, waitForEditorReady, waitForHome, waitForHomeFaded } from './waits';

const BUILD_DIR = path.resolve('dist-test');
const MODEL = 'lib/assets/module.ptl';
const modelSize = statSync(path.join(BUILD_DIR, MODEL)).size;
const MB = 1_000_000;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The host's report of each model load (the console carries the debug log in test builds). */
function recordModelLoads(page: Page): string[] {
  const loads: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('PT_ModuleLoad')) loads.push(message.text().replace(/\s+/g, ' ').trim());
  });
  return loads;
}

/** Every file of the build, relative to its folder, with its size. */
function buildSizes(dir: string, sub = ''): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const entry of readdirSync(path.join(dir, sub), { withFileTypes: true })) {
    const rel = sub ? `${sub}/${entry.name}` : entry.name;
    if (entry.isDirectory()) for (const [file, size] of buildSizes(dir, rel)) sizes.set(file, size);
    else sizes.set(rel, statSync(path.join(dir, rel)).size);
  }
  return sizes;
}

/** The keys of the model's own cache, as paths relative to the app's base. */
function modelCacheKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const base = new URL('./', document.baseURI).href;
    const cache = await caches.open('velkuro-model');
    return (await cache.keys()).map((request) => request.url.slice(base.length));
  });
}

describe('first visit', () => {
  let host: CountingHost;

  beforeAll(async () => {
    host = new CountingHost(BUILD_DIR);
    await host.start();
  });

  afterAll(async () => {
    await host?.stop();
  });

  it('downloads the model once, shows its progress on the home screen, and a photo picked meanwhile waits for it', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const modelLoads = recordModelLoads(page);
    // What the browser fetched over the network, the service worker's fetches included.
    const fetched: { url: string; fromWorker: boolean; bytes: number }[] = [];
    context.on('requestfinished', (request) => {
      void (async () => {
        const response = await request.response();
        if (!response || response.fromServiceWorker()) return;
        const sizes = await request.sizes();
        fetched.push({
          url: request.url(),
          fromWorker: request.serviceWorker() !== null,
          bytes: sizes.responseBodySize,
        });
      })();
    });
    // A slow line for the page (3 MB/s), so the download outlasts the launch screen.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 3 * MB,
      uploadThroughput: 3 * MB,
    });

    await page.goto(host.url);
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    const line = page.getByTestId('home-model-download');
    await expect
      .poll(() => line.textContent(), { timeout: 30_000 })
      .toMatch(/^Preparing the photo engine… \d+ \/ 44 MB$/);
    await until(async () => ((await page.getByTestId('choose-photo').boundingBox())?.width ?? 0) > 200);
    // The home screen's content has faded in (1 s) before the picture is kept.
    await waitForHomeFaded(page);
    await keepScreenshot(page, 'first-visit-model-download');
    expect(modelLoads).toEqual([]);

    // The pick is open during the download; the editor waits for the model, then shows the mask.
    await pickPhoto(page, await testPhoto('astronaut'));
    await waitForEditorReady(page, 150_000);
    expect(modelLoads).toEqual([
      expect.stringMatching(/^\*\*\* Host: PT_ModuleLoad: .*\/velkuro\/module\.ptl$/),
    ]);
    expect(await line.textContent()).toBe('');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // Wait until the service worker has its precache and the model its offline copy.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      polling: 250,
      timeout: 120_000,
    });
    const sha256 = JSON.parse(readFileSync(path.join(BUILD_DIR, 'lib/assets/module.manifest.json'), 'utf8'))
      .sha256 as string;
    await expect.poll(() => modelCacheKeys(page), { timeout: 60_000 }).toEqual([`${MODEL}?sha256=${sha256}`]);

    // The host sent the model once, and nothing else twice from one address (the app's own address
    // and the precache's index.html are two addresses of the 2.5 kB page).
    expect(host.requests.get(MODEL)).toBe(1);
    expect(host.sent.get(MODEL)).toBe(modelSize);
    const sizes = buildSizes(BUILD_DIR);
    sizes.set('', sizes.get('index.html') ?? 0);
    const twice = [...host.sent].filter(([file, bytes]) => bytes > (sizes.get(file) ?? 0));
    expect(twice).toEqual([]);
    // The browser saw the same: the service worker's fetches are among what it reports.
    expect(fetched.some((f) => f.fromWorker)).toBe(true);
    const modelFetches = fetched.filter((f) => new URL(f.url).pathname.endsWith(`/${MODEL}`));
    expect(modelFetches).toEqual([{ url: `${host.url}${MODEL}`, fromWorker: false, bytes: modelSize }]);
    console.log(
      `first visit: ${(host.totalBytes / MB).toFixed(1)} MB over the network, ${host.sent.size} files`,
    );

    // The next start downloads no model and shows no download line.
    host.reset();
    modelLoads.length = 0;
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    await expect.poll(() => modelLoads.length, { timeout: 60_000 }).toBe(1);
    expect(await line.textContent()).toBe('');
    expect(host.sent.get(MODEL)).toBeUndefined();
    await context.close();
  });
});

/** Body bytes of the model that came over the network (the browser's cache answering "not modified": none). */
function recordModelBytes(context: BrowserContext): { bytes: number } {
  const seen = { bytes: 0 };
  context.on('requestfinished', (request) => {
    if (!new URL(request.url()).pathname.endsWith(`/${MODEL}`)) return;
    void (async () => {
      const response = await request.response();
      if (!response || response.fromServiceWorker()) return;
      seen.bytes += (await request.sizes()).responseBodySize;
    })();
  });
  return seen;
}

describe('storage too small for the model', () => {
  it('runs on the packaged model, says so once, installs the offline app, downloads the model for no copy again, and copies again once there is room', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const modelLoads = recordModelLoads(page);
    const modelBytes = recordModelBytes(context);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(baseUrl()).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 20 * MB });

    await page.goto(baseUrl());
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    await expect
      .poll(() => modelLoads, { timeout: 60_000 })
      .toEqual([expect.stringMatching(/^\*\*\* Host: PT_ModuleLoad: .* lib\/assets\/module\.ptl$/)]);
    expect(await storageFiles(page)).not.toContain('module.ptl');
    const line = page.getByTestId('home-model-download');
    await expect
      .poll(() => line.textContent(), { timeout: 30_000 })
      .toBe('Not enough storage to work offline');
    await until(async () => ((await page.getByTestId('choose-photo').boundingBox())?.width ?? 0) > 200);
    await pickPhoto(page, await testPhoto('astronaut'));
    await waitForEditorReady(page);
    await keepScreenshot(page, 'small-storage-editor');
    // The service worker installs all the same, with the app shell (what fits of the rest is kept too).
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      polling: 250,
      timeout: 120_000,
    });

    // The next start on the same small storage downloads no model and tells nothing again.
    modelLoads.length = 0;
    modelBytes.bytes = 0;
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    await until(async () => ((await page.getByTestId('choose-photo').boundingBox())?.width ?? 0) > 200);
    await page.waitForTimeout(3000);
    expect([modelBytes.bytes, modelLoads]).toEqual([0, []]);
    expect(await line.textContent()).toBe('');

    // Offline, the app still starts to its home screen, from the service worker.
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    await until(async () => ((await page.getByTestId('choose-photo').boundingBox())?.width ?? 0) > 200);
    await keepScreenshot(page, 'small-storage-offline-home');
    await context.setOffline(false);

    // Online again, a photo has the site's model read for its matte.
    await page.reload();
    await waitForHome(page);
    await pickPhoto(page, await testPhoto('astronaut'));
    await waitForEditorReady(page);
    expect(modelLoads).toEqual([
      expect.stringMatching(/^\*\*\* Host: PT_ModuleLoad: .* lib\/assets\/module\.ptl$/),
    ]);

    // Room again (the override lifted): the next start makes the copy and loads it.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    modelLoads.length = 0;
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    await expect
      .poll(() => modelLoads, { timeout: 60_000 })
      .toEqual([expect.stringMatching(/^\*\*\* Host: PT_ModuleLoad: .* \/velkuro\/module\.ptl$/)]);
    const storedSize = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velkuro');
      return (await (await dir.getFileHandle('module.ptl')).getFile()).size;
    });
    expect(storedSize).toBe(modelSize);
    await context.close();
  });
});
