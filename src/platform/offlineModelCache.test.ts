/*
 * Checks what `WebOfflineModelCache` writes by replacing the global `caches` with maps that the
 * test can inspect. The fake must be installed before `keep` runs, since `keep` looks the global
 * up on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebOfflineModelCache } from './offlineModelCache';
import { MODEL_CACHE_NAME } from './shared/modelCache';

// Without this the fake `caches` would outlive its test, and the test for a missing Cache Storage
// would find one.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Cache Storage in memory: named caches of URL to response bytes, with the puts counted. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Uint8Array>>();
  let puts = 0;
  vi.stubGlobal('caches', {
    async open(name: string) {
      // Opening a name again returns the same map, so a later `keep` sees what an earlier one
      // stored.
      const store = stores.get(name) ?? new Map<string, Uint8Array>();
      stores.set(name, store);
      return {
        async match(key: string) {
          const bytes = store.get(key);
          // A response body can be read only once, so each match builds a new one from the stored
          // bytes.
          return bytes ? new Response(bytes as Uint8Array<ArrayBuffer>) : undefined;
        },
        async put(key: string, response: Response) {
          puts++;
          store.set(key, new Uint8Array(await response.arrayBuffer()));
        },
      };
    },
  });
  return { stores, puts: () => puts };
}

describe('WebOfflineModelCache', () => {
  it('stores the model under its SHA-256 at the base, once, and keeps a second model apart', async () => {
    const { stores, puts } = memoryCaches();
    const cache = new WebOfflineModelCache('https://app.example/velkuro/');
    await cache.keep('lib/assets/module.ptl', 'ab12', Uint8Array.from([1, 2, 3]));
    await cache.keep('lib/assets/module.ptl', 'ab12', Uint8Array.from([1, 2, 3]));
    await cache.keep('lib/assets/module.ptl', 'cd34', Uint8Array.from([4]));
    // Three calls, two puts: the second finds 'ab12' already stored and returns before writing.
    expect(puts()).toBe(2);
    const store = stores.get(MODEL_CACHE_NAME);
    expect([...(store ?? [])].map(([key, bytes]) => [key, [...bytes]])).toEqual([
      ['https://app.example/velkuro/lib/assets/module.ptl?sha256=ab12', [1, 2, 3]],
      ['https://app.example/velkuro/lib/assets/module.ptl?sha256=cd34', [4]],
    ]);
  });

  it('does nothing where the browser has no Cache Storage', async () => {
    await expect(
      new WebOfflineModelCache('https://app.example/').keep(
        'lib/assets/module.ptl',
        'ab12',
        new Uint8Array(1),
      ),
    ).resolves.toBeUndefined();
  });
});
