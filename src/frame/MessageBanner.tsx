import { useLayoutEffect, useRef, useState } from 'react';
import { bannerShowMs } from './bannerTiming';
import { cssColor } from './frameMetrics';
import type { BannerMessage } from './ScreenState';

const SLIDE_MS = 250;
/** Side margins and corner radius of a banner lifted above the page's main button. */
const LIFTED_MARGIN = 12;

/**
 * The bottom banner: white 16-point text on its colour, top corners rounded, swipe down to dismiss.
 * It stays longer for every line its text wraps to, and rests `clearance` pixels above the bottom
 * where the page keeps its main button there.
 */
export function MessageBanner({
  message,
  onGone,
  clearance = 0,
}: {
  message: BannerMessage;
  onGone: (id: number) => void;
  clearance?: number;
}) {
  const [shown, setShown] = useState(false);
  const [dragY, setDragY] = useState(0);
  const startY = useRef<number | null>(null);
  const gone = useRef(false);
  const textRef = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    // An inline text has one client rect per line it wraps to.
    const lines = textRef.current?.getClientRects().length ?? 1;
    const showMs = bannerShowMs(lines);
    const enter = requestAnimationFrame(() => setShown(true));
    const hide = setTimeout(() => setShown(false), showMs);
    const remove = setTimeout(() => finish(), showMs + SLIDE_MS);
    return () => {
      cancelAnimationFrame(enter);
      clearTimeout(hide);
      clearTimeout(remove);
    };
  }, [message.id]);

  const lifted = clearance > 0;

  function finish() {
    if (gone.current) return;
    gone.current = true;
    onGone(message.id);
  }

  return (
    <div
      role="status"
      data-testid="message-banner"
      data-lifted={clearance > 0 || undefined}
      onPointerDown={(e) => {
        startY.current = e.clientY;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (startY.current !== null) setDragY(Math.max(0, e.clientY - startY.current));
      }}
      onPointerUp={() => {
        startY.current = null;
        if (dragY > 30) {
          setShown(false);
          setTimeout(finish, SLIDE_MS);
        }
        setDragY(0);
      }}
      style={{
        position: 'absolute',
        left: lifted ? LIFTED_MARGIN : 0,
        right: lifted ? LIFTED_MARGIN : 0,
        bottom: clearance,
        zIndex: 50,
        padding: lifted ? '14px 16px' : '14px 16px calc(14px + env(safe-area-inset-bottom)) 16px',
        background: cssColor(message.color),
        color: '#fff',
        fontSize: 16,
        textAlign: 'center',
        // No lone word or character on a last line.
        textWrap: 'pretty',
        borderRadius: lifted ? 20 : '20px 20px 0 0',
        overflow: 'hidden',
        touchAction: 'none',
        // A lifted banner slides down past the bottom edge as well.
        transform: shown ? `translateY(${dragY}px)` : `translateY(calc(100% + ${clearance}px))`,
        transition: startY.current === null ? `transform ${SLIDE_MS}ms ease-out` : 'none',
      }}
    >
      <span ref={textRef}>{message.text}</span>
    </div>
  );
}
