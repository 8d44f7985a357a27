/*
 * Drives undo and redo through a ready editor built by the test harness, on a generated 600 by 800
 * photo. Edits go in by the editor's own handlers or directly through the picture operations, and
 * the checks then read the model: history depth, restored settings, live color matrix and mask
 * image. Mask work and page closing finish later than the call that starts them, so those tests
 * poll for the result.
 */
import { describe, expect, it } from 'vitest';
import { UNDO_STEPS } from '../model/EditSnapshot';
import { EffectId } from '../model/EffectId';
import { GRAYSCALE_MATRIX, SEPIA_MATRIX } from '../model/filters';
import { makePhoto, openReadyEditor, setUpEditorTests, until } from '../testing/editorHarness';
import { commitStroke, pickRegion } from './picture';

setUpEditorTests();

const ready = async () => openReadyEditor({ photo: await makePhoto(600, 800) });
/**
 * Points run as x, y pairs, so 300, 400 is the middle of the 600 by 800 photo.
 */
const erase = { mode: 'erase' as const, radius: 20, softness: 0, snap: false, points: [300, 400] };
const screenOf = (t: Awaited<ReturnType<typeof ready>>) => ({ refresh: () => t.editor.refresh() });

describe('undo and redo in the editor', () => {
  it('steps back and forth through effect, swap and stroke edits, with their live filters', async () => {
    const t = await ready();
    const { editor, model } = t;
    expect(model.history?.canUndo).toBe(false);
    await editor.onEffectTap(EffectId.FX_GRAYSCALE);
    editor._swapOnTap();
    commitStroke(model, screenOf(t), erase);
    await editor.onEffectTap(EffectId.FX_SEPIA);
    expect(model.history?.undoDepth).toBe(4);
    // The color matrix is read along with the settings because undo has to rebuild the live
    // filters as well as put the effect id back.
    const seen = () => [model.currentEffect, model.swapSides, model.strokes.length, model.effectColorMatrix];
    const steps: unknown[][] = [];
    for (let i = 0; i < 4; i++) {
      editor._undoOnTap();
      steps.push(seen());
    }
    // Each row is the state after one more undo. The first takes back only sepia, so grayscale,
    // the swap and the stroke still stand; the fourth reaches the untouched photo.
    expect(steps).toEqual([
      [EffectId.FX_GRAYSCALE, true, 1, GRAYSCALE_MATRIX],
      [EffectId.FX_GRAYSCALE, true, 0, GRAYSCALE_MATRIX],
      [EffectId.FX_GRAYSCALE, false, 0, GRAYSCALE_MATRIX],
      [null, false, 0, null],
    ]);
    expect(model.edited).toBe(false);
    editor._redoOnTap();
    editor._redoOnTap();
    editor._redoOnTap();
    editor._redoOnTap();
    expect(seen()).toEqual([EffectId.FX_SEPIA, true, 1, SEPIA_MATRIX]);
  });

  it('a region pick is a step whose undo cuts the mask again without a model run', async () => {
    const t = await ready();
    const { editor, model } = t;
    const mask = model.maskImage;
    const calls = t.matteCalls.length;
    // The fake matte is a disc in the middle: an erase pick there drops it.
    await pickRegion(
      model,
      { ...screenOf(t), runBusy: async () => {}, setBusy: () => {}, service: t.service },
      {
        mode: 'erase',
        x: 300,
        y: 400,
      },
    );
    expect(model.maskImage).not.toBe(mask);
    expect(model.history?.undoDepth).toBe(1);
    const afterPick = model.maskImage;
    editor._undoOnTap();
    // Undo only queues the new cut, so the mask image changes some time after the tap returns.
    await until(() => model.maskImage !== afterPick);
    expect(model.regionPicks).toEqual([]);
    // An unchanged call count shows that the mask was cut from the matte already held.
    expect(t.matteCalls.length).toBe(calls);
  });

  it('back asks first once a step has been taken, and leaves at once before', async () => {
    const t = await ready();
    const { editor } = t;
    // True means the page may go; the call itself does not close it, as the later check on closed
    // shows.
    expect(await editor._onBack()).toBe(true);
    await editor.onEffectTap(EffectId.FX_BLUR);
    expect(await editor._onBack()).toBe(false);
    expect(editor.discardAsked).toBe(true);
    editor._discardAnswer(false);
    expect([editor.discardAsked, t.closed()]).toEqual([false, false]);
    editor.backOnTap();
    expect(editor.discardAsked).toBe(true);
    editor._discardAnswer(true);
    await until(() => t.closed());
  });

  it('keeps 500 steps of strokes, each held as settings and vectors, not pixels', async () => {
    const t = await ready();
    const { editor, model } = t;
    expect(UNDO_STEPS).toBeGreaterThanOrEqual(500);
    for (let i = 0; i < UNDO_STEPS + 10; i++) {
      // The modulo keeps x between 10 and 509, inside the photo's width of 600.
      commitStroke(model, screenOf(t), { ...erase, points: [10 + (i % 500), 400] });
    }
    expect(model.history?.undoDepth).toBe(UNDO_STEPS);
    // A step that held an image or typed pixels would not survive the trip through JSON unchanged.
    const step = model.history?.current;
    expect(JSON.parse(JSON.stringify(step))).toStrictEqual(step);
    while (model.history?.canUndo) editor._undoOnTap();
    // Ten more strokes than the history holds were made, so the ten oldest steps fell out and
    // their strokes can no longer be undone.
    expect(model.strokes.length).toBe(10);
  });
});
