import { useEffect, useRef, useState } from 'react';
import { cssColor } from './frameMetrics';
import type { BannerMessage } from './ScreenState';

const SHOW_MS = 3000;
const SLIDE_MS = 250;

/** The bottom banner: white 16-point text on its colour, top corners rounded, swipe down to dismiss. */
export function MessageBanner({ message, onGone }: { message: BannerMessage; onGone: (id: number) => void }) {
  const [shown, setShown] = useState(false);
  const [dragY, setDragY] = useState(0);
  const startY = useRef<number | null>(null);
  const gone = useRef(false);

  useEffect(() => {
    const enter = requestAnimationFrame(() => setShown(true));
    const hide = setTimeout(() => setShown(false), SHOW_MS);
    const remove = setTimeout(() => finish(), SHOW_MS + SLIDE_MS);
    return () => {
      cancelAnimationFrame(enter);
      clearTimeout(hide);
      clearTimeout(remove);
    };
  }, [message.id]);

  function finish() {
    if (gone.current) return;
    gone.current = true;
    onGone(message.id);
  }

  return (
    <div
      role="status"
      data-testid="message-banner"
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
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 50,
        padding: '14px 16px calc(14px + env(safe-area-inset-bottom)) 16px',
        background: cssColor(message.color),
        color: '#fff',
        fontSize: 16,
        textAlign: 'center',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        overflow: 'hidden',
        touchAction: 'none',
        transform: shown ? `translateY(${dragY}px)` : 'translateY(100%)',
        transition: startY.current === null ? `transform ${SLIDE_MS}ms ease-out` : 'none',
      }}
    >
      {message.text}
    </div>
  );
}
