import { describe, expect, it } from 'vitest';
import type { PanelItem } from '../model/SliderPanel';
import {
  makePhoto,
  maskAlphaAt,
  openReadyEditor,
  redMatte,
  setUpEditorTests,
  until,
} from '../testing/editorHarness';

setUpEditorTests();

// A 400 × 300 photo: a red disc (the subject) of radius 75 about (200, 150) on stripes.
const W = 400;
const H = 300;
// The disc's right half, which the first matte misses.
const MISSED = [250, 150] as const;
const KEPT = [150, 150] as const;

/** The first matte misses the disc's right half; a crop's matte is the red pixels, or fails. */
function firstMatteMissingHalf(crops: 'red' | 'fails') {
  let calls = 0;
  return (rgba: Uint8Array, width: number, height: number): Uint8Array | null => {
    const matte = redMatte(rgba, width, height);
    if (calls++ > 0) return crops === 'red' ? matte : null;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) if ((x * W) / width >= 200) matte[y * width + x] = 0;
    }
    return matte;
  };
}

/** The editor with the refine panel open in Restore mode, the picture shown at the photo's size. */
async function restoreMode(crops: 'red' | 'fails') {
  const h = await openReadyEditor({ photo: await makePhoto(W, H), matte: firstMatteMissingHalf(crops) });
  h.editor._refineOnTap();
  const restore = h.model.panel
    ?.rows()
    .flat()
    .find(
      (item): item is Extract<PanelItem, { kind: 'toggle' }> =>
        item.kind === 'toggle' && item.id === 'brush-restore',
    );
  restore?.onTap();
  expect(h.model.brush.mode).toBe('restore');
  const gestures = h.editor.makePictureGestures(() => ({ width: W, height: H }));
  return { h, gestures };
}

describe('a smart tap', () => {
  it.each([
    // The crop's model sees the disc: its missed half comes in as one object.
    ['red', true, 1, null],
    // The engine gives no matte: nothing changes (not even a dab), and the user is told why.
    ['fails', false, 0, 'Error_Engine'],
  ] as const)(
    'with crops that are %s: restored %s, %i strokes, banner %s',
    async (crops, restored, strokes, banner) => {
      const { h, gestures } = await restoreMode(crops);
      const before = [maskAlphaAt(h, ...MISSED, true), maskAlphaAt(h, ...KEPT, true)];
      expect(before[0]).toBeLessThan(128);
      const calls = h.matteCalls.length;
      gestures.down(1, ...MISSED);
      gestures.up(1, ...MISSED, 100);
      await until(() => h.matteCalls.length > calls && !h.editor.busy);
      await until(() => h.model.strokes.length === strokes && !h.editor.busy);
      expect(h.model.strokes.length).toBe(strokes);
      expect(maskAlphaAt(h, ...MISSED, true) >= 128).toBe(restored);
      expect(maskAlphaAt(h, ...KEPT, true)).toBe(before[1]);
      expect(h.editor.banner?.text ?? null).toBe(banner);
      expect(h.editor.busy).toBe(false);
      // Undo has nothing of a failed tap to take back.
      expect(h.model.history?.canUndo ?? false).toBe(strokes > 0);
    },
  );
});
