import { TAKE_OVER_IF_ALONE } from './serviceWorkerShared';

/** True in built apps, false on the dev server (set in vite.config.ts). */
declare const __SERVICE_WORKER__: boolean;

/**
 * Registers the service worker that makes the app work offline (and cross-origin isolated on hosts that
 * send no headers). Called after the first frame so it never delays it. Only built apps have one: the
 * dev server runs without, and a worker left over from a build on the same origin is removed there.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  if (!__SERVICE_WORKER__) {
    const leftovers = await navigator.serviceWorker.getRegistrations();
    await Promise.all(leftovers.map((registration) => registration.unregister()));
    return;
  }
  try {
    const registration = await navigator.serviceWorker.register('./sw.js', { scope: './' });
    // A version installed during an earlier run is waiting: this start is where it takes over. The page
    // reloads once under it, before anything has been edited.
    if (registration.waiting && navigator.serviceWorker.controller) {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      registration.waiting.postMessage(TAKE_OVER_IF_ALONE);
    }
  } catch {
    // Private modes and some embedded browsers refuse service workers; the app then simply needs the network.
  }
}
