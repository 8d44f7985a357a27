import { readFileSync } from 'node:fs';

/** The texts of a string table, as the app shows them. */
export function stringTable(locale: 'enUS' | 'zhTW'): Record<string, string> {
  return JSON.parse(readFileSync(`public/lib/langs/${locale}.txt`, 'utf8')) as Record<string, string>;
}
