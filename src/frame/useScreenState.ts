import { useLayoutEffect, useSyncExternalStore } from 'react';
import type { ScreenState } from './ScreenState';

/** Re-renders the calling view whenever the state asks for a rebuild. */
export function useScreenState(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.getVersion);
}

/** Marks the state attached while the view is mounted. */
export function useAttach(state: ScreenState): void {
  useLayoutEffect(() => {
    state._setAttached(true);
    state.refresh();
    return () => state._setAttached(false);
  }, [state]);
}
