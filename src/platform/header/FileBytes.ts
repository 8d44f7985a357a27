/**
 * Random access to a file's bytes through a window read on demand, so that a header walk can follow
 * box and segment lengths anywhere in a file of hundreds of megabytes while holding one window only.
 */
export class FileBytes {
  private _start = 0;
  private _bytes = new Uint8Array(0);

  constructor(
    private readonly _file: Blob,
    private readonly _windowBytes = 256 * 1024,
  ) {}

  get size(): number {
    return this._file.size;
  }

  /** Where the window now ends. */
  get windowEnd(): number {
    return this._start + this._bytes.length;
  }

  /** Whether [at, at + length) is in the window now; its bytes can then be read at once. */
  has(at: number, length: number): boolean {
    return at >= this._start && at + length <= this._start + this._bytes.length;
  }

  /** Moves the window to hold [at, at + length); false where the file ends before that. */
  async load(at: number, length: number): Promise<boolean> {
    if (this.has(at, length)) return true;
    if (at < 0 || at + length > this._file.size) return false;
    const end = Math.min(this._file.size, at + Math.max(length, this._windowBytes));
    this._bytes = new Uint8Array(await this._file.slice(at, end).arrayBuffer());
    this._start = at;
    return this._bytes.length >= length;
  }

  /** `has` or `load`: true when [at, at + length) can be read. */
  ensure(at: number, length: number): boolean | Promise<boolean> {
    return this.has(at, length) || this.load(at, length);
  }

  /** The window's bytes from `at` (a view, valid until the next load). */
  view(at: number, length: number): Uint8Array {
    const from = at - this._start;
    return this._bytes.subarray(from, from + length);
  }

  u8(at: number): number {
    return this._bytes[at - this._start];
  }

  be16(at: number): number {
    const i = at - this._start;
    return (this._bytes[i] << 8) | this._bytes[i + 1];
  }

  be32(at: number): number {
    const b = this._bytes;
    const i = at - this._start;
    return ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
  }

  le16(at: number): number {
    const i = at - this._start;
    return this._bytes[i] | (this._bytes[i + 1] << 8);
  }

  ascii(at: number, text: string): boolean {
    const i = at - this._start;
    if (at < this._start || i + text.length > this._bytes.length) return false;
    for (let k = 0; k < text.length; k++) if (this._bytes[i + k] !== text.charCodeAt(k)) return false;
    return true;
  }
}
