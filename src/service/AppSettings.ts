import { type AppLocale, isSupportedLocale } from '../l10n/locales';
import { debugLog, failureText } from '../platform/debugLog';
import type { Platform } from '../platform/Platform';

export type ThemeMode = 'dark' | 'light';

export const PREF_LANGUAGE = 'PREF_Language';

/** The app's settings and language: the chosen locale (stored) and the theme. */
export class AppSettings {
  /** The chosen locale; none until the device's or a stored one is set. */
  locale: AppLocale | null = null;
  /** The theme; none until the settings are loaded. */
  themeMode: ThemeMode | null = null;

  constructor(
    private readonly _platform: Platform,
    /** Asks the frame to be built again, once a chosen language is stored. */
    private readonly _requestRebuild: () => void,
  ) {}

  async loadSettings(): Promise<void> {
    try {
      await this._platform.preferences();
      if (this.locale === null) {
        // Not awaited: its locale choice runs synchronously before its first await.
        void this.languageSetByCode(this._platform.deviceLocaleName());
      }
      this.themeMode = 'dark';
    } catch (error) {
      debugLog(`\n*** AppService: loadSettings: Exception ***\n${failureText(error)}\n `);
    }
  }

  async languageSetByCode(code: string): Promise<void> {
    if (!code) return;
    const parts = code.split('_');
    const n = parts.length;
    let language: string | null = null;
    let country: string | null = null;
    let accepted = false;

    if (n >= 2) {
      language = parts[0];
      country = n === 3 ? parts[2] : parts[1];
      this.locale = { languageCode: language, countryCode: country };
    }
    if (this.locale !== null && isSupportedLocale(this.locale)) accepted = true;
    if (!accepted && n === 3) {
      language = 'zh';
      country = parts[1] === 'Hans' ? 'CN' : parts[1] === 'Hant' ? 'TW' : null;
      if (country !== null) {
        this.locale = { languageCode: language, countryCode: country };
        accepted = true;
      }
    }
    if (!accepted) {
      language = 'en';
      country = 'US';
      this.locale = { languageCode: language, countryCode: country };
    }

    if (language !== null && country !== null) {
      try {
        const preferences = await this._platform.preferences();
        await preferences.setString(PREF_LANGUAGE, `${language}_${country}`);
        this._requestRebuild();
      } catch (error) {
        debugLog(`\n*** AppService: languageSetByCode: Exception ***\n${failureText(error)}\n `);
      }
    }
  }
}
