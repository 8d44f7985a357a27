import type { TextKey } from '../l10n/AppLocalizations';
import type { ShareRefusal } from '../platform/shared/shareTarget';

/**
 * The message of a share that brought no photo it can open: the picker's message for the same file
 * (one that is no photo, one over the file size limit). Kept here so the home screen need not load
 * the editor to say it.
 */
export const SHARE_REFUSAL_KEYS: Record<ShareRefusal, TextKey> = {
  unreadable: 'Error_ImageLoad',
  tooLarge: 'Error_ImageTooLarge',
};
