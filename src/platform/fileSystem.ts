/**
 * The file system as the app uses it: absolute path strings such as "/velkuro/module.ptl".
 * Failures are `FileSystemError`s with a message.
 */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Reads the whole file. */
  readFile(path: string): Promise<Uint8Array>;
  /** The file as a Blob, read only as its reader asks (a browser decodes images straight from one). */
  openFile(path: string): Promise<Blob>;
  /** Creates or truncates, writes every byte and flushes; a failed write never leaves a truncated file. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Full paths of the entries directly inside a directory. */
  list(directoryPath: string): Promise<string[]>;
  delete(path: string): Promise<void>;
}

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path?: string,
  ) {
    super(message);
    this.name = 'FileSystemException';
  }
}

/** Joins a directory path and a name with exactly one "/". */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}
