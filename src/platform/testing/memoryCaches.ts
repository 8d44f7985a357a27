import type { PhotoCache, PhotoCaches } from '../shared/shareTarget';

/** Cache Storage in memory: named caches of responses by address; `failPut` makes every put fail. */
export class MemoryCaches implements PhotoCaches {
  readonly caches = new Map<string, Map<string, Response>>();
  failPut = false;

  async open(name: string): Promise<PhotoCache> {
    let entries = this.caches.get(name);
    if (!entries) {
      entries = new Map();
      this.caches.set(name, entries);
    }
    const held = entries;
    return {
      put: async (key, response) => {
        if (this.failPut) throw new DOMException('Quota exceeded', 'QuotaExceededError');
        held.set(key, response);
      },
      match: async (key) => held.get(key)?.clone(),
      keys: async () => [...held.keys()].map((key) => new Request(key)),
      delete: async (key) => held.delete(typeof key === 'string' ? key : key.url),
    };
  }

  /** The addresses kept in cache `name`. */
  keysOf(name: string): string[] {
    return [...(this.caches.get(name)?.keys() ?? [])];
  }
}
