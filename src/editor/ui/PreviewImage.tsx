import { useEffect, useMemo } from 'react';
import { CHECKER_DARK, CHECKER_LIGHT } from '../compositor/checkerboard';
import { cssArgb } from '../model/backdropCss';

/** The editing canvas's checkerboard under the result's transparent parts. */
const CHECKERBOARD = {
  backgroundColor: cssArgb(CHECKER_LIGHT),
  backgroundImage: `conic-gradient(${cssArgb(CHECKER_DARK)} 25%, transparent 0 50%, ${cssArgb(CHECKER_DARK)} 0 75%, transparent 0)`,
  backgroundSize: '20px 20px',
};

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
