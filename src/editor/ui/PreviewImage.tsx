import { useEffect, useMemo } from 'react';

/** The rendered result, centred and contained in the picture area, never larger than the area. */
export function PreviewImage({ png }: { png: Uint8Array }) {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' })),
    [png],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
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
      <img
        data-testid="preview-image"
        src={url}
        alt=""
        draggable={false}
        decoding="async"
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
      />
    </div>
  );
}
