import { useEffect, useRef } from 'react';
import { CHECKER_DARK, CHECKER_LIGHT } from '../compositor/checkerboard';
import { cssArgb } from '../model/backdropCss';

/** The editing canvas's checkerboard under the result's transparent parts. */
const CHECKERBOARD = {
  backgroundColor: cssArgb(CHECKER_LIGHT),
  backgroundImage: `conic-gradient(${cssArgb(CHECKER_DARK)} 25%, transparent 0 50%, ${cssArgb(CHECKER_DARK)} 0 75%, transparent 0)`,
  backgroundSize: '20px 20px',
};

/**
 * The rendered result, centred and contained in the picture area, never larger than the area. Shown
 * as a decoded bitmap handed to a canvas: an image element's decoded 12 MP stay in the browser's image
 * caches long after the element is gone (some 50–100 MB a preview); the canvas lets go of its bitmap
 * when it is emptied.
 */
export function PreviewImage({ png }: { png: Uint8Array }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const target = canvas.current;
    if (!target) return;
    let gone = false;
    target.dataset.drawn = 'false';
    void createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' })).then(
      (bitmap) => {
        const context = gone ? null : target.getContext('bitmaprenderer');
        if (!context) {
          bitmap.close();
          return;
        }
        target.width = bitmap.width;
        target.height = bitmap.height;
        // Handed over, not copied: the canvas shows the decoded pixels themselves.
        context.transferFromImageBitmap(bitmap);
        target.dataset.drawn = 'true';
      },
      () => undefined,
    );
    return () => {
      gone = true;
      // Emptied, the canvas gives its pixels back now rather than at garbage collection.
      target.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
      target.width = 0;
      target.height = 0;
    };
  }, [png]);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <canvas
        ref={canvas}
        data-testid="preview-image"
        width={0}
        height={0}
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          display: 'block',
          ...CHECKERBOARD,
        }}
      />
    </div>
  );
}
