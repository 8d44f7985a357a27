import { describe, expect, it } from 'vitest';
import type { PanelItem } from '../model/SliderPanel';
import {
  encodingCanvasKit,
  maskAlphaAt,
  openReadyEditor,
  redMatte,
  setUpEditorTests,
  until,
} from '../testing/editorHarness';

setUpEditorTests();

// A 400 × 300 photo on stripes: a red disc (the subject) of radius 75 about (150, 150) and a small one
// it holds, of radius 25 about (300, 150), which the first matte misses.
const W = 400;
const H = 300;
const MISSED = [300, 150] as const;
const KEPT = [150, 150] as const;
// Background beside the missed disc, inside any crop about the tap.
const BESIDE = [345, 150] as const;

async function twoDiscs(): Promise<Uint8Array> {
  const ck = await encodingCanvasKit();
  const surface = ck.MakeSurface(W, H);
  if (!surface) throw new Error('no surface');
  const canvas = surface.getCanvas();
  const paint = new ck.Paint();
  canvas.clear(ck.Color(20, 120, 160, 1));
  paint.setColor(ck.Color(30, 170, 90, 1));
  for (let x = 0; x < W; x += 20) canvas.drawRect(ck.XYWHRect(x, 0, 10, H), paint);
  paint.setColor(ck.Color(230, 40, 40, 1));
  canvas.drawCircle(150, 150, 75, paint);
  canvas.drawCircle(...MISSED, 25, paint);
  paint.delete();
  const image = surface.makeImageSnapshot();
  const bytes = image.encodeToBytes(ck.ImageFormat.PNG, 100);
  image.delete();
  surface.delete();
  if (!bytes) throw new Error('no encoding');
  return bytes;
}

type Crops = 'red' | 'none' | 'fails';

/** The first matte misses the small disc; a crop's matte is the red pixels, nothing, or fails. */
function firstMatteMissingOne(crops: Crops) {
  let calls = 0;
  return (rgba: Uint8Array, width: number, height: number): Uint8Array | null => {
    const matte = redMatte(rgba, width, height);
    if (calls++ > 0) return crops === 'red' ? matte : crops === 'none' ? matte.fill(0) : null;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) if ((x * W) / width >= 250) matte[y * width + x] = 0;
    }
    return matte;
  };
}

/** The editor with the refine panel open in Restore mode, the picture shown at the photo's size. */
async function restoreMode(crops: Crops) {
  const h = await openReadyEditor({ photo: await twoDiscs(), matte: firstMatteMissingOne(crops) });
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
    // The crop's model sees the small disc: it comes in as one object.
    ['red', true, 1, null],
    // The crop's model sees nothing there: the tap grows over the colour it was on, to its edges.
    ['none', true, 1, null],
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
      expect(maskAlphaAt(h, ...BESIDE, true)).toBeLessThan(128);
      if (restored) {
        // The whole small disc, not a dab: its rim all round.
        for (const [dx, dy] of [
          [21, 0],
          [-21, 0],
          [0, 21],
          [0, -21],
        ])
          expect(maskAlphaAt(h, MISSED[0] + dx, MISSED[1] + dy, true)).toBeGreaterThanOrEqual(128);
      }
      expect(h.editor.banner?.text ?? null).toBe(banner);
      expect(h.editor.busy).toBe(false);
      // Undo has nothing of a failed tap to take back.
      expect(h.model.history?.canUndo ?? false).toBe(strokes > 0);
    },
  );
});
