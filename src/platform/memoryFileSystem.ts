import { type FileSystem, FileSystemError } from './fileSystem';

/** A file system held in memory: the tests' platform, and a stand-in where a browser has no storage. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  /** Paths below these prefixes refuse writes (simulates a read-only or full directory). */
  readonly readOnlyPrefixes = new Set<string>();

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes)
      throw new FileSystemError(`Cannot open file, path = '${path}' (No such file or directory)`, path);
    return bytes.slice();
  }

  async openFile(path: string): Promise<Blob> {
    return new Blob([(await this.readFile(path)) as Uint8Array<ArrayBuffer>]);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    for (const prefix of this.readOnlyPrefixes) {
      if (path.startsWith(prefix)) {
        throw new FileSystemError(`Cannot open file, path = '${path}' (Read-only file system)`, path);
      }
    }
    this.files.set(path, bytes.slice());
  }

  async list(directoryPath: string): Promise<string[]> {
    const prefix = `${directoryPath.replace(/\/+$/, '')}/`;
    return [...this.files.keys()].filter(
      (p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'),
    );
  }

  async delete(path: string): Promise<void> {
    if (!this.files.delete(path)) {
      throw new FileSystemError(`Cannot delete file, path = '${path}' (No such file or directory)`, path);
    }
  }
}
