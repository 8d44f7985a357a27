import { type RefObject, useEffect, useRef } from 'react';
import type { PictureLive } from '../model/PictureLive';
import type { PhotoSize } from '../model/viewTransform';

/** Keeps the picture's zoom inside its area as the area changes size (see `PictureLive.resized`). */
export function useViewFollowsSize(
  area: RefObject<HTMLElement | null>,
  live: PictureLive,
  photo: PhotoSize,
): void {
  // The observer reads the photo's size when the area changes, not when the hook was set up.
  const photoNow = useRef(photo);
  photoNow.current = photo;
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const observer = new ResizeObserver(() =>
      live.resized(element.clientWidth, element.clientHeight, photoNow.current),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [area, live]);
}
