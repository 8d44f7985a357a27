import type { Page } from 'playwright-core';

/** The file names in the app's storage directory (the OPFS directory "velkuro"). */
export function storageFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('velkuro', { create: true });
    const names: string[] = [];
    // biome-ignore lint/suspicious/noExplicitAny: async iteration of directory handles lacks DOM typings here
    for await (const [name] of (dir as any).entries()) names.push(name);
    return names.sort();
  });
}

/** Writes a file into the app's storage directory. */
export function putStorageFile(page: Page, name: string, text: string): Promise<void> {
  return page.evaluate(
    async ({ name, text }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('velkuro', { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { name, text },
  );
}
