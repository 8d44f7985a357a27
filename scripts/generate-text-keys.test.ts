/*
 * Guards the generated key list against drifting from the English table, and checks the
 * generator's ordering and refusals on small inputs. Nothing is written: the expected module text
 * is built in memory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ENGLISH_TABLE, TEXT_KEYS_MODULE, textKeysSource } from './generate-text-keys.mjs';

describe('the typed text keys', () => {
  it('src/l10n/textKeys.ts matches enUS.txt (after changing its keys, run `npm run l10n:keys`)', () => {
    // Compares the whole text, so a reordered key fails too, while a changed translation does not.
    expect(readFileSync(TEXT_KEYS_MODULE, 'utf8')).toBe(textKeysSource(readFileSync(ENGLISH_TABLE, 'utf8')));
  });

  it("lists a table's keys in its order", () => {
    const source = textKeysSource('{"Home_Tagline": "a", "App_Name": "b"}');
    expect(source).toContain("export const TextKeys = [\n  'Home_Tagline',\n  'App_Name',\n] as const;");
  });

  it.each([
    ['a key that would break its quotes', '{"App_\'Name": "x"}', RangeError],
    ['a table that is a list', '["App_Name"]', TypeError],
    ['a table that is not JSON', '{"App_Name": ', SyntaxError],
  ])('refuses %s', (_what, text, error) => {
    expect(() => textKeysSource(text)).toThrow(error);
  });
});
