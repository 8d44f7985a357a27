/**
 * Files kept in IndexedDB, one record per absolute path ("/velkuro/module.ptl"), for browsers without
 * the Origin Private File System (WebKitGTK ships with it turned off). Shared by the UI thread and the
 * host worker, like the OPFS paths.
 */
const DATABASE = 'velkuro-files';
const STORE = 'files';

let database: Promise<IDBDatabase> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Whether this context has the Origin Private File System (else the files live in IndexedDB). */
export function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

export function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined';
}

export function openFileDatabase(): Promise<IDBDatabase> {
  if (!database) {
    database = new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DATABASE, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => {
        const db = open.result;
        // Another context upgrading the schema gets the database; this one reopens on its next call.
        db.onversionchange = () => {
          db.close();
          database = null;
        };
        resolve(db);
      };
      open.onerror = () => reject(open.error ?? new Error('IndexedDB cannot be opened'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    database.catch(() => {
      database = null;
    });
  }
  return database;
}

async function store(mode: IDBTransactionMode): Promise<{ files: IDBObjectStore; done: Promise<void> }> {
  const db = await openFileDatabase();
  // A write is on disk when its transaction completes ("strict" asks for the flush where supported).
  const transaction = db.transaction(STORE, mode, { durability: 'strict' });
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
  return { files: transaction.objectStore(STORE), done };
}

/** The file's bytes, or undefined when there is none. */
export async function readStoredFile(path: string): Promise<Uint8Array | undefined> {
  const { files } = await store('readonly');
  const value = await request(files.get(path));
  return value instanceof ArrayBuffer ? new Uint8Array(value) : undefined;
}

/** Stores the whole file in one transaction: it is replaced completely or not at all. */
export async function writeStoredFile(path: string, bytes: Uint8Array): Promise<void> {
  const { files, done } = await store('readwrite');
  files.put(bytes.slice().buffer, path);
  await done;
}

export async function hasStoredFile(path: string): Promise<boolean> {
  const { files } = await store('readonly');
  return (await request(files.count(path))) > 0;
}

/** Every stored path that starts with `prefix`. */
export async function storedPaths(prefix: string): Promise<string[]> {
  const { files } = await store('readonly');
  const keys = await request(files.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
  return keys.map(String);
}

/** Deletes the file; false when there was none. */
export async function deleteStoredFile(path: string): Promise<boolean> {
  const { files, done } = await store('readwrite');
  const count = await request(files.count(path));
  if (count > 0) files.delete(path);
  await done;
  return count > 0;
}
