export declare class CountingHost {
  constructor(dir: string);
  readonly dir: string;
  /** Body bytes sent per address (relative to the root, "assets/x.wasm"), summed over every request. */
  readonly sent: Map<string, number>;
  /** Requests answered per path, 304s included. */
  readonly requests: Map<string, number>;
  readonly url: string;
  readonly totalBytes: number;
  reset(): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}
