import { useSyncExternalStore } from 'react';

/** The main pointer hovers and points finely: a mouse or a touchpad, not a finger. */
const QUERY = '(hover: hover) and (pointer: fine)';

function subscribe(listener: () => void): () => void {
  const query = window.matchMedia(QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** Whether the main pointer is a mouse; follows a change (a tablet's keyboard cover, say). */
export function useMousePointer(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => window.matchMedia(QUERY).matches,
    () => false,
  );
}
