import { useLayoutEffect, useRef } from 'react';
import type { AnimationValue } from '../../frame/AnimationValue';

/** The overlay's gradient with the dark ring at `pulse` (0 at the centre, 1 at the rim). */
export function busyGradient(pulse: number): string {
  const stop = Math.min(1, Math.max(0, pulse)) * 100;
  return (
    'radial-gradient(circle closest-side, rgba(255, 255, 255, 0.6275) 0%, ' +
    `rgba(0, 0, 0, 0.502) ${stop.toFixed(2)}%, rgba(128, 128, 128, 0.502) 100%)`
  );
}

/**
 * The busy overlay: a square of the screen's longer side + 200, centred on the picture area and reaching
 * past its edges (the area clips it), whose ring follows the pulse. The pulse changes every frame, so it writes the
 * gradient straight into the element instead of re-rendering.
 */
export function BusyOverlay({ pulse }: { pulse: AnimationValue | null }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const paint = () => {
      el.style.backgroundImage = busyGradient(pulse?.value ?? 0);
    };
    paint();
    return pulse?.addListener(paint);
  }, [pulse]);
  return (
    <div
      ref={ref}
      data-testid="busy-overlay"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: 'calc(max(100dvh, 100dvw) + 200px)',
        height: 'calc(max(100dvh, 100dvw) + 200px)',
        transform: 'translate(-50%, -50%)',
        pointerEvents: 'none',
      }}
    />
  );
}
