/*
 * Checks that `applyThreshold` lays a refined edge only while the state it started from still
 * holds. The cases start a making without awaiting it, change something before the stubbed
 * worker's answer is taken up, then compare the result and the model's mask. The fake workers
 * gather in one list shared by the tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMaskEdgeWorker } from '../compositor/testing/fakeMaskEdgeWorker';
import { thresholdCut } from '../model/threshold';
import { type EditorHarness, makePhoto, openReadyEditor, setUpEditorTests } from '../testing/editorHarness';
import { applyThreshold } from './mask';

// The refined edge is made in a worker here, as in a browser: its answer comes after the call returned.
const workers: FakeMaskEdgeWorker[] = [];
vi.stubGlobal(
  'Worker',
  class extends FakeMaskEdgeWorker {
    constructor() {
      super();
      workers.push(this);
    }
  },
);

setUpEditorTests();

async function readyEditor(): Promise<EditorHarness> {
  const t = await openReadyEditor({ photo: await makePhoto(768, 1024, 'jpeg') });
  expect(t.model.maskEdges).not.toBeNull();
  return t;
}

describe('the refined edge from the worker', () => {
  it('is dropped for a threshold given again while it was made; the later one is laid', async () => {
    const t = await readyEditor();
    // Opening the editor has already asked for edges, so jobs are counted from here.
    const jobsBefore = workers[0].jobs.length;
    const before = { mask: t.model.maskImage, edges: t.model.maskEdges, made: t.images.size };
    // Called directly, since `queueMaskWork` would run them in turn. Each runs up to its await, so
    // the second raises `maskMakings` before the first resumes and finds its number outdated.
    const first = applyThreshold(t.model, t.editor, 0.7);
    const later = applyThreshold(t.model, t.editor, 0.3);
    expect([await first, await later]).toEqual([false, true]);
    expect(workers[0].jobs.length).toBe(jobsBefore + 2);
    expect(t.model.maskEdges?.threshold).toBe(thresholdCut(0.3) / 255);
    // Only the later making made a mask; what it replaced is released.
    expect(t.images.size).toBe(before.made + 1);
    expect([before.mask?.isDeleted(), before.edges?.reach.isDeleted()]).toEqual([true, true]);
  });

  it.each([
    [
      'a new matte',
      (t: EditorHarness) => {
        // Matte arrays are compared by identity, so a copy with equal bytes counts as new. With
        // the coefficients null, a fit wrongly stored through `??=` would show.
        t.model.matteBytes = t.model.matteBytes?.slice() ?? null;
        t.model.matteCoefficients = null;
      },
    ],
    [
      'a region pick',
      (t: EditorHarness) => {
        t.model.regionPicks = [{ mode: 'erase', x: 10, y: 10 }];
      },
    ],
    [
      'the refine switch',
      (t: EditorHarness) => {
        t.model.refineEdges = false;
      },
    ],
    ['the page gone', (t: EditorHarness) => t.editor.dispose()],
  ])('is dropped after %s, and nothing is made of it', async (_, change) => {
    const t = await readyEditor();
    const made = t.images.size;
    const first = applyThreshold(t.model, t.editor, 0.7);
    change(t);
    // Read after the change but before the await, so only effects of the late answer can differ.
    const after = { mask: t.model.maskImage, edges: t.model.maskEdges, fit: t.model.matteCoefficients };
    expect(await first).toBe(false);
    expect({ mask: t.model.maskImage, edges: t.model.maskEdges, fit: t.model.matteCoefficients }).toEqual(
      after,
    );
    expect(t.images.size).toBe(made);
  });
});
