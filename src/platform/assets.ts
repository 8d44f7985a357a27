/** Packaged assets, addressed by their path under the app's base ("lib/langs/enUS.txt"). */
export interface Assets {
  loadString(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
}

export class AssetLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FlutterError';
  }
}

/** The web: `fetch` of URLs relative to the document's base. */
export class FetchAssets implements Assets {
  constructor(private readonly _base: string = document.baseURI) {}

  private async _fetch(path: string): Promise<Response> {
    const url = new URL(path, this._base);
    const response = await fetch(url);
    if (!response.ok) throw new AssetLoadError(`Unable to load asset: "${path}". (HTTP ${response.status})`);
    return response;
  }

  async loadString(path: string): Promise<string> {
    return (await this._fetch(path)).text();
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._fetch(path)).arrayBuffer());
  }
}

/** Assets held in memory, for tests. */
export class MemoryAssets implements Assets {
  readonly files = new Map<string, Uint8Array | string>();

  async loadString(path: string): Promise<string> {
    const value = this.files.get(path);
    if (value === undefined) throw new AssetLoadError(`Unable to load asset: "${path}".`);
    return typeof value === 'string' ? value : new TextDecoder().decode(value);
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const value = this.files.get(path);
    if (value === undefined) throw new AssetLoadError(`Unable to load asset: "${path}".`);
    return typeof value === 'string' ? new TextEncoder().encode(value) : value.slice();
  }
}
