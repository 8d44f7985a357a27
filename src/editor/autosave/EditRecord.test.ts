/*
 * Checks that an edit survives being encoded, turned into JSON text and decoded, and that text out
 * of shape is refused rather than half read. Most cases build an `EditHistory`, pass it through
 * `record` and `decoded`, and compare the result with the history they began from. Refusal cases
 * alter parsed JSON or the text itself and expect a `refused` result instead of an exception. One
 * group starts from a stored fixture with flat settings, so the format already on disk stays
 * readable and is written back the same way.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_BACKDROP } from '../model/Backdrop';
import { EditHistory } from '../model/EditHistory';
import { EditorModel } from '../model/EditorModel';
import { type EditSnapshot, snapshotOf, snapshotsEqual } from '../model/EditSnapshot';
import { EffectId } from '../model/EffectId';
import type { MaskStroke } from '../model/strokes';
import { decodeEdit, type EditRecord, encodeEdit } from './EditRecord';

const base = snapshotOf(new EditorModel('', 768));

/**
 * The values follow from `i`, so a mixed-up or reordered stroke shows in a comparison. Even
 * numbers carry a colour and odd ones none, which sends both forms through the decoder. For
 * example, `stroke(2)` erases with radius 12, snaps, has colour [0.5, 0.25, 0.002] and points [2,
 * 2.5, 3, 4].
 */
const stroke = (i: number): MaskStroke => ({
  mode: i % 3 === 0 ? 'restore' : 'erase',
  radius: 10 + i,
  softness: 0.25,
  snap: i % 2 === 0,
  ...(i % 2 === 0 ? { color: [0.5, 0.25, i / 1000] as [number, number, number] } : {}),
  points: [i, i + 0.5, i + 1, i + 2],
});

/**
 * A history of `count` strokes, one step each and after every other one an effect step that keeps
 * its strokes; then `undone` steps undone and one more stroke drawn.
 */
function strokeHistory(count: number, undone: number): EditHistory<EditSnapshot> {
  const history = new EditHistory(base, 1000);
  let strokes: readonly MaskStroke[] = [];
  for (let i = 0; i < count; i++) {
    // A new array that begins with the same stroke objects: the encoder finds by identity that it
    // extends the previous list and stores just the added stroke.
    strokes = [...strokes, stroke(i)];
    history.push({ ...history.current, strokes });
    // Odd `i` only, alternating so that the effect changes at each such step: 1 sets sepia, 3
    // clears it, 5 sets it again. The spread passes on the same `strokes` array, which is the
    // sharing the record must preserve.
    if (i % 2) history.push({ ...history.current, currentEffect: i % 4 === 1 ? EffectId.FX_SEPIA : null });
  }
  for (let i = 0; i < undone; i++) history.undo();
  // Drawing after undoing drops the undone steps, so their strokes must not turn up in the record
  // either.
  history.push({ ...history.current, strokes: [...history.current.strokes, stroke(count)] });
  return history;
}

const record = (history: EditHistory<EditSnapshot>, current = history.current): EditRecord =>
  encodeEdit({ current, refineEdges: false, history, photoBytes: 1234 });

/**
 * Throws the refusal's reason, so a test that expected a good record fails with the name of the
 * check that stopped it.
 */
function decoded(text: string) {
  const result = decodeEdit(text);
  if (!('edit' in result)) throw new Error(result.refused);
  return result.edit;
}

describe('the record of an edit', () => {
  it('reads back every step, the step shown and what was shown beyond it', () => {
    const history = strokeHistory(30, 4);
    // Leaves one step beyond the one shown, so `at` is not simply the last index and the step that
    // could be redone must survive too.
    history.undo();
    // Differs from the step shown, as during a slider drag, so `current` has to be read from its
    // own entry and not from `steps[at]`.
    const current = {
      ...history.current,
      maskThreshold: 0.62,
      regionPicks: [{ mode: 'erase' as const, x: 3, y: 4 }],
    };
    const edit = decoded(JSON.stringify(record(history, current)));
    expect(edit.steps).toEqual(history.steps);
    expect([edit.at, edit.refineEdges, edit.photoBytes]).toEqual([history.position, false, 1234]);
    expect(edit.current).toEqual(current);
  });

  it('keeps each stroke once however many steps share it, and steps that shared a list share it again', () => {
    // The five undos take back effect step 299, strokes 299 and 298, effect step 297 and stroke
    // 297. Strokes 0 to 296 remain, 297 in all, and the new one makes 298.
    const history = strokeHistory(300, 5);
    const kept = record(history);
    // 5 steps undone are 3 strokes gone; one stroke drawn after them.
    expect(kept.strokes).toHaveLength(298);
    // Each list names only the strokes it adds to the list it extends: every stroke once in all.
    expect(kept.strokeLists.reduce((sum, list) => sum + list.s.length, 0)).toBe(298);
    const edit = decoded(JSON.stringify(kept));
    expect(edit.steps).toEqual(history.steps);
    // Compares each step's list with its predecessor's by identity, because `toEqual` cannot tell
    // a shared array from an equal copy. After `slice(1)`, `steps[i]` is the step before `step`.
    const sharing = (steps: readonly EditSnapshot[]) =>
      steps.slice(1).map((step, i) => step.strokes === steps[i].strokes);
    expect(sharing(edit.steps)).toEqual(sharing(history.steps));
    // Keeps the comparison above from passing on histories that share nothing: the effect steps
    // for odd `i` up to 295 remain, giving 148 shared pairs.
    expect(sharing(history.steps).filter(Boolean).length).toBeGreaterThan(100);
    expect(snapshotsEqual(edit.current, edit.steps[edit.at])).toBe(true);
  });

  it('keeps the backdrop and where the subject sits, and reads records written before it had them', () => {
    const history = new EditHistory(base, 100);
    const backdrop = {
      fill: { kind: 'gradient' as const, top: 0xff8ec5fc, bottom: 0xffe0c3fc },
      placement: { dx: 0.2, dy: -0.1, scale: 0.8, angle: 0.5 },
    };
    history.push({ ...base, currentEffect: EffectId.FX_BACKGROUND, backdrop });
    const edit = decoded(JSON.stringify(record(history)));
    expect(edit.current.backdrop).toEqual(backdrop);
    expect(edit.steps.map((step) => step.backdrop)).toEqual([DEFAULT_BACKDROP, backdrop]);
    // A record of the same version from before: no backdrop in its steps.
    const older = JSON.parse(JSON.stringify(record(history))) as Record<string, Record<string, unknown>[]>;
    // `current` goes through the same `decodeSnapshot` as the steps, so it must lose its backdrop
    // as well to stand for an older record.
    for (const step of [...older.steps, older.current as unknown as Record<string, unknown>]) {
      delete step.backdrop;
    }
    const read = decoded(JSON.stringify(older));
    expect(read.steps.map((step) => step.backdrop)).toEqual([DEFAULT_BACKDROP, DEFAULT_BACKDROP]);
    expect(read.steps[1].currentEffect).toBe(EffectId.FX_BACKGROUND);
  });

  // Holds five steps, with `at` 4, and three strokes, so the indexes 10 and 99 used below are out
  // of range.
  const valid = JSON.stringify(record(strokeHistory(3, 1)));
  // Parses a fresh copy for each case, so one case's damage never reaches another.
  const changed = (change: (value: Record<string, unknown>) => void) => {
    const value = JSON.parse(valid) as Record<string, unknown>;
    change(value);
    return JSON.stringify(value);
  };
  // The cut text fails in `JSON.parse`, whose `SyntaxError` also becomes a refusal; the other
  // cases parse and fail a check. Removing `blurVertical` alone is refused because
  // `blurHorizontal` is still there: an entry must have all its settings or none.
  it.each([
    ['cut short', valid.slice(0, valid.length / 2)],
    ['not an object', '[1, 2]'],
    ['of another version', changed((v) => (v.version = 2))],
    [
      'with an unknown effect',
      changed((v) => ((v.current as Record<string, unknown>).currentEffect = 'FX_NONE')),
    ],
    ['with a setting missing', changed((v) => delete (v.steps as Record<string, unknown>[])[0].blurVertical)],
    [
      'with a setting not a number',
      changed((v) => ((v.steps as Record<string, unknown>[])[1].colorRed = 'red')),
    ],
    [
      'with a stroke of an odd point count',
      changed((v) => ((v.strokes as MaskStroke[])[0].points as number[]).pop()),
    ],
    ['with a stroke of no radius', changed((v) => ((v.strokes as { radius: number }[])[1].radius = 0))],
    ['with a list naming a later list', changed((v) => ((v.strokeLists as { p: number }[])[0].p = 3))],
    [
      'with a list naming a stroke not there',
      changed((v) => (v.strokeLists as { s: number[] }[])[1].s.push(99)),
    ],
    ['showing a step not there', changed((v) => (v.at = 10))],
    ['with no steps', changed((v) => (v.steps = []))],
    ['of no photo', changed((v) => (v.photoBytes = 0))],
    [
      'with a backdrop out of shape',
      changed((v) => ((v.steps as Record<string, unknown>[])[0].backdrop = { fill: { kind: 'plaid' } })),
    ],
  ])('is refused %s', (_name, text) => {
    expect(decodeEdit(text)).toHaveProperty('refused');
  });
});

describe('a record written before the settings were kept per entry', () => {
  // Written by the build before: every entry's settings flat in each step, under their own names.
  const text = readFileSync(new URL('./testing/recordOfFlatSettings.json', import.meta.url), 'utf8');

  it('reads back into each entry’s record, and is written again as it was', () => {
    const edit = decoded(text);
    expect([edit.at, edit.steps.length, edit.refineEdges, edit.photoBytes]).toEqual([1, 3, true, 4321]);
    expect(edit.steps[1].effects.FX_STICKER).toEqual({
      stickerOutline: 0.6,
      stickerShadowOffset: 0.3,
      stickerShadowBlur: 0.3,
      stickerShadowOpacity: 0.5,
      stickerOutlineColor: 0xffffffff,
      stickerBackdrop: 'white',
    });
    const last = edit.steps[2];
    expect([
      last.effects.FX_BLUR,
      last.effects.FX_COLOR.colorRed,
      last.effects.FX_LENS_BLUR.lensBokeh,
    ]).toEqual([{ blurHorizontal: 0.5, blurVertical: 0.25 }, 0.9, 0]);
    expect([
      last.effects.FX_SKETCH.sketchInColor,
      last.effects.FX_BACKGROUND.backgroundOn,
      last.swapSides,
    ]).toEqual([true, true, true]);
    expect([last.strokes.length, last.regionPicks]).toEqual([1, [{ mode: 'restore', x: 5, y: 6 }]]);
    expect([edit.current.currentEffect, edit.current.maskThreshold]).toEqual([EffectId.FX_STICKER, 0.4]);
    const history = new EditHistory(edit.steps[0], 10);
    for (const step of edit.steps.slice(1)) history.push(step);
    // Steps back from the last index to the saved one; with three steps and `at` 1 that is a
    // single undo.
    for (let i = edit.steps.length - 1; i > edit.at; i--) history.undo();
    const again = encodeEdit({
      current: edit.current,
      refineEdges: edit.refineEdges,
      history,
      photoBytes: 4321,
    });
    // Every field as it was; an entry newer than the record only adds its own settings.
    expect(JSON.parse(JSON.stringify(again))).toMatchObject(JSON.parse(text));
  });

  it('gives an entry none of whose settings it holds (one newer than the record) its defaults', () => {
    const value = JSON.parse(text) as { steps: Record<string, unknown>[]; current: Record<string, unknown> };
    // All three lens settings must go: with one left, the entry counts as present and the missing
    // ones get the step refused.
    for (const step of [...value.steps, value.current]) {
      delete step.lensStrength;
      delete step.lensFalloff;
      delete step.lensBokeh;
    }
    const edit = decoded(JSON.stringify(value));
    expect(edit.steps.map((step) => step.effects.FX_LENS_BLUR)).toEqual(
      edit.steps.map(() => base.effects.FX_LENS_BLUR),
    );
    expect(edit.steps[2].effects.FX_BLUR.blurHorizontal).toBe(0.5);
  });

  // 'lava' is a string like the default, so only the entry's list of choices can reject it; the
  // number fails on its type.
  it.each([
    ['a backdrop it does not know', (step: Record<string, unknown>) => (step.stickerBackdrop = 'lava')],
    ['a switch that is a number', (step: Record<string, unknown>) => (step.sketchInColor = 1)],
  ])('refuses a step with %s', (_, change) => {
    const value = JSON.parse(text) as { steps: Record<string, unknown>[] };
    change(value.steps[1]);
    expect(decodeEdit(JSON.stringify(value))).toHaveProperty('refused');
  });
});

describe('a stroke that grew to the object’s edge, in the record', () => {
  // A 6 × 4 growth over photo pixels (10, 20) 30 × 20: a run of subject, a soft cell, background.
  const alpha = Uint8Array.from([
    0, 0, 255, 255, 255, 0, 0, 255, 255, 255, 128, 0, 0, 0, 255, 0, 0, 0, 0, 0, 0, 0, 0, 0,
  ]);
  const grown = { crop: { left: 10, top: 20, width: 30, height: 20 }, columns: 6, rows: 4, alpha };
  const plain = stroke(2);
  const grownStroke: MaskStroke = { ...stroke(4), grown };
  const history = new EditHistory(base, 10);
  history.push({ ...base, strokes: [plain] });
  // Reuses the same `plain` object, so it is stored once as stroke 0 and the grown stroke becomes
  // stroke 1, the index read below.
  history.push({ ...base, strokes: [plain, grownStroke] });
  const text = JSON.stringify(record(history));

  it('reads back the growth beside strokes without one', () => {
    const edit = decoded(text);
    expect(edit.current.strokes).toEqual([plain, grownStroke]);
    // Needed beside `toEqual`, which would accept a `grown` key holding undefined.
    expect(edit.current.strokes[0]).not.toHaveProperty('grown');
  });

  it('is written run-length coded, not byte by byte', () => {
    const written = (JSON.parse(text) as { strokes: { grown?: { runs?: unknown; alpha?: unknown } }[] })
      .strokes;
    expect(written[1].grown?.runs).toEqual(expect.any(String));
    expect(written[1].grown).not.toHaveProperty('alpha');
  });

  it('refuses a record whose growth is damaged', () => {
    // Only the run data is replaced, so the refusal comes from the growth and not from the JSON
    // around it.
    expect(decodeEdit(text.replace(/"runs":"[^"]*"/, '"runs":"AA=="'))).toHaveProperty('refused');
  });
});
