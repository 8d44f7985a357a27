// Writes src/l10n/textKeys.ts, the typed list of text keys, from the English string table.
// Run `npm run l10n:keys` after adding or removing a key in public/lib/langs/enUS.txt.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const ENGLISH_TABLE = path.join(root, 'public/lib/langs/enUS.txt');
export const TEXT_KEYS_MODULE = path.join(root, 'src/l10n/textKeys.ts');

/** The module's text for a string table's JSON text: its keys in the table's order. */
export function textKeysSource(tableText) {
  const table = JSON.parse(tableText);
  if (typeof table !== 'object' || table === null || Array.isArray(table)) {
    throw new TypeError('The string table is not a JSON object');
  }
  const keys = Object.keys(table);
  // Keys are written into single-quoted literals: only plain names keep that safe.
  const odd = keys.find((key) => !/^[A-Za-z][A-Za-z0-9_]*$/.test(key));
  if (odd !== undefined) throw new RangeError(`The text key ${JSON.stringify(odd)} is not a plain name`);
  return [
    '// Generated from public/lib/langs/enUS.txt by `npm run l10n:keys`; do not edit.',
    '',
    "/** Every key of the string tables, in the English table's order. */",
    'export const TextKeys = [',
    ...keys.map((key) => `  '${key}',`),
    '] as const;',
    '',
    '/** A key the string tables have: a key they lack does not compile. */',
    'export type TextKey = (typeof TextKeys)[number];',
    '',
  ].join('\n');
}

export function generateTextKeys({ tablePath = ENGLISH_TABLE, outPath = TEXT_KEYS_MODULE } = {}) {
  writeFileSync(outPath, textKeysSource(readFileSync(tablePath, 'utf8')));
  return outPath;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(`text keys: wrote ${path.relative(root, generateTextKeys())}`);
}
