import { useEffect, useRef } from 'react';
import type { EditorModel } from '../model/EditorModel';
import { shownPointOf } from '../model/viewTransform';

/**
 * The box being drawn in the refine panel's Box mode, outlined over the picture where its corners are
 * in the photo. It follows the picture's fast state directly, without a rebuild of the screen.
 */
export function BoxOutline({ model }: { model: EditorModel }) {
  const area = useRef<HTMLDivElement>(null);
  const outline = useRef<HTMLDivElement>(null);
  const live = model.picture;
  useEffect(() => {
    const place = () => {
      const div = outline.current;
      const host = area.current;
      if (!div || !host) return;
      const box = live.box;
      if (!box) {
        div.style.display = 'none';
        return;
      }
      const { clientWidth: w, clientHeight: h } = host;
      const a = shownPointOf(live.view, box.x0, box.y0, w, h, model.photoWidth, model.photoHeight);
      const b = shownPointOf(live.view, box.x1, box.y1, w, h, model.photoWidth, model.photoHeight);
      div.style.display = 'block';
      div.style.left = `${Math.min(a.x, b.x)}px`;
      div.style.top = `${Math.min(a.y, b.y)}px`;
      div.style.width = `${Math.abs(b.x - a.x)}px`;
      div.style.height = `${Math.abs(b.y - a.y)}px`;
    };
    place();
    return live.subscribe(place);
  }, [live, model]);
  return (
    <div ref={area} style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      <div
        ref={outline}
        data-testid="box-outline"
        style={{
          display: 'none',
          position: 'absolute',
          boxSizing: 'border-box',
          border: '2px dashed #FFFFFF',
          outline: '1px solid rgba(0, 0, 0, 0.6)',
          background: 'rgba(79, 195, 247, 0.12)',
        }}
      />
    </div>
  );
}
