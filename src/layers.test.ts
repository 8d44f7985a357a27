// Which folder may import which: each layer only from the layers below it. Tests and their helpers
// (testing/ folders) are left out: they may put several layers together (the service's bridge tests
// run over the real host handlers).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve('src');

function sourceFiles(folder: string): string[] {
  return readdirSync(path.join(SRC, folder), { recursive: true, encoding: 'utf8' })
    .filter(
      (file) =>
        /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.split(path.sep).includes('testing'),
    )
    .map((file) => path.join(folder, file));
}

/** A relative module specifier after `from`, `import` or `import(`: static, dynamic and re-exports. */
const RELATIVE_IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.[^'"]+)['"]/g;

/** The paths under src that a file's relative imports reach. */
function importedFolders(file: string): string[] {
  const text = readFileSync(path.join(SRC, file), 'utf8');
  const specifiers = [...text.matchAll(RELATIVE_IMPORT)].map((m) => m[1]);
  return specifiers.map((specifier) => path.relative(SRC, path.resolve(SRC, path.dirname(file), specifier)));
}

/** The layers below the editor, which each of its rooms may import. */
const BELOW_EDITOR = ['channel', 'platform', 'service', 'l10n', 'frame'];

const within = (target: string, folder: string) => target === folder || target.startsWith(`${folder}/`);

describe('imports between the layers', () => {
  it.each<[string, string[], string[]]>([
    // [folder, folders it may import, its subfolders that follow their own rule]
    ['channel', ['channel'], []],
    ['platform/shared', ['platform/shared'], []],
    ['platform', ['channel', 'platform'], ['platform/shared']],
    ['host', ['channel', 'platform/shared', 'host'], []],
    ['l10n', ['channel', 'platform', 'l10n'], []],
    ['service', ['channel', 'platform', 'l10n', 'service'], []],
    // The frame is the screens' base: no screen (app, editor) is below it.
    ['frame', ['channel', 'platform', 'service', 'l10n', 'frame'], []],
    [
      'editor',
      [...BELOW_EDITOR, 'editor'],
      ['editor/compositor', 'editor/model', 'editor/effects', 'editor/selection'],
    ],
    // An effect is data over the model's value types: what it paints is the compositor's part.
    ['editor/effects', [...BELOW_EDITOR, 'editor/effects', 'editor/model'], []],
    // Finding an object under a tap is plain logic over the model's values; the operations run it.
    ['editor/selection', [...BELOW_EDITOR, 'editor/selection', 'editor/model'], []],
    // The model holds the edit's state and values: no operation, no UI, not the screen that runs them.
    // It still holds the compositor's engine handles and releases them, and the autosave it tells.
    [
      'editor/model',
      [
        ...BELOW_EDITOR,
        'editor/model',
        'editor/effects',
        'editor/compositor',
        'editor/autosave/EditAutosave',
      ],
      [],
    ],
    // The compositor paints from the model's value types, never from the operations (intake, mask,
    // effects, preview, save, refine, undo) nor the UI.
    ['editor/compositor', [...BELOW_EDITOR, 'editor/compositor', 'editor/model'], []],
  ])('src/%s imports only from %j', (folder, allowed, own) => {
    const files = sourceFiles(folder).filter((file) => !own.some((sub) => within(file, sub)));
    expect(files.length).toBeGreaterThan(0);
    const outside = files.flatMap((file) =>
      importedFolders(file)
        .filter((target) => !allowed.some((layer) => within(target, layer)))
        .map((target) => `${file} -> ${target}`),
    );
    expect(outside).toEqual([]);
  });
});
