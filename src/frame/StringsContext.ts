import { createContext, useContext } from 'react';
import type { AppLocalizations } from '../l10n/AppLocalizations';

/** The string table of the frame; null until the first table has loaded. */
export const StringsContext = createContext<AppLocalizations | null>(null);

export function useStrings(): AppLocalizations | null {
  return useContext(StringsContext);
}
