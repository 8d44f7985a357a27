/*
 * Checks how the mask follows its two sliders, the working size (slider 0) and the threshold
 * (slider 1), and the switch for refined edges. A new working size asks for a new matte, while a
 * threshold or switch change cuts the stored matte again, so the tests count the matte requests to
 * tell the two paths apart. They also follow failure, cancelling, undo and closing, where matte,
 * size and mask image have to stay in step. Images are compared by identity and by whether they
 * are deleted, because a replaced one must be released and a kept one must not.
 */
import { describe, expect, it } from 'vitest';
import { EffectId } from '../model/EffectId';
import type { SliderPanelState } from '../model/SliderPanel';
import {
  advance,
  discCentre,
  type EditorHarness,
  makePhoto,
  maskAlphaAt,
  openReadyEditor,
  panelOpenedBy,
  redMatte,
  setUpEditorTests,
  until,
} from '../testing/editorHarness';
import { applyThreshold } from './mask';

setUpEditorTests();

/** Opens the mask panel and gives it with the promise of the tap. */
function openMask(t: EditorHarness) {
  // The tap's promise is passed on without being awaited, because it settles when the panel is
  // closed or confirmed; tests wait for it as `done`.
  return panelOpenedBy(t, t.editor.onEffectTap(EffectId.FX_MASK));
}

/** Drags slider i to x and lets it go, then waits until the refinement it started has ended. */
async function drag(t: EditorHarness, panel: SliderPanelState, i: number, x: number): Promise<void> {
  panel.move(i, x);
  panel.release(i);
  // Lets the work started by the release begin first; otherwise the wait below could find the
  // editor not yet busy and return too early.
  await advance(0);
  await until(() => !t.editor.busy);
}

describe('mask refinement', () => {
  it('the mask is the thresholded matte: subject opaque, corners clear', async () => {
    const t = await openReadyEditor({ photo: await makePhoto(1536, 2048, 'jpeg') });
    const [cx, cy] = discCentre(1536, 2048);
    expect(maskAlphaAt(t, cx, cy)).toBe(255);
    for (const [x, y] of [
      [0, 0],
      [1535, 0],
      [0, 2047],
      [1535, 2047],
    ]) {
      expect(maskAlphaAt(t, x, y)).toBe(0);
    }
  });

  it('a mask size with the same working size sends nothing; another one sends one request', async () => {
    const t = await openReadyEditor({ photo: await makePhoto(1536, 2048, 'jpeg') });
    const { panel } = openMask(t);
    expect(t.model.panelOpen && !t.model.toolbarShown).toBe(true);
    await drag(t, panel, 0, 0.34);
    // Opening the editor made this one request, at 384 × 512. Moving the size from 1/3 to 0.34
    // still gives that working size, so nothing is added.
    expect(t.matteCalls.length).toBe(1);
    const before = t.model.maskImage;
    await drag(t, panel, 0, 0.5);
    expect(t.matteCalls).toEqual([
      { width: 384, height: 512 },
      { width: 480, height: 640 },
    ]);
    expect([t.model.maskImage?.width(), t.model.maskImage?.height()]).toEqual([480, 640]);
    // The old image is held in `before` because the model no longer refers to it, and its pixels
    // must be freed once the new mask is in place.
    expect(before?.isDeleted()).toBe(true);
  });

  it('a mask size whose matte fails keeps the mask, its matte and size, and says the engine stopped', async () => {
    let fail = false;
    const t = await openReadyEditor({
      photo: await makePhoto(1536, 2048, 'jpeg'),
      // The flag is read at each call, so the matte made on opening succeeds and a later one can
      // be made to fail.
      matte: (rgba, w, h) => (fail ? null : redMatte(rgba, w, h)),
    });
    const { panel } = openMask(t);
    const before = { image: t.model.maskImage, matte: t.model.matteBytes, width: t.model.matteWidth };
    const sliderBefore = panel.display[0];
    fail = true;
    await drag(t, panel, 0, 0.9);
    // The second call shows that the request really went out and failed, rather than being skipped
    // as a size already in use.
    expect(t.matteCalls.length).toBe(2);
    expect([t.model.maskImage, t.model.matteBytes, t.model.matteWidth]).toEqual([
      before.image,
      before.matte,
      before.width,
    ]);
    expect(before.image?.isDeleted()).toBe(false);
    // The slider goes back as well, so that what it shows matches the working size of the mask
    // that was kept.
    expect([panel.display[0], t.editor.banner?.text]).toEqual([sliderBefore, 'Error_Engine']);
    // The kept size still works: a later size change makes its matte.
    fail = false;
    await drag(t, panel, 0, 0.5);
    expect([t.model.maskImage?.width(), t.model.maskImage?.height()]).toEqual([480, 640]);
  });

  // Without refining, a matte byte below the cut becomes 0 and one from the cut upwards keeps its
  // own value, so 229 stays 229. With refining the cut itself lands on 128 and the values near it
  // spread out to either side.
  it.each([
    // refine edges, alpha at 80 % of the width (matte 204), at the matte byte 229 (the cut), at the end (255)
    [false, 0, 229, 255],
    // The ramp: (m − 229) × 5 + 128, clamped: 204 gives 3, 229 gives 128, 255 gives 255.
    [true, 3, 128, 255],
  ])(
    'a threshold change remakes the mask from the stored matte without a request (refine edges %s)',
    async (refine, at80, atCut, atEnd) => {
      const t = await openReadyEditor({ photo: await makePhoto(1536, 2048, 'jpeg'), matte: rampMatte });
      t.model.refineEdges = refine;
      const { panel } = openMask(t);
      await drag(t, panel, 1, 0.9);
      expect(t.matteCalls.length).toBe(1);
      // The ramp runs 0..255 along each 384-pixel row: x = 307 holds 204, x = 344 holds 229 (cut 229 at 0.9).
      const photoX = (maskX: number) => ((maskX + 0.5) / 384) * 1536;
      expect(maskAlphaAt(t, photoX(307), 100)).toBe(at80);
      expect(maskAlphaAt(t, photoX(344), 100)).toBe(atCut);
      expect(maskAlphaAt(t, 1535, 100)).toBe(atEnd);
      expect(t.model.maskEdges !== null).toBe(refine);
      await drag(t, panel, 1, 0);
      // A threshold of 0 cuts nothing away, so there is no mask image and no refined edge at all,
      // rather than a fully opaque mask.
      expect([t.model.maskImage, t.model.maskEdges]).toEqual([null, null]);
      // Letting go at the value already applied starts nothing.
      panel.release(1);
      await advance(0);
      expect(t.editor.busy).toBe(false);
    },
  );

  it('the refine switch remakes the mask at once, by the step or by the ramp, without a request', async () => {
    const t = await openReadyEditor({ photo: await makePhoto(1536, 2048, 'jpeg'), matte: rampMatte });
    const { panel, done } = openMask(t);
    // The switch is looked up again at each use, so its value comes from the rows as they are now
    // and not from those built before a flip.
    const refineSwitch = () => {
      const item = panel
        .rows()
        .flat()
        .find((i) => i.kind === 'switch' && i.label === 'Editor_RefineEdges');
      if (item?.kind !== 'switch') throw new Error('no switch in the mask panel');
      return item;
    };
    expect(refineSwitch().value).toBe(true);
    const refinedEdges = t.model.maskEdges;
    // At the cut 127 a matte byte of 127 (x = 191) is at the ramp's middle.
    const atCut = () => maskAlphaAt(t, ((191 + 0.5) / 384) * 1536, 100);
    // The ramp gives (127 − 127) × 5 + 128 = 128, while the plain step keeps the matte byte 127.
    // This one value therefore tells which way the mask was cut.
    expect(atCut()).toBe(128);
    refineSwitch().onChange(false);
    await advance(0);
    await until(() => !t.editor.busy);
    expect(refineSwitch().value).toBe(false);
    expect([t.model.refineEdges, t.model.maskEdges, atCut()]).toEqual([false, null, 127]);
    expect(refinedEdges?.coefficients.isDeleted()).toBe(true);
    refineSwitch().onChange(true);
    await advance(0);
    await until(() => !t.editor.busy);
    expect([t.model.maskEdges !== null, atCut()]).toEqual([true, 128]);
    expect(t.matteCalls.length).toBe(1);
    // The switch is not a slider setting: closing the panel keeps it.
    panel.close();
    await done;
    expect(t.model.refineEdges).toBe(true);
    // Each flip was a step: undo goes back through them, the mask remade each time.
    expect(t.model.history?.undoDepth).toBe(2);
    t.editor._undoOnTap();
    await until(() => t.model.maskEdges === null);
    expect([t.model.refineEdges, atCut()]).toEqual([false, 127]);
    t.editor._undoOnTap();
    await until(() => t.model.maskEdges !== null);
    // The second undo reaches the state the editor opened with, so the model no longer counts as
    // edited.
    expect([t.model.refineEdges, atCut(), t.model.edited]).toEqual([true, 128, false]);
  });

  it('fits the refined edge once per matte: a threshold reuses the fit, a new working size makes one', async () => {
    const t = await openReadyEditor({ photo: await makePhoto(1536, 2048, 'jpeg') });
    const firstFit = t.model.matteCoefficients;
    expect(firstFit?.width).toBe(384);
    const { panel } = openMask(t);
    const firstEdges = t.model.maskEdges;
    await drag(t, panel, 1, 0.7);
    // The fit depends on the matte and not on where it is cut, so the same object must still be
    // there; the edges built from it are new, because they carry the threshold.
    expect(t.model.matteCoefficients).toBe(firstFit);
    expect(t.model.maskEdges).not.toBe(firstEdges);
    // The cut is a whole matte byte: 0.7 × 255 = 178.5 is taken down to 178, and the edge stores
    // 178 / 255 rather than 0.7.
    expect(t.model.maskEdges?.threshold).toBeCloseTo(178 / 255, 12);
    expect(firstEdges?.foreground.isDeleted()).toBe(true);
    await drag(t, panel, 0, 0.5);
    expect(t.model.matteCoefficients).not.toBe(firstFit);
    expect(t.model.matteCoefficients?.width).toBe(480);
    expect([t.model.maskEdges?.coefficients.width(), t.model.maskEdges?.coefficients.height()]).toEqual([
      480, 640,
    ]);
  });

  it('a threshold drag shows the ramped mask at each step and the refined edge once let go', async () => {
    const t = await openReadyEditor({ photo: await makePhoto(1536, 2048, 'jpeg'), matte: rampMatte });
    const { panel } = openMask(t);
    // The slider is moved but not let go, which keeps the mask in its quick form: the refined edge
    // is dropped during the drag and made again after the release below.
    panel.move(1, 0.6);
    await until(() => t.model.maskEdges === null);
    // The step re-cut the matte at 0.6 (cut 153): a matte byte of 153 (x = 230) is at the ramp's middle.
    expect(maskAlphaAt(t, ((230 + 0.5) / 384) * 1536, 100)).toBe(128);
    expect(t.matteCalls.length).toBe(1);
    panel.release(1);
    await advance(0);
    await until(() => !t.editor.busy);
    expect(t.model.maskEdges?.threshold).toBeCloseTo(153 / 255, 12);
  });

  it('keeps the refined edge under a tap that picked a piece of the mask, the piece gone with its ramp', async () => {
    const t = await openReadyEditor({ photo: await makePhoto(1536, 2048, 'jpeg'), matte: rampMatte });
    expect(t.model.maskEdges).not.toBeNull();
    // Setting the picks on the model does not change the mask by itself; applying the threshold
    // again, even at the same value, is what cuts the picked piece out.
    t.model.regionPicks = [{ mode: 'erase', x: 1500, y: 100 }];
    expect(await applyThreshold(t.model, t.editor, 0.5)).toBe(true);
    expect(t.model.maskEdges).not.toBeNull();
    expect(t.model.maskPicks).not.toBeNull();
    // The matte's one piece is gone under the pick, with the soft border the ramp gave it (matte 119
    // at x = 180 would ramp to 88).
    expect([maskAlphaAt(t, 1500, 100), maskAlphaAt(t, ((180 + 0.5) / 384) * 1536, 100)]).toEqual([0, 0]);
    t.model.regionPicks = [];
    expect(await applyThreshold(t.model, t.editor, 0.5)).toBe(true);
    // With no picks left, applying the threshold clears the pick mask too, and the piece comes
    // back from the stored matte.
    expect(t.model.maskPicks).toBeNull();
    expect(maskAlphaAt(t, 1500, 100)).toBeGreaterThan(0);
  });

  it('releases the refined edge with the page', async () => {
    const t = await openReadyEditor({ photo: await makePhoto(1536, 2048, 'jpeg') });
    // Taken before the page is disposed, since the model drops its reference then and the three
    // images could no longer be checked.
    const edges = t.model.maskEdges;
    t.editor.dispose();
    expect(
      edges && [edges.coefficients, edges.foreground, edges.background].every((i) => i.isDeleted()),
    ).toBe(true);
    expect(t.model.maskEdges).toBeNull();
  });

  it('closing brings back the mask of the stored settings', async () => {
    const t = await openReadyEditor({ photo: await makePhoto(1536, 2048, 'jpeg') });
    const { panel, done } = openMask(t);
    await drag(t, panel, 0, 1);
    expect(t.model.matteHeight).toBe(1024);
    panel.close();
    await done;
    expect(t.model.toolbarShown).toBe(true);
    await until(() => !t.editor.busy);
    // The third request is needed because the matte at height 1024 replaced the first one; going
    // back to the stored size means making the 512 matte again.
    expect(t.matteCalls.map((c) => c.height)).toEqual([512, 1024, 512]);
    expect([t.model.maskImage?.width(), t.model.maskImage?.height()]).toEqual([384, 512]);
    expect(t.model.maskSize).toBeCloseTo(1 / 3, 12);
  });

  it('closing after a size drag within the same working size and a threshold drag restores the threshold', async () => {
    const t = await openReadyEditor({ photo: await makePhoto(1536, 2048, 'jpeg'), matte: rampMatte });
    const { panel, done } = openMask(t);
    await drag(t, panel, 0, 0.34);
    await drag(t, panel, 1, 0.9);
    // At 70 % of the width the ramp matte is about 178. Against the cut of 229 that gives (178 −
    // 229) × 5 + 128, which is below zero and clamps to 0.
    expect(maskAlphaAt(t, 1536 * 0.7, 100)).toBe(0);
    panel.close();
    await done;
    await advance(0);
    await until(() => !t.editor.busy);
    // The size slider moved without changing the working size, so closing has a threshold to
    // restore but no matte to fetch.
    expect(t.matteCalls.length).toBe(1);
    // Back at threshold 0.5 (cut 127): the ramp's value at 70 % of the width survives.
    expect(maskAlphaAt(t, 1536 * 0.7, 100)).toBeGreaterThan(127);
  });

  it('confirming keeps the slider values and sends nothing more', async () => {
    const t = await openReadyEditor({ photo: await makePhoto(1536, 2048, 'jpeg') });
    const { panel, done } = openMask(t);
    await drag(t, panel, 0, 0.5);
    await drag(t, panel, 1, 0.25);
    panel.confirm();
    await done;
    // Gives any work that confirming might have started by mistake the time to show up before the
    // requests are counted.
    await advance(300);
    expect([t.model.maskSize, t.model.maskThreshold]).toEqual([0.5, 0.25]);
    // One request came from opening and one from the size drag; the threshold drag and the
    // confirmation added none.
    expect(t.matteCalls.length).toBe(2);
    expect(t.editor.busy).toBe(false);
    expect(t.model.currentEffect).toBeNull();
  });

  it('never enlarges the photo: a 600×800 photo at mask size 1 keeps its matte, its size and its mask', async () => {
    const t = await openReadyEditor({ photo: await makePhoto(600, 800) });
    const mask = t.model.maskImage;
    const size = [t.model.matteWidth, t.model.matteHeight];
    // The matte holds one byte per pixel, so its length has to match the stored working size for
    // the threshold to cut it properly.
    expect(t.model.matteBytes?.length).toBe(size[0] * size[1]);
    const { panel } = openMask(t);
    await drag(t, panel, 0, 1);
    // The working size stays the one its matte was made at, so the threshold still cuts that matte.
    expect([t.model.matteWidth, t.model.matteHeight]).toEqual(size);
    expect(t.matteCalls.length).toBe(1);
    expect(t.model.maskImage).toBe(mask);
  });

  it('refinements let go while one runs wait for it; matte, size and mask stay consistent', async () => {
    const t = await openReadyEditor({ photo: await makePhoto(1536, 2048, 'jpeg'), matteDelayMs: 2000 });
    const { panel } = openMask(t);
    panel.move(0, 1);
    panel.release(0);
    // Long enough for the first request to be sent but well short of its 2000 ms answer, so the
    // second release arrives while the first refinement is running.
    await advance(600);
    panel.move(0, 0.5);
    panel.release(0);
    await advance(0);
    await until(() => !t.editor.busy, 20_000);
    // Both sizes are asked for in the order they were let go, so the last one decides the mask:
    // 480 × 640.
    expect(t.matteCalls.map((c) => c.height)).toEqual([512, 1024, 640]);
    const { model } = t;
    expect(model.matteBytes?.length).toBe(480 * 640);
    expect([model.matteWidth, model.matteHeight]).toEqual([480, 640]);
    expect([model.maskImage?.width(), model.maskImage?.height()]).toEqual([480, 640]);
  });

  it('Cancel of a size refinement, waiting or sent, keeps the previous mask and puts the slider back', async () => {
    const t = await openReadyEditor({ photo: await makePhoto(1536, 2048, 'jpeg'), matteDelayMs: 2000 });
    const { model } = t;
    const { panel } = openMask(t);
    const before = {
      mask: model.maskImage,
      matte: model.matteBytes,
      size: [model.matteWidth, model.matteHeight],
    };
    const sizeBefore = panel.working[0];
    // Cancelled during the pause before the request, then once it is with the host.
    for (const wait of [100, 1500]) {
      // The first pass cancels after 100 ms, before a request goes out; the second cancels after
      // 1500 ms, with the request sent and its answer still to come.
      panel.move(0, 1);
      panel.release(0);
      await advance(wait);
      const task = t.editor.busyTask;
      expect([t.editor.busy, task?.spec.label, task?.cancellable]).toEqual([true, 'Editor_BusyMatte', true]);
      task?.cancel();
      await advance(0);
      expect(t.editor.busy).toBe(false);
      // Waits past the 2000 ms answer, so a late matte from the cancelled request would have
      // arrived by now and must have been ignored.
      await advance(3000);
      expect([model.maskImage, model.matteBytes, [model.matteWidth, model.matteHeight]]).toEqual([
        before.mask,
        before.matte,
        before.size,
      ]);
      expect(before.mask?.isDeleted()).toBe(false);
      expect([panel.working[0], panel.display[0]]).toEqual([sizeBefore, sizeBefore]);
    }
    // Of the two cancelled passes one sent a request, which is why 1024 appears once after the 512
    // from opening.
    expect(t.matteCalls.map((c) => c.height)).toEqual([512, 1024]);
    // The same size asked again is made, as it was never made.
    await drag(t, panel, 0, 1);
    expect([model.matteWidth, model.matteHeight, model.maskImage?.height()]).toEqual([768, 1024, 1024]);
    expect(t.editor.busyTask).toBeNull();
  });

  it('a matte of the wrong length counts as no matte: the mask and the matte it came from stay', async () => {
    let calls = 0;
    const t = await openReadyEditor({
      photo: await makePhoto(1536, 2048, 'jpeg'),
      // The first matte has the right length; later ones are one byte short, which would shift or
      // overrun the rows if they were accepted.
      matte: (_rgba, w, h) => new Uint8Array(++calls === 1 ? w * h : w * h - 1).fill(255),
    });
    const mask = t.model.maskImage;
    const matte = t.model.matteBytes;
    const { panel } = openMask(t);
    await drag(t, panel, 0, 0.5);
    expect([t.model.matteBytes, t.model.maskImage, t.editor.banner?.text]).toEqual([
      matte,
      mask,
      'Error_Engine',
    ]);
    // The threshold still cuts the kept matte at its own size.
    await drag(t, panel, 1, 0.8);
    expect([t.model.maskImage?.width(), t.model.maskImage?.height()]).toEqual([384, 512]);
  });

  it('releases every replaced mask over many refinements, and everything when the page goes', async () => {
    const t = await openReadyEditor({ photo: await makePhoto(1536, 2048, 'jpeg') });
    const { panel } = openMask(t);
    for (let i = 0; i < 30; i++) {
      // Even rounds move the size between 0.3 and 0.5, odd ones move the threshold through 0.2 to
      // 0.6, so both ways of replacing a mask are exercised.
      await drag(t, panel, i % 2, i % 2 === 0 ? 0.3 + (i % 4) * 0.1 : 0.2 + (i % 5) * 0.1);
    }
    const live = [...t.images].filter((image) => !image.isDeleted());
    expect(live.sort()).toEqual([t.model.photo, t.model.maskImage].sort());
    // Guards the check above against passing merely because few images were ever made.
    expect(t.images.size).toBeGreaterThan(20);
    panel.close();
    t.editor.closePage();
    await advance(400);
    expect([...t.images].every((image) => image.isDeleted())).toBe(true);
    expect(t.model.photo).toBeNull();
  });
});

/** A matte that rises from 0 to 255 across each row. */
function rampMatte(_rgba: Uint8Array, width: number, height: number): Uint8Array {
  // Each row is the same, so a test may read any height. Dividing by width − 1 makes the last
  // column exactly 255; at width 384, column 191 gives 127.17, stored as 127.
  const matte = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) matte[y * width + x] = Math.floor((x / (width - 1)) * 255);
  return matte;
}
