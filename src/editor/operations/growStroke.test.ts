/*
 * Checks that a brushed restore stroke can be replaced later by its grown version without
 * upsetting the history. One test calls the replacement directly and compares the lists; the
 * others read a growth job, commit the stroke, queue the growth and wait for the mask work to
 * settle. The job has to be read before the stroke is committed, since it describes the mask
 * without it.
 */
import type { CanvasKit } from 'canvaskit-wasm';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { makeImage } from '../compositor/testing/pixels';
import { EditorModel } from '../model/EditorModel';
import { recordEdit, startHistory } from '../model/EditSnapshot';
import type { MaskStroke } from '../model/strokes';
import { objectAlphaAt } from '../selection/ObjectMask';
import { growStroke, growthJobFor, replaceStroke } from './growStroke';
import { maskSettled } from './mask';
import { commitStroke } from './picture';

const screen = { refresh: () => {} };
const line = (x: number): MaskStroke => ({
  mode: 'restore',
  radius: 4,
  softness: 0,
  snap: true,
  points: [x, 10, x + 5, 12],
});

let ck: CanvasKit;
let model: EditorModel;
beforeAll(async () => {
  ck = await loadCanvasKit();
});
afterEach(() => model?.dispose());

/** An editor over a 120 × 120 photo: a red disc of radius 20 at (60, 60) on blue; no matte (all background). */
function editor(): EditorModel {
  // The matte is left unset, so the red disc is something the mask misses and a restore stroke has
  // an object to grow into.
  model = new EditorModel('', 768);
  model.ck = ck;
  model.photo = makeImage(ck, 120, 120, (x, y) =>
    Math.hypot(x + 0.5 - 60, y + 0.5 - 60) <= 20 ? [210, 40, 40, 255] : [40, 110, 210, 255],
  );
  model.photoWidth = 120;
  model.photoHeight = 120;
  startHistory(model);
  return model;
}

describe('a stroke grown after it is drawn', () => {
  it('takes its grown self’s place in the strokes and in every step that holds it', () => {
    const m = editor();
    const [a, b, c] = [line(1), line(2), line(3)];
    for (const s of [a, b, c]) commitStroke(m, screen, s);
    // Undoing here leaves the third step ahead as a redo step, so the replacement has to reach
    // steps on both sides of the current one. The model's own list is not touched by this call and
    // still holds all three strokes.
    m.history?.undo();
    const history = m.history;
    if (!history) throw new Error('no history');
    const before = history.steps.map((step) => step.strokes);
    const grown = {
      ...b,
      grown: {
        crop: { left: 0, top: 0, width: 4, height: 4 },
        columns: 1,
        rows: 1,
        alpha: new Uint8Array([255]),
      },
    };
    replaceStroke(m, screen, b, grown);
    expect(history.steps.map((step) => step.strokes)).toEqual([[], [a], [a, grown], [a, grown, c]]);
    expect(m.strokes).toEqual([a, grown, c]);
    // Lists the steps shared are still shared, those without it are the same lists as before.
    expect(history.steps[1].strokes).toBe(before[1]);
    // Identity matters here, not just equal content: the swap remembers the new list made for each
    // old one, so the model and the last step end up with the same array again.
    expect(m.strokes).toBe(history.steps[3].strokes);
    // A stroke that is nowhere changes nothing.
    const steps = [...history.steps];
    // Strokes are matched by identity, and this one was never committed, so the steps must keep
    // their very objects.
    replaceStroke(m, screen, line(9), grown);
    expect(history.steps).toEqual(steps);
  });

  /** A short restore stroke inside the disc the matte misses. */
  const insideDisc = (): MaskStroke => ({
    mode: 'restore',
    radius: 6,
    softness: 0.3,
    snap: true,
    points: [55, 58, 65, 62],
  });

  it('grows a restore stroke inside a missed disc to the disc’s edge, and undo and redo keep it', async () => {
    const m = editor();
    const stroke = insideDisc();
    const job = growthJobFor(m, stroke);
    expect(job).not.toBeNull();
    commitStroke(m, screen, stroke);
    if (job) growStroke(m, screen, stroke, job);
    await maskSettled(m);
    const kept = m.strokes[0];
    expect(kept.grown).toBeDefined();
    const at = (x: number, y: number) => (kept.grown ? objectAlphaAt(kept.grown, x, y) : 0);
    // Inside the disc beyond the brush, outside the disc.
    expect([at(60, 45), at(45, 60), at(74, 60), at(60, 84), at(86, 60)]).toEqual([255, 255, 255, 0, 0]);
    m.history?.undo();
    const redone = m.history?.redo();
    expect(redone?.strokes[0]).toBe(kept);
  });

  it('leaves a stroke taken back before its growth came as it is', async () => {
    const m = editor();
    const stroke = insideDisc();
    const job = growthJobFor(m, stroke);
    commitStroke(m, screen, stroke);
    if (job) growStroke(m, screen, stroke, job);
    // Taken back and another drawn in its place before the growth comes.
    m.history?.undo();
    // The history's undo only moves between steps, so the model's strokes are emptied by hand to
    // match the first step.
    m.strokes = [];
    const other = line(90);
    commitStroke(m, screen, other);
    await maskSettled(m);
    expect(m.strokes).toEqual([other]);
    recordEdit(m, screen);
    expect(m.history?.current.strokes).toEqual([other]);
  });
});
