/*
 * Tests how a locale becomes a string table. In-memory asset files go through the delegate's
 * `load`, the result is read back through `lookup`, and captured debug lines show which reads
 * failed. The log is shared by the tests and replaced after each one, so line counts cover a
 * single test. The packaged tables are read from disk instead and compared with the typed key
 * list.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAssets } from '../platform/assets';
import { captureDebugLog } from '../platform/debugLog';
import { AppLocalizations, TextKeys } from './AppLocalizations';
import { AppLocalizationsDelegate, LocalizationCache } from './AppLocalizationsDelegate';

const zhHK = { languageCode: 'zh', countryCode: 'HK' };

/**
 * A path left out of `files` makes `loadString` throw, which is how these tests stand for a
 * missing file.
 */
function assetsWith(files: Record<string, string>): MemoryAssets {
  const assets = new MemoryAssets();
  for (const [path, text] of Object.entries(files)) assets.files.set(path, text);
  return assets;
}

/**
 * Capturing starts as the module loads so that the first test is covered too; the hook below then
 * swaps in a new capture for the next test.
 */
let log = captureDebugLog();
afterEach(() => {
  log.stop();
  log = captureDebugLog();
});

describe('AppLocalizationsDelegate.load', () => {
  const english = JSON.stringify({ App_Name: 'Velkuro', Editor_Sepia: 'Sepia' });

  it('loads the table of the locale', async () => {
    const assets = assetsWith({ 'lib/langs/zhHK.txt': '{"App_Name":"去背"}', 'lib/langs/enUS.txt': english });
    const table = await new AppLocalizationsDelegate(assets).load(zhHK);
    expect(table.lookup('App_Name')).toBe('去背');
    expect(log.lines).toEqual([]);
  });

  it('falls back to English with one log line when the file is missing', async () => {
    const table = await new AppLocalizationsDelegate(assetsWith({ 'lib/langs/enUS.txt': english })).load(
      zhHK,
    );
    expect(table.lookup('App_Name')).toBe('Velkuro');
    // Only the read of zhHK.txt throws and logs; the English read that follows succeeds and adds
    // nothing.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(
      /^\n\*\*\* AppLocalizationsDelegate: load: Exception \*\*\*\n.*zhHK\.txt.*\n $/s,
    );
  });

  it('falls back to English without a log line when the file is empty', async () => {
    const assets = assetsWith({ 'lib/langs/zhHK.txt': '', 'lib/langs/enUS.txt': english });
    const table = await new AppLocalizationsDelegate(assets).load(zhHK);
    expect(table.lookup('Editor_Sepia')).toBe('Sepia');
    // Reading an empty file does not throw, so nothing is logged; it is the check on the returned
    // text in `load` that moves on to English.
    expect(log.lines).toEqual([]);
  });

  it('uses an empty object as it is: every text shows its key', async () => {
    const assets = assetsWith({ 'lib/langs/zhHK.txt': '{}', 'lib/langs/enUS.txt': english });
    // The text `{}` is not empty, so it passes that check and becomes a table without entries.
    // English is a replacement for a whole file and does not fill in single keys.
    const table = await new AppLocalizationsDelegate(assets).load(zhHK);
    expect(table.lookup('App_Name')).toBe('App_Name');
  });

  it.each([
    ['a syntax error', '{"App_Name": '],
    ['a JSON value that is not an object', '["App_Name"]'],
  ])('fails on %s instead of falling back', async (_what, text) => {
    const assets = assetsWith({ 'lib/langs/zhHK.txt': text, 'lib/langs/enUS.txt': english });
    // The cut-off text fails in `JSON.parse`. The array parses, and `typeof` calls it an object
    // too, so it takes the explicit array check to reject it. A good English file is present in
    // both cases, which shows that it is not consulted.
    await expect(new AppLocalizationsDelegate(assets).load(zhHK)).rejects.toThrow();
  });

  it('fails when neither file can be read, and puts "null" in place of a missing country', async () => {
    const assets = new MemoryAssets();
    await expect(
      new AppLocalizationsDelegate(assets).load({ languageCode: 'en', countryCode: null }),
    ).rejects.toThrow();
    // One line for each failed read: first ennull.txt, built from 'en' and the text 'null', then
    // the English fallback.
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toContain('lib/langs/ennull.txt');
  });

  it('loads a locale once however often the frame asks', async () => {
    const assets = assetsWith({ 'lib/langs/enUS.txt': english });
    let reads = 0;
    // Counts the text reads and passes them on; `loadBytes` is here only to complete the `Assets`
    // interface.
    const counting = {
      loadString: (p: string) => {
        reads++;
        return assets.loadString(p);
      },
      loadBytes: (p: string) => assets.loadBytes(p),
    };
    const cache = new LocalizationCache(new AppLocalizationsDelegate(counting));
    const locale = { languageCode: 'en', countryCode: 'US' };
    // Both calls are made before the first load settles, so they can share one read only because
    // the cache stores the pending promise. The call after them checks the settled case.
    const [a, b] = await Promise.all([cache.load(locale), cache.load(locale)]);
    expect(await cache.load(locale)).toBe(a);
    expect(b).toBe(a);
    expect(reads).toBe(1);
  });
});

describe('the packaged string tables', () => {
  it.each(['enUS', 'zhCN', 'zhHK', 'zhTW'])('%s has a non-empty text for every key, and no other', (name) => {
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    const table = JSON.parse(readFileSync(`public/lib/langs/${name}.txt`, 'utf8')) as Record<string, unknown>;
    // The second argument of `expect` puts the key into the failure message, since the bare true
    // or false would not tell which text is missing.
    for (const key of TextKeys) expect(typeof table[key] === 'string' && table[key] !== '', key).toBe(true);
    // A key only one table has is a typo there, or a key enUS.txt (and so the typed list) lacks.
    expect(Object.keys(table).filter((key) => !(TextKeys as readonly string[]).includes(key))).toEqual([]);
  });

  it('a missing member shows its key', () => {
    expect(new AppLocalizations(new Map()).lookup('Editor_Sepia')).toBe('Editor_Sepia');
    // @ts-expect-error: a key the string tables lack does not compile
    expect(new AppLocalizations(new Map()).lookup('Editor_Typo')).toBe('Editor_Typo');
  });
});
