declare module 'libheif-js/libheif-wasm/libheif-bundle.mjs' {
  /** One image of a HEIF file, decoded on demand. */
  export interface HeifImage {
    get_width(): number;
    get_height(): number;
    is_primary(): boolean;
    display(
      target: { data: Uint8ClampedArray; width: number; height: number },
      done: (result: { data: Uint8ClampedArray } | null) => void,
    ): void;
    free(): void;
  }
  export interface LibHeif {
    ready?: Promise<unknown>;
    HeifDecoder: new () => { decode(bytes: Uint8Array): HeifImage[] };
  }
  /** Instantiates the library; its WebAssembly is inside the bundle. */
  const factory: (options?: object) => LibHeif;
  export default factory;
}
