/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkOnly } from 'workbox-strategies';
import { LARGE_RUNTIME_FILE, TAKE_OVER_IF_ALONE, WEBGPU_ONLY_FILE } from './app/serviceWorkerShared';
import { MODEL_CACHE_NAME, modelCacheKey } from './platform/shared/modelCache';
import { SHARE_TARGET_PATH } from './platform/shared/shareTarget';
import { receiveSharedPhoto } from './platform/shared/shareTargetReceiver';
import { MODEL_ASSET, MODEL_MANIFEST_ASSET, parseModelManifest } from './service/modelManifest';

declare const self: ServiceWorkerGlobalScope;

/**
 * WebAssembly threads need a cross-origin isolated page. A static host that cannot send these headers
 * still gets isolation from the second start on, because every response the app sees passes through here.
 * Workers need COEP on their own script response too, so every response gets both headers.
 */
const isolationPlugin = {
  handlerWillRespond: async ({ response }: { response: Response }): Promise<Response> => {
    // Opaque responses cannot be rebuilt (and the policy never lets the app ask for one).
    if (response.type === 'opaque' || response.status === 0) return response;
    const headers = new Headers(response.headers);
    headers.set('Cross-Origin-Opener-Policy', 'same-origin');
    headers.set('Cross-Origin-Embedder-Policy', 'require-corp');
    return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
  },
};

/**
 * Workbox fetches files without a hash in their name bypassing the HTTP cache, so that no stale copy gets
 * in. On a first visit the page has just loaded most of them (the page, the string tables, the icons):
 * asking the host whether they changed gets the same guarantee without downloading them twice.
 */
const revalidatePlugin = {
  requestWillFetch: async ({ request }: { request: Request }): Promise<Request> =>
    request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request,
};

const manifest = self.__WB_MANIFEST.map((entry) => (typeof entry === 'string' ? { url: entry } : entry));
const webGpuOnlyUrls = new Set(
  manifest
    .filter((entry) => WEBGPU_ONLY_FILE.test(entry.url))
    .map((entry) => new URL(entry.url, self.location.href).href),
);
const WEBGPU_CACHE = 'velkuro-webgpu';
const isLarge = (url: string) => LARGE_RUNTIME_FILE.test(url) && !WEBGPU_ONLY_FILE.test(url);
const largeUrls = new Set(
  manifest.filter((entry) => isLarge(entry.url)).map((entry) => new URL(entry.url, self.location.href).href),
);
const LARGE_CACHE = 'velkuro-runtimes';

const MODEL_URL = new URL(MODEL_ASSET, self.location.href).href;

/** The model's key in its cache, from the precached manifest of this version; none without one. */
async function currentModelKey(): Promise<string | null> {
  const response = await matchPrecache(MODEL_MANIFEST_ASSET);
  const manifest = response ? parseModelManifest(await response.text()) : null;
  return manifest ? modelCacheKey(self.location.href, MODEL_ASSET, manifest.sha256) : null;
}

addPlugins([isolationPlugin, revalidatePlugin]);
// The app shell, string tables and assets: small, and the install fails without all of them. Not the
// model: the first start's provisioning downloads it anyway, and the model's cache keeps that one download.
precacheAndRoute(manifest.filter((entry) => !WEBGPU_ONLY_FILE.test(entry.url) && !isLarge(entry.url)));
cleanupOutdatedCaches();

/**
 * The large runtimes, kept one by one during the install: one that finds no room is skipped and the
 * install goes on. Their names carry a content hash, so a kept copy is current, and the page that has
 * just loaded them lets the browser's cache answer these fetches.
 */
async function keepLargeRuntimes(): Promise<void> {
  const cache = await caches.open(LARGE_CACHE);
  for (const url of largeUrls) {
    try {
      if (await cache.match(url)) continue;
      const response = await fetch(url);
      if (response.ok) await cache.put(url, response);
    } catch {
      // No room (or no network): fetched from the host when it is used.
    }
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepLargeRuntimes());
});

// The model: from its cache, else from the network, kept for the next time (a page this worker does
// not control yet, the first visit's, keeps its own download there).
registerRoute(
  ({ url }) => url.href === MODEL_URL,
  async (options) => {
    const key = await currentModelKey();
    const plugins = [isolationPlugin];
    if (key === null) return new NetworkOnly({ plugins }).handle(options);
    const keyed = { cacheKeyWillBeUsed: async () => key };
    return new CacheFirst({ cacheName: MODEL_CACHE_NAME, plugins: [keyed, ...plugins] }).handle(options);
  },
);

// The large runtimes: from their cache, else from the network (and kept there where there is room).
registerRoute(
  ({ url }) => largeUrls.has(url.href),
  new CacheFirst({ cacheName: LARGE_CACHE, plugins: [isolationPlugin] }),
);
// The WebGPU build: kept once it has been used. Its names carry a content hash, so a cached copy is current.
registerRoute(
  ({ url }) => webGpuOnlyUrls.has(url.href),
  new CacheFirst({ cacheName: WEBGPU_CACHE, plugins: [isolationPlugin] }),
);
// A photo shared from the system's share sheet: kept for the page, which the answer then opens.
const APP_URL = new URL('./', self.location.href).href;
const SHARE_TARGET_URL = new URL(SHARE_TARGET_PATH, APP_URL);
registerRoute(
  ({ url }) => url.origin === SHARE_TARGET_URL.origin && url.pathname === SHARE_TARGET_URL.pathname,
  ({ request }) => receiveSharedPhoto(request, self.caches, APP_URL, () => crypto.randomUUID()),
  'POST',
);
// Every in-scope navigation is the one-page app.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
// Anything else of our own origin goes to the network, still with the isolation headers.
registerRoute(({ sameOrigin }) => sameOrigin, new NetworkOnly({ plugins: [isolationPlugin] }));

self.addEventListener('activate', (event) => {
  // Drop runtimes, WebGPU files and models of earlier versions.
  event.waitUntil(
    (async () => {
      const large = await caches.open(LARGE_CACHE);
      const staleLarge = (await large.keys()).filter((request) => !largeUrls.has(request.url));
      await Promise.all(staleLarge.map((request) => large.delete(request)));
      const webGpu = await caches.open(WEBGPU_CACHE);
      const staleWebGpu = (await webGpu.keys()).filter((request) => !webGpuOnlyUrls.has(request.url));
      await Promise.all(staleWebGpu.map((request) => webGpu.delete(request)));
      const modelKey = await currentModelKey();
      const models = await caches.open(MODEL_CACHE_NAME);
      const staleModels = (await models.keys()).filter((request) => request.url !== modelKey);
      await Promise.all(staleModels.map((request) => models.delete(request)));
    })(),
  );
});

/**
 * Pauses before each count of the windows when a starting page asks to take over: a window closed just
 * before the start may still be listed for a moment on a busy device, so it is counted again a few
 * times (1.75 s in all, while the page still shows its start) before the new version keeps waiting.
 */
const ALONE_RECOUNTS_MS = [0, 250, 500, 1000];

// A new version waits (no skipWaiting on install) so a running edit keeps the files it started with;
// it takes over when the app next starts: with no window left, or on request from a lone starting page.
self.addEventListener('message', (event) => {
  if (event.data !== TAKE_OVER_IF_ALONE) return;
  event.waitUntil(
    (async () => {
      const asker = event.source && 'id' in event.source ? event.source.id : null;
      for (const pause of ALONE_RECOUNTS_MS) {
        if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
        const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
        // The one window left must be the page that asked: were the asker closed meanwhile, another
        // window still running on the old version would be taken over in the middle of its work.
        if (windows.length === 0 || (windows.length === 1 && windows[0].id === asker)) {
          await self.skipWaiting();
          return;
        }
      }
    })(),
  );
});

clientsClaim();
