/*
 * Checks which way `webGallerySaver` delivers a file, by download or share sheet, and how failures
 * end. Each test starts with stubbed browser globals that record file names in `downloads` and
 * `shared`, while `shareOutcome` decides how the sheet closes. The platform kind is passed in
 * explicitly, so detection plays no part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from './memoryFileSystem';
import { webGallerySaver } from './webGallerySaver';

const PATH = '/velkuro/Velkuro_1700000000.png';

let downloads: string[];
let shared: string[];
let shareOutcome: () => Promise<void>;

beforeEach(() => {
  downloads = [];
  shared = [];
  // Read when `share` is called, so a test can replace it after the stubs are in place.
  shareOutcome = async () => undefined;
  vi.stubGlobal('navigator', {
    canShare: (data: { files: File[] }) => data.files.every((f) => f.type === 'image/png'),
    share: async (data: { files: File[] }) => {
      // Recorded before the outcome, so a dismissed or refused sheet also leaves its name in
      // `shared`.
      shared.push(...data.files.map((f) => f.name));
      await shareOutcome();
    },
  });
  vi.stubGlobal('document', {
    createElement: () => {
      const link = {
        href: '',
        download: '',
        // Takes the name at the click, so it must be set on the link before then.
        click: () => downloads.push(link.download),
        remove: () => undefined,
      };
      return link;
    },
    body: { appendChild: () => undefined },
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:result');
  vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function files(): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  fs.files.set(PATH, new Uint8Array([137, 80, 78, 71]));
  return fs;
}

describe('webGallerySaver', () => {
  it('downloads the file under its own name where downloads reach the gallery', async () => {
    // The stubbed navigator could share this PNG too; the kind alone leads to the download.
    await expect(webGallerySaver(files(), 'other').saveImage(PATH)).resolves.toBe(true);
    expect([downloads, shared]).toEqual([['Velkuro_1700000000.png'], []]);
  });

  it('offers the share sheet on iOS, where "Save Image" stores into Photos', async () => {
    await expect(webGallerySaver(files(), 'ios').saveImage(PATH)).resolves.toBe(true);
    expect([downloads, shared]).toEqual([[], ['Velkuro_1700000000.png']]);
  });

  it('on iOS a dismissed sheet rejects and a refused one falls back to the download', async () => {
    shareOutcome = async () => {
      // Must be a real `DOMException`: the saver tests both its class and its name before
      // rethrowing.
      throw new DOMException('cancelled', 'AbortError');
    };
    await expect(webGallerySaver(files(), 'ios').saveImage(PATH)).rejects.toThrow('cancelled');
    expect(downloads).toEqual([]);
    shareOutcome = async () => {
      throw new DOMException('no activation', 'NotAllowedError');
    };
    await expect(webGallerySaver(files(), 'ios').saveImage(PATH)).resolves.toBe(true);
    // The dismissed save added nothing, so this single entry comes from the refused one.
    expect(downloads).toEqual(['Velkuro_1700000000.png']);
  });

  it('fails when the file cannot be read', async () => {
    await expect(webGallerySaver(new MemoryFileSystem(), 'other').saveImage(PATH)).rejects.toThrow(
      /No such file/,
    );
  });
});
