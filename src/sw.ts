/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkOnly } from 'workbox-strategies';
import { TAKE_OVER_IF_ALONE, WEBGPU_ONLY_FILE } from './app/serviceWorkerShared';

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

const manifest = self.__WB_MANIFEST.map((entry) => (typeof entry === 'string' ? { url: entry } : entry));
const webGpuOnlyUrls = new Set(
  manifest
    .filter((entry) => WEBGPU_ONLY_FILE.test(entry.url))
    .map((entry) => new URL(entry.url, self.location.href).href),
);
const WEBGPU_CACHE = 'velkuro-webgpu';

addPlugins([isolationPlugin]);
// The app shell, string tables, assets, the WebAssembly files every browser may use, and the model.
precacheAndRoute(manifest.filter((entry) => !WEBGPU_ONLY_FILE.test(entry.url)));
cleanupOutdatedCaches();

// The WebGPU build: kept once it has been used. Its names carry a content hash, so a cached copy is current.
registerRoute(
  ({ url }) => webGpuOnlyUrls.has(url.href),
  new CacheFirst({ cacheName: WEBGPU_CACHE, plugins: [isolationPlugin] }),
);
// Every in-scope navigation is the one-page app.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
// Anything else of our own origin goes to the network, still with the isolation headers.
registerRoute(({ sameOrigin }) => sameOrigin, new NetworkOnly({ plugins: [isolationPlugin] }));

self.addEventListener('activate', (event) => {
  // Drop WebGPU files of earlier versions.
  event.waitUntil(
    (async () => {
      const cache = await caches.open(WEBGPU_CACHE);
      const stale = (await cache.keys()).filter((request) => !webGpuOnlyUrls.has(request.url));
      await Promise.all(stale.map((request) => cache.delete(request)));
    })(),
  );
});

// A new version waits (no skipWaiting on install) so a running edit keeps the files it started with;
// it takes over when the app next starts: with no window left, or on request from a lone starting page.
self.addEventListener('message', (event) => {
  if (event.data !== TAKE_OVER_IF_ALONE) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.length <= 1) await self.skipWaiting();
    })(),
  );
});

clientsClaim();
