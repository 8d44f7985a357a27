import { type RefObject, useEffect } from 'react';
import type { PictureGestures } from '../operations/PictureGestures';

/** Pixels a wheel's line or page step stands for (`WheelEvent.deltaMode` 1 and 2). */
const LINE_PIXELS = 16;
const PAGE_PIXELS = 400;

/**
 * The mouse wheel over the picture zooms it about the pointer (over a backdrop it scales the subject,
 * with Shift it turns it); a touchpad's pinch arrives as such a wheel with Ctrl. Registered by hand as
 * not passive, so the page itself neither scrolls nor zooms under it.
 */
export function usePictureWheel(picture: RefObject<HTMLElement | null>, gestures: PictureGestures): void {
  useEffect(() => {
    const element = picture.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const unit = event.deltaMode === 1 ? LINE_PIXELS : event.deltaMode === 2 ? PAGE_PIXELS : 1;
      // With Shift some browsers report the scroll sideways.
      const delta = (event.deltaY || (event.shiftKey ? event.deltaX : 0)) * unit;
      const box = element.getBoundingClientRect();
      gestures.wheel(event.clientX - box.left, event.clientY - box.top, delta, event.shiftKey);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [picture, gestures]);
}
