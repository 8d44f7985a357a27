/**
 * The device locale name in the form language_Script_COUNTRY, as the platform reports it:
 * "zh-Hant-TW" becomes "zh_Hant_TW", "en-US" becomes "en_US". Empty when the browser names none.
 */
export function localeNameFromTag(tag: string | undefined | null): string {
  if (!tag) return '';
  return tag.replace(/-/g, '_');
}

export function webDeviceLocaleName(): string {
  const tag = typeof navigator === 'undefined' ? undefined : (navigator.languages?.[0] ?? navigator.language);
  return localeNameFromTag(tag);
}
