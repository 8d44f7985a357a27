/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
import { TAKE_OVER_IF_ALONE } from './app/serviceWorkerMessages';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

/**
 * WebAssembly threads need a cross-origin isolated page. A static host that cannot send these headers
 * still gets isolation from the second start on, because every response the app sees passes through here.
 * Workers need COEP on their own script response too, so every response gets both headers.
 */
const isolationPlugin = {
  handlerWillRespond: async ({ response }: { response: Response }): Promise<Response> => {
    // Opaque responses cannot be rebuilt (and a strict policy never asks for one).
    if (response.type === 'opaque' || response.status === 0) return response;
    const headers = new Headers(response.headers);
    headers.set('Cross-Origin-Opener-Policy', 'same-origin');
    headers.set('Cross-Origin-Embedder-Policy', 'require-corp');
    return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
  },
};

addPlugins([isolationPlugin]);
// The app shell, string tables, assets, WebAssembly files and the model, as the build emitted them.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every in-scope navigation is the one-page app.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
// Anything else of our own origin goes to the network, still with the isolation headers.
registerRoute(({ sameOrigin }) => sameOrigin, new NetworkOnly({ plugins: [isolationPlugin] }));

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
