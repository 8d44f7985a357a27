/**
 * Maps the app's absolute paths onto the Origin Private File System: "/velkuro/module.ptl" is the file
 * "module.ptl" in the OPFS directory "velkuro". Shared by the UI thread and the host worker.
 */
export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`Invalid path '${path}'`);
  return parts;
}

export async function opfsDirectory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

export async function opfsFileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = splitPath(path);
  const name = parts.pop();
  if (!name) throw new Error(`Invalid path '${path}'`);
  const dir = await opfsDirectory(parts, create);
  return dir.getFileHandle(name, { create });
}
