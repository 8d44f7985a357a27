/*
 * Checks the service through its public methods against a fake platform, where each test replaces
 * just the part it needs. The language and settings tests look at three effects together: the
 * locale held in the service, the value written to the preferences and the number of rebuild
 * requests. The storage tests count how often the platform is asked. Failures are judged by the
 * exact text of the debug log, which is captured afresh for each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../platform/debugLog';
import type { Preferences } from '../platform/preferences';
import { UnsupportedOperationError } from '../platform/storageDirectory';
import { fakePlatform } from '../platform/testing/fakePlatform';
import { AppService, PREF_LANGUAGE } from './AppService';

/**
 * Capturing starts at load so that the first test is covered too; afterwards each test's end swaps
 * in a new capture, so lines logged by one test cannot satisfy or break the next one's exact
 * comparison.
 */
let log = captureDebugLog();
afterEach(() => {
  log.stop();
  log = captureDebugLog();
});

describe('languageSetByCode', () => {
  // A three-part name takes its country from the last part, so zh_Hant_HK gives HK directly. If
  // that pair is not supported, the script decides: zh_Hant_MO first yields zh_MO, then Hant turns
  // it into zh_TW. The script step needs exactly three parts, so zh_Hant is read as country "Hant"
  // and ends at en_US, as does sr_Latn_RS, whose script is neither Hans nor Hant.
  it.each([
    ['en_US', 'en', 'US'],
    ['zh_CN', 'zh', 'CN'],
    ['zh_Hans_CN', 'zh', 'CN'],
    ['zh_HK', 'zh', 'HK'],
    ['zh_Hant_HK', 'zh', 'HK'],
    ['zh_TW', 'zh', 'TW'],
    ['zh_Hant_TW', 'zh', 'TW'],
    ['zh_Hant_MO', 'zh', 'TW'],
    ['zh_Hans_SG', 'zh', 'CN'],
    ['en_GB', 'en', 'US'],
    ['de_DE', 'en', 'US'],
    ['fr', 'en', 'US'],
    ['pt_BR', 'en', 'US'],
    ['zh_Hant', 'en', 'US'],
    ['sr_Latn_RS', 'en', 'US'],
  ])('%s chooses %s %s and stores it', async (code, language, country) => {
    const platform = fakePlatform();
    const service = new AppService(platform);
    let rebuilds = 0;
    service.onRebuild(() => rebuilds++);
    await service.languageSetByCode(code);
    expect(service._locale).toEqual({ languageCode: language, countryCode: country });
    expect(platform.memoryPreferences.values.get(PREF_LANGUAGE)).toBe(`${language}_${country}`);
    expect(rebuilds).toBe(1);
  });

  it('leaves everything as it was for an empty name', async () => {
    const platform = fakePlatform();
    const service = new AppService(platform);
    await service.languageSetByCode('');
    expect(service._locale).toBeNull();
    expect(platform.memoryPreferences.values.size).toBe(0);
  });

  // The locale is assigned before the write is tried and the rebuild is requested after it, so a
  // rejected write leaves the new locale in place with no rebuild.
  it('keeps the chosen locale but skips the rebuild when the preference write fails', async () => {
    const failing: Preferences = {
      setString: async () => {
        throw new Error('quota exceeded');
      },
      getString: async () => null,
    };
    const service = new AppService(fakePlatform({ preferences: async () => failing }));
    let rebuilds = 0;
    service.onRebuild(() => rebuilds++);
    await service.languageSetByCode('zh_TW');
    expect(service._locale).toEqual({ languageCode: 'zh', countryCode: 'TW' });
    expect(rebuilds).toBe(0);
    expect(log.lines).toEqual([
      '\n*** AppService: languageSetByCode: Exception ***\nError: quota exceeded\n ',
    ]);
  });
});

describe('loadSettings', () => {
  it('chooses the device language before it finishes and sets the dark theme', async () => {
    const service = new AppService(fakePlatform({ deviceLocaleName: () => 'zh_Hant_HK' }));
    expect(service._themeMode).toBeNull();
    await service.loadSettings();
    // The language call inside loadSettings is not awaited; this holds because the locale is
    // assigned before that call's first await.
    expect(service._locale).toEqual({ languageCode: 'zh', countryCode: 'HK' });
    expect(service._themeMode).toBe('dark');
  });

  it('logs a failing preferences store and finishes with the fields as far as they were set', async () => {
    const service = new AppService(
      fakePlatform({
        preferences: async () => {
          throw new Error('storage blocked');
        },
      }),
    );
    await service.loadSettings();
    // The preferences are opened first, so their failure skips both the language choice and the
    // theme, yet the promise still resolves.
    expect(service._themeMode).toBeNull();
    expect(log.lines).toEqual(['\n*** AppService: loadSettings: Exception ***\nError: storage blocked\n ']);
  });
});

describe('getStorageDir', () => {
  it('asks the platform once and then returns the cached directory', async () => {
    let asked = 0;
    const service = new AppService(
      fakePlatform({
        storageDirectory: async () => {
          asked++;
          return { path: '/velkuro' };
        },
      }),
    );
    const first = await service.getStorageDir();
    // The fake builds a new object on each call, so identity, not equality, proves that the cache
    // answered.
    expect(await service.getStorageDir()).toBe(first);
    expect(asked).toBe(1);
  });

  it('gives none without logging where the platform has no directory, and asks again next time', async () => {
    let asked = 0;
    const service = new AppService(
      fakePlatform({
        storageDirectory: async () => {
          asked++;
          return null;
        },
      }),
    );
    expect(await service.getStorageDir()).toBeNull();
    expect(await service.getStorageDir()).toBeNull();
    // Null doubles as "not known yet" in the cache field, so an absent directory is never
    // remembered.
    expect(asked).toBe(2);
    expect(log.lines).toEqual([]);
  });

  it('logs an unsupported request with its message or <null>, and passes other failures on', async () => {
    const unsupported = new AppService(
      fakePlatform({
        storageDirectory: async () => {
          throw new UnsupportedOperationError();
        },
      }),
    );
    expect(await unsupported.getStorageDir()).toBeNull();
    // An error without a message is logged as <null>.
    expect(log.lines).toEqual(['\n*** AppService: getStorageDir: Exception ***\n<null>\n ']);

    const broken = new AppService(
      fakePlatform({
        storageDirectory: async () => {
          throw new Error('channel error');
        },
      }),
    );
    await expect(broken.getStorageDir()).rejects.toThrow('channel error');
  });
});
