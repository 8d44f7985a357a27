import type { TextKey } from './textKeys';

export { type TextKey, TextKeys } from './textKeys';

/** The string table of one language. */
export class AppLocalizations {
  constructor(private readonly _table: ReadonlyMap<string, unknown>) {}

  /** The text of a key, or the key itself when the table has none. */
  lookup(key: TextKey): string {
    const value = this._table.get(key);
    return value === undefined ? key : String(value);
  }
}
