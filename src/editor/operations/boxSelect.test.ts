import { describe, expect, it } from 'vitest';
import { decodeEdit, encodeEdit } from '../autosave/EditRecord';
import type { PanelItem } from '../model/SliderPanel';
import {
  type EditorHarness,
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

/**
 * The first matte is wrong twice: it misses the disc's right half and keeps a square of background at
 * the top left and a bar of it at the bottom right. A crop's matte is right (the red pixels).
 */
function wrongFirstMatte(cropMatte: 'red' | 'none' | 'fails' | 'throws' = 'red') {
  let calls = 0;
  return (rgba: Uint8Array, width: number, height: number): Uint8Array | null => {
    const matte = redMatte(rgba, width, height);
    if (calls++ > 0) {
      if (cropMatte === 'throws') throw new Error('the engine stopped');
      return cropMatte === 'red' ? matte : cropMatte === 'none' ? matte.fill(0) : null;
    }
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const px = (x * W) / width;
        const py = (y * H) / height;
        const i = y * width + x;
        if (px >= 200) matte[i] = 0;
        if ((px >= 20 && px < 60 && py >= 20 && py < 60) || (px >= 300 && px < 330 && py >= 230 && py < 250))
          matte[i] = 255;
      }
    }
    return matte;
  };
}

/** The final mask's alpha (strokes and boxes over the matte) at photo points. */
const finalAlpha = (h: EditorHarness, points: [number, number][]) =>
  points.map(([px, py]) => maskAlphaAt(h, px, py, true));

// Inside the box: the disc's missed right half, the box's corner off the disc, the wrong bar.
const MISSED = [250, 150] as [number, number];
const BOX_CORNER = [335, 70] as [number, number];
const WRONG_BAR = [315, 240] as [number, number];
// Outside the box: the wrong square, the disc's kept left half, background.
const WRONG_SQUARE = [40, 40] as [number, number];
const KEPT = [150, 150] as [number, number];
const BACKGROUND = [100, 270] as [number, number];
const POINTS = [MISSED, BOX_CORNER, WRONG_BAR, WRONG_SQUARE, KEPT, BACKGROUND];

/** The editor with the refine panel open in Box mode; the picture shown at the photo's own size. */
async function boxMode(cropMatte?: Parameters<typeof wrongFirstMatte>[0]) {
  const h = await openReadyEditor({ photo: await makePhoto(W, H), matte: wrongFirstMatte(cropMatte) });
  const closed = h.editor._refineOnTap();
  const panel = h.model.panel;
  if (!panel) throw new Error('no panel');
  const toggle = panel
    .rows()
    .flat()
    .find(
      (item): item is Extract<PanelItem, { kind: 'toggle' }> =>
        item.kind === 'toggle' && item.id === 'brush-box',
    );
  toggle?.onTap();
  const gestures = h.editor.makePictureGestures(() => ({ width: W, height: H }));
  return { h, panel, closed, gestures, toggle };
}

/** One finger from one corner to the other in a few moves. */
function drag(
  gestures: ReturnType<EditorHarness['editor']['makePictureGestures']>,
  [x0, y0]: [number, number],
  [x1, y1]: [number, number],
) {
  gestures.down(1, x0, y0);
  for (let i = 1; i <= 5; i++) gestures.move(1, x0 + ((x1 - x0) * i) / 5, y0 + ((y1 - y0) * i) / 5);
  gestures.up(1, x1, y1, 1000);
}

describe('a box in the refine panel', () => {
  it('replaces the mask inside the box by the model’s look at its crop, and leaves the rest', async () => {
    const { h, toggle, gestures } = await boxMode();
    expect(toggle?.label).toBe('Editor_Box');
    expect(h.model.brush.mode).toBe('box');
    const before = finalAlpha(h, POINTS);
    // The first matte as described: wrong inside the box and outside it.
    expect(before.map((a) => a >= 128)).toEqual([false, false, true, true, true, false]);
    const calls = h.matteCalls.length;
    drag(gestures, [190, 60], [340, 260]);
    await until(() => !h.editor.busy && h.model.strokes.length === 1);
    // One look at the box's crop: the box and a margin of a tenth of its long side, at most 512 a side.
    expect(h.matteCalls.slice(calls)).toEqual([{ width: 192, height: 256 }]);
    const [box] = h.model.strokes;
    expect(box.object?.replace).toBe(true);
    expect(box.object?.crop).toEqual({ left: 190, top: 60, width: 150, height: 200 });
    const after = finalAlpha(h, POINTS);
    expect(after.slice(0, 3).map((a) => a >= 128)).toEqual([true, false, false]);
    // Outside the box nothing moved.
    expect(after.slice(3)).toEqual(before.slice(3));
    // A step of the history: undo takes the box back whole.
    h.editor._undoOnTap();
    expect(h.model.strokes).toEqual([]);
    expect(finalAlpha(h, POINTS)).toEqual(before);
    h.editor._redoOnTap();
    expect(finalAlpha(h, POINTS)).toEqual(after);
  });

  it('is shown live while drawn, corner to corner in photo pixels through the zoom', async () => {
    const { h, gestures } = await boxMode();
    h.model.picture.view = { scale: 2, x: -100, y: -50 };
    gestures.down(1, 100, 50);
    gestures.move(1, 160, 120);
    // Shown point p is photo (p − offset) / 2 here.
    expect(h.model.picture.box).toEqual({ x0: 100, y0: 50, x1: 130, y1: 85 });
    expect(h.model.picture.draft).toBeNull();
    // A second finger zooms instead: the box goes, nothing is looked at.
    const calls = h.matteCalls.length;
    gestures.down(2, 300, 200);
    expect(h.model.picture.box).toBeNull();
    gestures.up(2, 300, 200, 900);
    gestures.up(1, 160, 120, 1000);
    await until(() => !h.editor.busy);
    expect([h.matteCalls.length, h.model.strokes.length]).toEqual([calls, 0]);
  });

  it.each<
    [string, [number, number], [number, number], Parameters<typeof wrongFirstMatte>[0], string | undefined]
  >([
    ['a tap', [250, 150], [252, 151], 'red', undefined],
    ['a sliver a few pixels high', [190, 150], [340, 154], 'red', undefined],
    ['a box in which the model finds nothing', [190, 60], [340, 260], 'none', 'Editor_BoxFoundNothing'],
    ['a box whose matte fails', [190, 60], [340, 260], 'fails', 'Error_Engine'],
    ['a box whose engine throws', [190, 60], [340, 260], 'throws', 'Error_Engine'],
  ])('changes nothing for %s, says why, and leaves the editor free', async (_, from, to, cropMatte, said) => {
    const { h, gestures, panel, closed } = await boxMode(cropMatte);
    const before = finalAlpha(h, POINTS);
    drag(gestures, from, to);
    await until(() => !h.editor.busy);
    await Promise.resolve();
    expect(h.model.strokes).toEqual([]);
    expect(finalAlpha(h, POINTS)).toEqual(before);
    expect(h.editor.banner?.text).toBe(said);
    // The panel still answers.
    panel.confirm();
    await closed;
  });

  it('says what it does while the model looks, and a box undone meanwhile is dropped', async () => {
    const { h, gestures } = await boxMode('red');
    const before = finalAlpha(h, POINTS);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const imageMask = h.service.imageMask.bind(h.service);
    h.service.imageMask = async (...args) => {
      await held;
      return imageMask(...args);
    };
    drag(gestures, [190, 60], [340, 260]);
    await until(() => h.editor.busyTask?.spec.label === 'Editor_BusyFindInBox');
    // An undo or the panel's Cancel meanwhile gives other strokes: the box no longer belongs to them.
    h.model.strokes = [...h.model.strokes];
    release();
    await until(() => !h.editor.busy);
    await Promise.resolve();
    expect(h.model.strokes).toEqual([]);
    expect(finalAlpha(h, POINTS)).toEqual(before);
  });

  it('survives the autosave and the panel’s Cancel takes it back', async () => {
    const { h, gestures, panel, closed } = await boxMode();
    drag(gestures, [190, 60], [340, 260]);
    await until(() => !h.editor.busy && h.model.strokes.length === 1);
    const after = finalAlpha(h, POINTS);
    const { history } = h.model;
    if (!history) throw new Error('no history');
    const text = JSON.stringify(
      encodeEdit({ current: history.current, refineEdges: true, history, photoBytes: 9 }),
    );
    const read = decodeEdit(text);
    if (!('edit' in read)) throw new Error(read.refused);
    expect(read.edit.current.strokes).toEqual(h.model.strokes);
    panel.close();
    await closed;
    expect(h.model.strokes).toEqual([]);
    expect(finalAlpha(h, POINTS)).not.toEqual(after);
  });
});
