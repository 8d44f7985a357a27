import { useEffect, useRef, useState } from 'react';
import type { EditorModel } from '../model/EditorModel';
import { maskOutline } from './maskOutline';

/** How long the first mask's outline glows. */
const REVEAL_MS = 1100;

/**
 * Once the first mask is there, a glowing outline of the subject fades in and out over the picture
 * for about a second, so the user sees what was found.
 */
export function MaskReveal({ model }: { model: EditorModel }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [done, setDone] = useState(false);
  const ready = model.maskImage !== null && model.toolbarShown && model.matteBytes !== null;
  useEffect(() => {
    const canvas = ref.current;
    const matte = model.matteBytes;
    if (done || !ready || !canvas || !matte) return;
    const { matteWidth: w, matteHeight: h } = model;
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) return;
    const edge = maskOutline(matte, w, h, model.maskThreshold);
    const pixels = g.createImageData(w, h);
    for (let i = 0; i < edge.length; i++) {
      if (edge[i] === 0) continue;
      pixels.data.set([255, 255, 255, 255], i * 4);
    }
    g.putImageData(pixels, 0, 0);
    canvas.dataset.shown = 'true';
    const animation = canvas.animate(
      [{ opacity: 0 }, { opacity: 1, offset: 0.3 }, { opacity: 1, offset: 0.6 }, { opacity: 0 }],
      { duration: REVEAL_MS, easing: 'ease-in-out' },
    );
    animation.onfinish = () => setDone(true);
    return () => animation.cancel();
  }, [ready, done, model]);
  if (done) return null;
  return (
    <canvas
      ref={ref}
      data-testid="mask-reveal"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        opacity: 0,
        pointerEvents: 'none',
        filter: 'drop-shadow(0 0 3px #4FC3F7) drop-shadow(0 0 6px #4FC3F7)',
      }}
    />
  );
}
