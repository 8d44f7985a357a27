import { MODEL_CACHE_NAME, modelCacheKey } from './shared/modelCache';

/** Keeps the model's bytes where the service worker serves them from when the network is gone. */
export interface OfflineModelCache {
  /** Stores the model asset's bytes under their SHA-256 unless a copy is already there. */
  keep(modelAsset: string, sha256: string, bytes: Uint8Array): Promise<void>;
}

/**
 * The web: the Cache Storage the service worker reads. A page the worker controls already had its
 * download stored by the worker; the first visit's page is not controlled, so it stores its own.
 */
export class WebOfflineModelCache implements OfflineModelCache {
  constructor(private readonly _base: string = document.baseURI) {}

  async keep(modelAsset: string, sha256: string, bytes: Uint8Array): Promise<void> {
    if (typeof caches === 'undefined') return;
    const cache = await caches.open(MODEL_CACHE_NAME);
    const key = modelCacheKey(this._base, modelAsset, sha256);
    if (await cache.match(key)) return;
    const headers = { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) };
    await cache.put(key, new Response(bytes as Uint8Array<ArrayBuffer>, { headers }));
  }
}

/** Tests: remembers what was kept, by key. */
export class MemoryOfflineModelCache implements OfflineModelCache {
  readonly entries = new Map<string, Uint8Array>();

  async keep(modelAsset: string, sha256: string, bytes: Uint8Array): Promise<void> {
    const key = `${modelAsset}?sha256=${sha256}`;
    if (!this.entries.has(key)) this.entries.set(key, bytes.slice());
  }
}
