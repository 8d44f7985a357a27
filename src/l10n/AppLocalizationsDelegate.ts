import type { Assets } from '../platform/assets';
import { debugLog, failureText } from '../platform/debugLog';
import { AppLocalizations } from './AppLocalizations';
import type { AppLocale } from './locales';
import { isSupportedLocale } from './locales';

const FALLBACK_PATH = 'lib/langs/enUS.txt';

/** Loads the string table of a locale from the packaged assets, with the English table as fallback. */
export class AppLocalizationsDelegate {
  constructor(private readonly _assets: Assets) {}

  supports(locale: AppLocale): boolean {
    return isSupportedLocale(locale);
  }

  /** A rebuilt frame keeps the table it already has. */
  needsReload(_previous: AppLocalizationsDelegate): boolean {
    return false;
  }

  private async _read(path: string): Promise<string | null> {
    try {
      return await this._assets.loadString(path);
    } catch (error) {
      debugLog(`\n*** AppLocalizationsDelegate: load: Exception ***\n${failureText(error)}\n `);
      return null;
    }
  }

  async load(locale: AppLocale): Promise<AppLocalizations> {
    let text = await this._read(`lib/langs/${locale.languageCode}${locale.countryCode ?? 'null'}.txt`);
    if (!text) text = await this._read(FALLBACK_PATH);
    if (!text) throw new Error('No string table could be loaded');
    // A malformed table fails the load; only a missing or empty file falls back to English.
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('The string table is not a JSON object');
    }
    return new AppLocalizations(new Map(Object.entries(value as Record<string, unknown>)));
  }
}

/** Loads each locale's table once and shares the pending load between callers. */
export class LocalizationCache {
  private readonly _tables = new Map<string, Promise<AppLocalizations>>();

  constructor(private readonly _delegate: AppLocalizationsDelegate) {}

  load(locale: AppLocale): Promise<AppLocalizations> {
    const key = `${locale.languageCode}_${locale.countryCode}`;
    let table = this._tables.get(key);
    if (!table) {
      table = this._delegate.load(locale);
      this._tables.set(key, table);
    }
    return table;
  }
}
