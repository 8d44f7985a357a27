/**
 * Files the user picked in the browser's photo picker, readable through the file system under
 * "/picked/<id>/<name>" for as long as the page lives.
 */
const PICKED_ROOT = '/picked/';
const picked = new Map<string, Blob>();
let nextId = 1;

export function registerPickedFile(file: File): string {
  const safeName = file.name.replace(/[/\\]/g, '_') || 'photo';
  const path = `${PICKED_ROOT}${nextId++}/${safeName}`;
  picked.set(path, file);
  return path;
}

export function isPickedPath(path: string): boolean {
  return path.startsWith(PICKED_ROOT);
}

export function pickedFile(path: string): Blob | undefined {
  return picked.get(path);
}

export function forgetPickedFile(path: string): void {
  picked.delete(path);
}
