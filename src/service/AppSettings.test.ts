/*
 * Drives the settings without the service around them, passing the rebuild callback directly.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/testing/fakePlatform';
import { AppSettings, PREF_LANGUAGE } from './AppSettings';

describe('AppSettings', () => {
  it('asks for one rebuild once the chosen language is stored', async () => {
    const platform = fakePlatform({ deviceLocaleName: () => 'zh_Hans_SG' });
    // The callback reads the stored value at the moment it runs, so the entry proves that the
    // write came before the rebuild.
    const order: string[] = [];
    const settings = new AppSettings(platform, () =>
      order.push(`rebuild after ${platform.memoryPreferences.values.get(PREF_LANGUAGE)}`),
    );
    await settings.loadSettings();
    // loadSettings does not wait for the language to be stored; one timer turn lets that finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['rebuild after zh_CN']);
    expect([settings.locale, settings.themeMode]).toEqual([
      { languageCode: 'zh', countryCode: 'CN' },
      'dark',
    ]);
  });

  it('keeps a language already chosen when the settings load', async () => {
    const settings = new AppSettings(fakePlatform({ deviceLocaleName: () => 'en_US' }), () => undefined);
    await settings.languageSetByCode('zh_HK');
    // The device's en_US is not consulted, because a locale is already set.
    await settings.loadSettings();
    expect(settings.locale).toEqual({ languageCode: 'zh', countryCode: 'HK' });
  });
});
