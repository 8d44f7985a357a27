/** A language and country pair; two locales are equal when both codes are. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string | null;
}

export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'zh', countryCode: 'HK' },
  { languageCode: 'zh', countryCode: 'TW' },
];

export function localesEqual(a: AppLocale | null, b: AppLocale | null): boolean {
  if (!a || !b) return a === b;
  return a.languageCode === b.languageCode && a.countryCode === b.countryCode;
}

export function isSupportedLocale(locale: AppLocale | null): boolean {
  return supportedLocales.some((s) => localesEqual(s, locale));
}

/**
 * Resolves a device locale name against the supported list the way the UI toolkit does when the app
 * names no locale: the same language and country, else the same language, else the first entry.
 */
export function resolveDeviceLocale(name: string): AppLocale {
  const parts = name.split('_');
  const language = parts[0] ?? '';
  const country = parts.length >= 2 ? parts[parts.length - 1] : null;
  const exact = supportedLocales.find((s) => s.languageCode === language && s.countryCode === country);
  if (exact) return exact;
  if (language === 'zh' && parts.includes('Hant')) return supportedLocales[3];
  return supportedLocales.find((s) => s.languageCode === language) ?? supportedLocales[0];
}
