import { type Ref, useImperativeHandle, useRef } from 'react';

/** Diameter of the loupe, in logical pixels, and how far above the finger it floats. */
const LOUPE_SIZE = 112;
const LOUPE_LIFT = 84;
/** The loupe shows the canvas twice as large. */
const LOUPE_ZOOM = 2;

export interface LoupeHandle {
  /** Shows the canvas around the point, enlarged, above it; null hides the loupe. */
  show(source: HTMLCanvasElement, at: { x: number; y: number; radius: number } | null): void;
}

/**
 * A round magnifier above the finger while painting: a copy of the canvas's pixels around the finger,
 * taken right after each paint (a WebGL canvas still holds its frame then), with the brush's outline.
 */
export function Loupe({ ref }: { ref: Ref<LoupeHandle> }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  useImperativeHandle(ref, () => ({
    show(source, at) {
      const div = box.current;
      const target = canvas.current;
      if (!div || !target) return;
      if (!at) {
        div.style.display = 'none';
        return;
      }
      const ratio = source.width / Math.max(1, source.clientWidth);
      const pixels = Math.round(LOUPE_SIZE * ratio);
      if (target.width !== pixels) {
        target.width = pixels;
        target.height = pixels;
      }
      const g = target.getContext('2d');
      if (!g) return;
      const span = (LOUPE_SIZE / LOUPE_ZOOM) * ratio;
      g.fillStyle = '#000';
      g.fillRect(0, 0, pixels, pixels);
      g.drawImage(source, at.x * ratio - span / 2, at.y * ratio - span / 2, span, span, 0, 0, pixels, pixels);
      g.strokeStyle = 'rgba(255, 255, 255, 0.9)';
      g.lineWidth = ratio;
      g.beginPath();
      g.arc(pixels / 2, pixels / 2, Math.min(pixels / 2 - 2, at.radius * LOUPE_ZOOM * ratio), 0, 2 * Math.PI);
      g.stroke();
      // Above the finger, or below it where the top edge would cut the loupe off.
      const top =
        at.y - LOUPE_LIFT - LOUPE_SIZE / 2 < 0
          ? at.y + LOUPE_LIFT - LOUPE_SIZE / 2
          : at.y - LOUPE_LIFT - LOUPE_SIZE / 2;
      div.style.display = 'block';
      div.style.left = `${Math.max(0, Math.min(source.clientWidth - LOUPE_SIZE, at.x - LOUPE_SIZE / 2))}px`;
      div.style.top = `${top}px`;
    },
  }));
  return (
    <div
      ref={box}
      data-testid="brush-loupe"
      style={{
        display: 'none',
        position: 'absolute',
        width: LOUPE_SIZE,
        height: LOUPE_SIZE,
        borderRadius: '50%',
        overflow: 'hidden',
        border: '2px solid #FFFFFF',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.6)',
        pointerEvents: 'none',
        zIndex: 5,
      }}
    >
      <canvas ref={canvas} style={{ width: '100%', height: '100%', display: 'block' }} />
    </div>
  );
}
