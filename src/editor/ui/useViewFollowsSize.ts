import { type RefObject, useEffect } from 'react';
import type { PictureLive } from '../model/PictureLive';

/** Keeps the picture's zoom inside its area as the area changes size (see `PictureLive.resized`). */
export function useViewFollowsSize(area: RefObject<HTMLElement | null>, live: PictureLive): void {
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const observer = new ResizeObserver(() => live.resized(element.clientWidth, element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [area, live]);
}
