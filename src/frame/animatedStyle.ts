import { useCallback } from 'react';
import type { AnimationValue } from './AnimationValue';

/**
 * A callback ref that writes an animation value into its element on every change (opacity, canvas
 * repaint), without a React render per frame. It follows the element as it mounts and unmounts.
 */
export function useAnimatedRef<E extends Element>(
  animation: AnimationValue | null,
  apply: (element: E, value: number) => void,
): (element: E | null) => (() => void) | undefined {
  return useCallback(
    (element: E | null) => {
      if (!element || !animation) return undefined;
      apply(element, animation.value);
      const unsubscribe = animation.addListener(() => apply(element, animation.value));
      return () => {
        unsubscribe();
      };
    },
    [animation, apply],
  );
}

export const applyOpacity = (element: HTMLElement, value: number): void => {
  element.style.opacity = String(value);
};
