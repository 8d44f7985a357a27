/*
 * Checks how an object mask is written, read back and painted. One small `sample` mask goes
 * through `encodeObjectMask`, JSON and `decodeObjectMask`, alone and inside an autosaved edit, and
 * damaged records must be refused whole. The second group lays the same mask over an existing one
 * with `strokesOverMask` and reads single pixels back, which needs CanvasKit loaded first.
 */
import type { CanvasKit } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { decodeEdit, encodeEdit } from '../autosave/EditRecord';
import { strokesOverMask } from '../compositor/testing/strokesOverMask';
import { EditHistory } from '../model/EditHistory';
import { EditorModel } from '../model/EditorModel';
import { snapshotOf } from '../model/EditSnapshot';
import type { MaskStroke, ObjectMask } from '../model/strokes';
import { decodeObjectMask, encodeObjectMask, objectStroke } from './ObjectMask';

/** A 20 × 10 alpha over a 40 × 20 photo rectangle at (8, 6): a hard square and a soft rim. */
function sample(): ObjectMask {
  const columns = 20;
  const rows = 10;
  const alpha = new Uint8Array(columns * rows);
  for (let v = 2; v < 8; v++) for (let u = 4; u < 14; u++) alpha[v * columns + u] = 255;
  // A value that is neither 0 nor 255 breaks the runs: the alpha is coded as 44 zeros, 10 × 255, 1
  // × 100, 9 zeros and so on, adding up to 200 cells.
  for (let v = 2; v < 8; v++) alpha[v * columns + 14] = 100;
  return { crop: { left: 8, top: 6, width: 40, height: 20 }, columns, rows, alpha };
}

describe('an object mask as written', () => {
  it('reads back the same alpha and place', () => {
    const object = sample();
    const text = JSON.stringify(encodeObjectMask(object));
    expect(decodeObjectMask(JSON.parse(text))).toEqual(object);
  });

  // With 21 columns the runs fill only 200 of 210 cells; with 9 rows the last run would end at
  // 200, past the 180 there are. The `%%%` makes `atob` throw, which the decoder turns into null.
  it.each([
    ['runs short of the size', (e: Record<string, unknown>) => ({ ...e, columns: 21 })],
    ['runs past the size', (e: Record<string, unknown>) => ({ ...e, rows: 9 })],
    ['no base64', (e: Record<string, unknown>) => ({ ...e, runs: '%%%' })],
    [
      'a crop outside the photo',
      (e: Record<string, unknown>) => ({ ...e, crop: { left: -1, top: 0, width: 4, height: 4 } }),
    ],
  ])('is refused with %s', (_, damage) => {
    const encoded = encodeObjectMask(sample()) as unknown as Record<string, unknown>;
    expect(decodeObjectMask(damage(encoded))).toBeNull();
  });

  it('survives the autosave beside plain strokes, and a damaged one refuses the record', () => {
    const base = snapshotOf(new EditorModel('', 768));
    const plain: MaskStroke = { mode: 'erase', radius: 4, softness: 0.3, snap: false, points: [1, 2, 3, 4] };
    // `objectStroke` copies only the crop, size and alpha, so this `runs` count never reaches the
    // record; the `runs` written there is the coded alpha.
    const found = objectStroke('restore', 20, 12, { ...sample(), runs: 1 });
    const history = new EditHistory(base, 10);
    history.push({ ...base, strokes: [plain] });
    history.push({ ...base, strokes: [plain, found] });
    const text = JSON.stringify(
      encodeEdit({ current: history.current, refineEdges: true, history, photoBytes: 9 }),
    );
    const result = decodeEdit(text);
    if (!('edit' in result)) throw new Error(result.refused);
    expect(result.edit.current.strokes).toEqual([plain, found]);
    // "AA==" is a single byte, so the decoder finds no value and length pair and fills no cell.
    // Without a `g` flag only the first mask in the text is damaged, and that must be enough to
    // refuse the record.
    expect(decodeEdit(text.replace(/"runs":"[^"]*"/, '"runs":"AA=="'))).toHaveProperty('refused');
  });
});

describe('an object laid over the mask', () => {
  let ck: CanvasKit;
  beforeAll(async () => {
    ck = await loadCanvasKit();
  });

  // Gives a reader of the painted mask that takes photo pixels, so the same points serve at every
  // scale.
  const paintOver = (strokes: MaskStroke[], scale: number) => strokesOverMask(ck, strokes, scale);

  it.each([1, 0.5, 2])(
    'adds and takes away only the object, at %f device pixels per photo pixel',
    (scale) => {
      const object = sample();
      // The square covers photo x 16..36, y 10..22: across the mask's edge at x 32.
      const restore = paintOver([objectStroke('restore', 30, 15, { ...object, runs: 1 })], scale);
      // (34, 15) lies past the old edge and is added, (20, 15) was subject already. (40, 15) falls
      // in cell 16 of the crop, where the alpha is 0, and (34, 28) lies below the crop: neither
      // may change.
      expect([restore(34, 15), restore(20, 15), restore(40, 15), restore(34, 28)]).toEqual([255, 255, 0, 0]);
      const erase = paintOver([objectStroke('erase', 30, 15, { ...object, runs: 1 })], scale);
      // The mirror case: (10, 15) is inside the crop but outside the square, so it must stay
      // subject.
      expect([erase(20, 15), erase(34, 15), erase(10, 15), erase(20, 28)]).toEqual([0, 0, 255, 255]);
    },
  );

  it('follows the strokes before it and gives way to those after it', () => {
    const found = objectStroke('restore', 30, 15, { ...sample(), runs: 1 });
    const erase: MaskStroke = {
      mode: 'erase',
      radius: 2,
      softness: 0,
      snap: false,
      points: [20, 16, 44, 16],
    };
    const objectFirst = paintOver([found, erase], 1);
    const strokeFirst = paintOver([erase, found], 1);
    // The erase stroke runs along y 16 with radius 2, so it takes (34, 16) out of the object but
    // does not reach (34, 12).
    expect([objectFirst(34, 16), objectFirst(34, 12)]).toEqual([0, 255]);
    expect([strokeFirst(34, 16), strokeFirst(40, 16)]).toEqual([255, 0]);
  });
});
