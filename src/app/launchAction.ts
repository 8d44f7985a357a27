import systemEntries from '../platform/shared/systemEntries.json';

/** The start address of the manifest's "Choose photo" shortcut. */
export const PICK_SHORTCUT_URL = systemEntries.pickShortcutUrl;
const ACTION_PARAM = 'action';

/** Whether an address asks to start at the photo picker; the rest of the address is left alone. */
export function asksToPick(url: URL): boolean {
  return url.searchParams.get(ACTION_PARAM) === 'pick';
}

/**
 * Whether this start came through the pick shortcut. The mark is taken off the address, so a reload
 * is a plain start.
 */
export function takePickRequest(): boolean {
  if (typeof window === 'undefined' || !window.location) return false;
  const url = new URL(window.location.href);
  if (!asksToPick(url)) return false;
  url.searchParams.delete(ACTION_PARAM);
  window.history.replaceState(window.history.state, '', url.href);
  return true;
}
