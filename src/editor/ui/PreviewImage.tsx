import { useEffect, useRef } from 'react';

/**
 * The rendered result, centred and contained in the picture area, never larger than the area. Drawn
 * into a canvas of its own from a bitmap closed at once: an image element's decoded 12 MP stay in the
 * browser's image caches long after the element is gone (some 50–100 MB a preview), a canvas's pixels
 * go when it is emptied.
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
        try {
          if (gone) return;
          target.width = bitmap.width;
          target.height = bitmap.height;
          target.getContext('2d')?.drawImage(bitmap, 0, 0);
          target.dataset.drawn = 'true';
        } finally {
          bitmap.close();
        }
      },
      () => undefined,
    );
    return () => {
      gone = true;
      // Emptied, the canvas gives its pixels back now rather than at garbage collection.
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
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
      />
    </div>
  );
}
