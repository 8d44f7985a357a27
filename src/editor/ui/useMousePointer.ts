import { useMediaQuery } from './useMediaQuery';

/** Whether the main pointer hovers and points finely (a mouse or a touchpad, not a finger); follows a change. */
export function useMousePointer(): boolean {
  return useMediaQuery('(hover: hover) and (pointer: fine)');
}
