/*
 * Opens whole editors on generated photos and checks what the closer look along the outline does
 * to the matte. The fake engine answers the first whole-size request with the red matte and later
 * ones with each test's own crop answer. Comparing the model's matte with the kept first answer
 * then shows what the look changed.
 */
import { describe, expect, it } from 'vitest';
import type { AppService } from '../../service/AppService';
import { edgeBand } from '../selection/DetailPass';
import { makePhoto, openReadyEditor, redMatte, setUpEditorTests, until } from '../testing/editorHarness';
import { PREF_DETAIL_PASS } from './detailPass';

setUpEditorTests();

/** The whole matte's request: the working size of a 3 : 4 photo. */
const WHOLE = { width: 384, height: 512 };

/**
 * Without a stored value the look falls back to its default, which is off.
 */
function switchedOn(service: AppService): void {
  void service.platform.preferences().then((prefs) => prefs.setString(PREF_DETAIL_PASS, '1'));
}

/**
 * An editor whose crops are answered by `crop` (the whole matte by the red matte), waited for until
 * the closer look is over; with the whole matte it answered.
 */
async function openWith(
  photo: Uint8Array,
  crop: (rgba: Uint8Array, width: number, height: number) => Uint8Array | null,
  on = true,
) {
  let whole: Uint8Array | null = null;
  const t = await openReadyEditor({
    photo,
    beforeOpen: on ? switchedOn : undefined,
    matte: (rgba, width, height) => {
      // Only the first request of this size counts as the whole matte; a later one would go to
      // `crop`.
      if (width === WHOLE.width && height === WHOLE.height && !whole) {
        whole = redMatte(rgba, width, height);
        // The editor gets a copy, so nothing it writes into its matte can reach the one kept for
        // comparison.
        return whole.slice();
      }
      return crop(rgba, width, height);
    },
  });
  await until(() => !t.model.matteRefining);
  return { t, whole: whole as Uint8Array | null };
}

describe('the closer look along the outline', () => {
  it('mattes crops at four times the working scale and changes the matte in its edge band only', async () => {
    // The crops see the subject as wholly opaque: the band moves towards it, the rest stays.
    const { t, whole } = await openWith(await makePhoto(1536, 2048, 'jpeg'), (_, w, h) =>
      new Uint8Array(w * h).fill(255),
    );
    const crops = t.matteCalls.slice(1);
    expect(t.matteCalls[0]).toEqual(WHOLE);
    expect(crops.length).toBeGreaterThan(0);
    // The photo is four times the matte's size (2048 / 512), so a crop of 128 matte cells is read
    // at 512.
    expect(crops.every((c) => c.width === 512 && c.height === 512)).toBe(true);
    const matte = t.model.matteBytes as Uint8Array;
    expect(t.model.matteDetail).toBe(matte);
    const band = edgeBand(whole as Uint8Array, WHOLE.width, WHOLE.height, 3);
    let changedInBand = 0;
    let changedOutside = 0;
    for (let i = 0; i < matte.length; i++) {
      if (matte[i] === (whole as Uint8Array)[i]) continue;
      if (band[i]) changedInBand++;
      else changedOutside++;
    }
    expect({ changedInBand: changedInBand > 0, changedOutside }).toEqual({
      changedInBand: true,
      changedOutside: 0,
    });
  });

  // The first photo's long side equals the network's 1024, so there is no finer detail to fetch;
  // in the second case the preference stops the pass before its first crop.
  it.each<[string, number, number, boolean]>([
    // [case, photo width, height, switched on]
    ['a photo no finer than the whole matte sees it', 768, 1024, true],
    ['the preference off', 1536, 2048, false],
  ])('runs no crop for %s', async (_, width, height, on) => {
    const { t, whole } = await openWith(await makePhoto(width, height, 'jpeg'), () => null, on);
    expect(t.matteCalls.length).toBe(1);
    expect(t.model.matteDetail).toBeNull();
    expect([...(t.model.matteBytes ?? [])]).toEqual([...(whole ?? [])]);
  });

  it('a crop that fails leaves the matte and its mask as they were', async () => {
    const { t, whole } = await openWith(await makePhoto(1536, 2048, 'jpeg'), () => null);
    // More than one call shows that crops were really tried, so the unchanged matte comes from
    // their failure.
    expect(t.matteCalls.length).toBeGreaterThan(1);
    expect(t.model.matteDetail).toBeNull();
    expect([...(t.model.matteBytes ?? [])]).toEqual([...(whole ?? [])]);
    expect(t.model.maskImage?.width()).toBe(WHOLE.width);
  });
});
