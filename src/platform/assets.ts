/** Bytes received so far; called while a large asset arrives. */
export type LoadProgress = (receivedBytes: number) => void;

/** Packaged assets, addressed by their path under the app's base ("lib/langs/enUS.txt"). */
export interface Assets {
  loadString(path: string): Promise<string>;
  loadBytes(path: string, onProgress?: LoadProgress): Promise<Uint8Array>;
}

export class AssetLoadError extends Error {
  constructor(message: string) {
    super(message);
    // `Error` puts the name in front of the message when it is turned into text, so it reads
    // `FlutterError: Unable to load asset: ...`.
    this.name = 'FlutterError';
  }
}

/** The web: `fetch` of URLs relative to the document's base. */
export class FetchAssets implements Assets {
  /**
   * The default is read at each construction and needs a `document`; where there is none, the base
   * must be passed in.
   */
  constructor(private readonly _base: string = document.baseURI) {}

  private async _fetch(path: string): Promise<Response> {
    // Normal URL resolution applies: a base without a closing slash loses its last segment, and a
    // path that starts with a slash skips the base's folders.
    const url = new URL(path, this._base);
    const response = await fetch(url);
    // `fetch` resolves for a 404 as well, so without this check the error page would be returned
    // as the asset. A network failure rejects earlier, with the error of `fetch` itself.
    if (!response.ok) throw new AssetLoadError(`Unable to load asset: "${path}". (HTTP ${response.status})`);
    return response;
  }

  async loadString(path: string): Promise<string> {
    return (await this._fetch(path)).text();
  }

  async loadBytes(path: string, onProgress?: LoadProgress): Promise<Uint8Array> {
    const response = await this._fetch(path);
    // Reading chunk by chunk serves only the progress reports. A response without a body also ends
    // here, and then `onProgress` is not called.
    if (!onProgress || !response.body) return new Uint8Array(await response.arrayBuffer());
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress(received);
    }
    return joinChunks(chunks, received);
  }
}

/**
 * `length` must be the sum of the chunk sizes: if it is too small `set` throws, if too large zeros
 * remain at the end. Chunks of 3, 4 and 1 bytes land at offsets 0, 3 and 7.
 */
function joinChunks(chunks: Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** Assets held in memory, for tests. */
export class MemoryAssets implements Assets {
  readonly files = new Map<string, Uint8Array | string>();

  async loadString(path: string): Promise<string> {
    const value = this.files.get(path);
    if (value === undefined) throw new AssetLoadError(`Unable to load asset: "${path}".`);
    return typeof value === 'string' ? value : new TextDecoder().decode(value);
  }

  async loadBytes(path: string, onProgress?: LoadProgress): Promise<Uint8Array> {
    const value = this.files.get(path);
    if (value === undefined) throw new AssetLoadError(`Unable to load asset: "${path}".`);
    // `slice` copies the stored bytes, so a caller that changes its result leaves the file in the
    // map as it was.
    const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : value.slice();
    // Two steps, as a download reports them: half, then all.
    onProgress?.(Math.floor(bytes.length / 2));
    onProgress?.(bytes.length);
    return bytes;
  }
}
