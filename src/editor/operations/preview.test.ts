/*
 * Drives an editor from its harness through rendering, saving, sharing and leaving a result, and
 * checks the model, the banners, the log and the files in memory. Most tests start from ready(),
 * which swaps in a renderer that only encodes the photo and a clock the test can set, then call
 * preview() to get a result before they save or share. The gallery saver and share sheet are
 * replaced per test, so each can record or fail as the case needs. The last test keeps the real
 * renderer and encoder and looks at pixels.
 */
import type { CanvasKit } from 'canvaskit-wasm';
import { describe, expect, it } from 'vitest';
import { ERROR_RED, SUCCESS_GREEN } from '../../frame/ScreenState';
import { canvasKitPngEncoder } from '../../platform/canvasKitPngEncoder';
import { ShareUnavailableError } from '../../platform/shareSheet';
import type { CompositeRenderer } from '../compositor/CompositeRenderer';
import type { CompositeSource } from '../compositor/CompositeSource';
// Loaded up front, so the editor's own lazy import of it resolves without waiting on the disk.
import '../compositor/renderComposite';
import { decodePng } from '../compositor/testing/pixels';
import { EffectId } from '../model/EffectId';
import { datedResultName } from '../model/resultFileName';
import {
  advance,
  type EditorHarness,
  makePhoto,
  openReadyEditor,
  STORAGE_DIR,
  setUpEditorTests,
  until,
} from '../testing/editorHarness';

/**
 * Tests compare log.lines as a whole, so one unexpected entry is enough to fail them.
 */
const log = setUpEditorTests();

/** The result file of a render at the harness clock's default time: named by its local date and time. */
const RESULT_PATH = `${STORAGE_DIR}/${datedResultName(1_700_000_000_123)}.png`;
/** The paths but the kept edit's, which the editor writes beside the results from the first mask on. */
const notAutosave = (paths: string[]) => paths.filter((p) => !p.startsWith(`${STORAGE_DIR}/autosave/`));

/** Encodes the photo as it is: what matters here is what the editor does with the bytes. */
function photoRenderer(calls: CompositeSource[]): CompositeRenderer {
  // Takes only the first two of the arguments renderFullSize passes; the screen width, encoder and
  // options do not matter to these tests.
  return async (ck: CanvasKit, source) => {
    // The source is the live model, so a shallow copy is kept; otherwise later changes to its
    // fields would show up in the recorded call.
    calls.push({ ...source });
    const bytes = source.photo?.encodeToBytes(ck.ImageFormat.PNG, 100);
    if (!bytes) throw new Error('no bytes');
    return bytes;
  };
}

/**
 * Opens an editor on a 600 × 800 photo with the stub renderer in place. The returned object is the
 * harness itself with two additions: renders, one entry per renderer call, and clock.
 */
async function ready(
  now = 1_700_000_000_123,
): Promise<EditorHarness & { renders: CompositeSource[]; clock: { now: number } }> {
  const clock = { now };
  // now() reads clock.now at each call, so a test can move the time between two renders by
  // assigning to t.clock.now.
  const t = await openReadyEditor({ photo: await makePhoto(600, 800), platform: { now: () => clock.now } });
  const renders: CompositeSource[] = [];
  // renderFullSize prefers this field over the lazily imported renderer, so the real compositor
  // stays out of these tests.
  t.model.renderComposite = photoRenderer(renders);
  return Object.assign(t, { renders, clock });
}

/**
 * Runs one render to its end, successful or not. It waits on the busy flag, so a failed render
 * returns here as well and the caller has to check the outcome.
 */
async function preview(t: EditorHarness): Promise<void> {
  t.editor._previewOnTap();
  await advance(0);
  await until(() => !t.editor.busy);
}

describe('picture tap and swap', () => {
  it('a tap toggles the bars, but not while a panel is open', async () => {
    const t = await ready();
    const e = t.editor;
    const m = t.model;
    e._canvasOnTap();
    expect(m.toolbarShown).toBe(false);
    e._canvasOnTap();
    expect(m.toolbarShown).toBe(true);
    await e.onEffectTap(EffectId.FX_BLUR);
    // Left unawaited, because the panel has to be open when the next tap comes.
    void e._adjustOnTap();
    // The open panel has already put the bars away, so a tap that still toggled would turn this
    // back to true.
    e._canvasOnTap();
    expect(m.toolbarShown).toBe(false);
  });

  it('swap twice puts the effect back where it was', async () => {
    const t = await ready();
    const before = t.editor.getVersion();
    t.editor._swapOnTap();
    expect(t.model.swapSides).toBe(true);
    t.editor._swapOnTap();
    expect(t.model.swapSides).toBe(false);
    // The side returns to where it began but the version does not: each swap raises it by one,
    // which makes two here.
    expect(t.editor.getVersion()).toBe(before + 2);
  });
});

describe('preview mode', () => {
  it('renders under busy, stamps the result, and brings the bars back with it', async () => {
    const t = await ready();
    const e = t.editor;
    const m = t.model;
    await e.onEffectTap(EffectId.FX_BLUR);
    e._previewOnTap();
    // Both hold right after the tap, with no time passed: renderPreview hides the bars and enters
    // busy before its first wait when no mask is being refined.
    expect([m.toolbarShown, e.busy]).toEqual([false, true]);
    // The busy state comes first and the work later: after 499 ms the renderer has still not been
    // called.
    await advance(499);
    expect(t.renders).toHaveLength(0);
    await until(() => !e.busy);
    expect(t.renders[0]).toMatchObject({
      photo: m.photo,
      maskImage: m.maskImage,
      effectBlur: { sigmaX: 5, sigmaY: 5 },
    });
    expect(m.previewMode).toBe(true);
    // The stamp is the clock in whole seconds, cut and not rounded: 1_700_000_000_123 ms gives
    // 1_700_000_000.
    expect(m.resultStamp).toBe(1_700_000_000);
    // Save and Share are there as soon as the result is.
    expect(m.toolbarShown).toBe(true);
  });

  it('times the render and foretells the next one from it, scaled to the photo', async () => {
    const t = await ready();
    const e = t.editor;
    e._previewOnTap();
    // Nothing has been timed yet, so there is no estimate to show.
    expect(e.busyTask?.estimateMs).toBeNull();
    await until(() => !e.busy);
    // Dropping the bytes by hand clears the way for a second render without going through
    // closePreview and its file deletion.
    t.model.resultPng = null;
    // The same measure renderPreview uses to scale times: 600 × 800 pixels are 0.48 megapixels.
    const megapixels = (t.model.photoWidth * t.model.photoHeight) / 1e6;
    const remembered = await t.service.workTimes.estimateMs('render', megapixels);
    expect(remembered).toBeGreaterThanOrEqual(500);
    e._previewOnTap();
    // The estimate is looked up asynchronously, so the task starts without one and receives it a
    // little later.
    await until(() => e.busyTask?.estimateMs !== null);
    expect(e.busyTask?.estimateMs).toBe(remembered);
  });

  it('two renders in the same second share a stamp; a later one gets a new stamp', async () => {
    const t = await ready(1_700_000_000_100);
    await preview(t);
    const first = t.model.resultStamp;
    t.model.resultPng = null;
    // 800 ms later but still the same second: both ...000_100 and ...000_900 cut to 1_700_000_000.
    // The next time, ...001_000, is the first that gives 1_700_000_001.
    t.clock.now = 1_700_000_000_900;
    await preview(t);
    expect(t.model.resultStamp).toBe(first);
    t.model.resultPng = null;
    t.clock.now = 1_700_000_001_000;
    await preview(t);
    expect(t.model.resultStamp).toBe(first + 1);
  });

  it.each([
    [
      'fails',
      async () => {
        // The rejection is swallowed in renderPreview and leaves the bytes null, which then takes
        // the same branch as the empty array of the next case.
        throw new Error('out of memory');
      },
    ],
    ['gives no bytes', async () => new Uint8Array(0)],
  ] as [string, CompositeRenderer][])(
    'a render that %s says so and gives the bars back, in edit mode',
    async (_name, renderer) => {
      const t = await ready();
      t.model.renderComposite = renderer;
      await preview(t);
      // The stamp stays 0 because the error branch returns before anything of the result is
      // stored.
      expect([t.model.previewMode, t.editor.busy, t.model.resultStamp, t.model.toolbarShown]).toEqual([
        false,
        false,
        0,
        true,
      ]);
      expect(t.editor.banner).toMatchObject({ text: 'Error_Render', color: ERROR_RED });
    },
  );

  it('Cancel during the render ends busy at once and stays in edit mode; the late result is dropped', async () => {
    const t = await ready();
    // Built on the same list, so the late render is still counted in t.renders even though its
    // result is thrown away.
    const slow = photoRenderer(t.renders);
    t.model.renderComposite = async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      return slow(...args);
    };
    t.editor._previewOnTap();
    // Past the wait before the work starts, yet well inside the renderer's 3000 ms, so Cancel
    // falls in the middle of the render.
    await advance(1500);
    const task = t.editor.busyTask;
    expect([t.editor.busy, task?.spec.label, task?.cancellable, t.model.toolbarShown]).toEqual([
      true,
      'Editor_BusyRender',
      true,
      false,
    ]);
    task?.cancel();
    await advance(0);
    expect([t.editor.busy, t.model.toolbarShown]).toEqual([false, true]);
    // Long enough for the abandoned render to finish. The one recorded call below proves that it
    // did, and that its bytes were dropped by the aborted check, not merely still pending.
    await advance(5000);
    expect(t.renders).toHaveLength(1);
    expect([t.model.previewMode, t.model.resultStamp, t.editor.banner, t.model.toolbarShown]).toEqual([
      false,
      0,
      null,
      true,
    ]);
  });

  it('says "Saving…" while the result is written and handed on', async () => {
    const t = await ready();
    const seen: (string | undefined)[] = [];
    t.platform.gallerySaver = {
      saveImage: async () => {
        // The saver doubles as a probe: it notes the busy label at the very moment the file is
        // handed on.
        seen.push(t.editor.busy ? t.editor.busyTask?.spec.label : 'not busy');
        return true;
      },
    };
    await preview(t);
    await t.editor._saveOnTap();
    expect([seen, t.editor.busy, t.editor.busyTask]).toEqual([['Editor_BusySave'], false, null]);
  });

  it('does nothing without a photo', async () => {
    const t = await ready();
    // A CanvasKit image lives in WebAssembly memory and has to be freed by hand before the
    // reference goes.
    t.model.photo?.delete();
    t.model.photo = null;
    t.editor._previewOnTap();
    expect([t.editor.busy, t.model.toolbarShown]).toEqual([false, true]);
  });

  it('leaving deletes the result files only, takes at least 500 ms, and returns to edit mode', async () => {
    const t = await ready();
    const files = t.platform.memoryFiles.files;
    const keep = [
      `${STORAGE_DIR}/module.ptl`,
      `${STORAGE_DIR}/notes.txt`,
      `${STORAGE_DIR}/Velkuro_1.jpg`,
      '/other/Velkuro_2.png',
    ];
    // Each path misses one condition: two lack the prefix, the .jpg has it but neither .png nor a
    // date, and the last lies outside the listed directory.
    for (const path of keep) files.set(path, new Uint8Array([1]));
    files.set(`${STORAGE_DIR}/Velkuro_1700000000.png`, new Uint8Array([2]));
    files.set(`${STORAGE_DIR}/Velkuro_1699999999.png`, new Uint8Array([3]));
    // Saves straight from the editor write dated names in every format.
    files.set(`${STORAGE_DIR}/Velkuro_2026-12-31_14-05-09.jpg`, new Uint8Array([4]));
    files.set(`${STORAGE_DIR}/Velkuro_2026-12-31_14-05-09_2.webp`, new Uint8Array([5]));
    await preview(t);
    await advance(1000);
    const leaving = t.editor._onBack();
    // Back answers false while the closing is still under way; the preview itself ends only after
    // the minimum time.
    await expect(leaving).resolves.toBe(false);
    expect(t.model.toolbarShown).toBe(false);
    // One millisecond short of PREVIEW_CLOSE_MIN_MS: the files may be gone by now, but preview
    // mode must still be on.
    await advance(499);
    expect(t.model.previewMode).toBe(true);
    await advance(1);
    expect([t.model.previewMode, t.model.toolbarShown]).toEqual([false, true]);
    expect(
      notAutosave([...files.keys()])
        .filter((p) => p.startsWith(STORAGE_DIR) || p.startsWith('/other'))
        .sort(),
    ).toEqual(keep.sort());
  });
});

describe('save and share', () => {
  it('three quick taps on Save or Share hand the picture on once; a tap after that saves again', async () => {
    const t = await ready();
    const handedOn: string[] = [];
    const waiting: ((saved: boolean) => void)[] = [];
    // Emptying the list while answering means each call settles only the saves waiting at that
    // moment, and the later save needs its own answer.
    const answer = (saved: boolean) => {
      for (const resolve of waiting.splice(0)) resolve(saved);
    };
    t.platform.gallerySaver = {
      saveImage: (path) => {
        handedOn.push(`save ${path}`);
        // The save stays open until answer() is called, so the remaining taps arrive while the
        // first is still running.
        return new Promise((resolve) => waiting.push(resolve));
      },
    };
    t.platform.shareSheet = {
      shareFiles: async (paths) => {
        handedOn.push(`share ${paths.join()}`);
      },
    };
    await preview(t);
    const taps = [
      t.editor._saveOnTap(),
      t.editor._saveOnTap(),
      t.editor._shareOnTap(),
      t.editor._saveOnTap(),
    ];
    await until(() => handedOn.length > 0);
    // Gives a wrongly accepted second tap time to reach the saver or the sheet before the count is
    // checked.
    await advance(100);
    answer(true);
    await Promise.all(taps);
    expect(handedOn).toEqual([`save ${RESULT_PATH}`]);
    const again = t.editor._saveOnTap();
    await until(() => handedOn.length > 1);
    answer(true);
    await again;
    expect(handedOn).toEqual([`save ${RESULT_PATH}`, `save ${RESULT_PATH}`]);
  });

  it('Back with the Save menu open closes the menu and asks nothing; the next Back asks', async () => {
    const t = await ready();
    // Makes an edit, so that leaving has something to ask about.
    await t.editor.onEffectTap(EffectId.FX_SEPIA);
    t.editor._saveMenuOnTap();
    expect(t.editor.saveMenuShown).toBe(true);
    expect(await t.editor._onBack()).toBe(false);
    expect([t.editor.saveMenuShown, t.editor.discardAsked]).toEqual([false, false]);
    expect(await t.editor._onBack()).toBe(false);
    expect(t.editor.discardAsked).toBe(true);
  });

  it('save twice: one file, two gallery saves, two green banners', async () => {
    const t = await ready();
    const saved: string[] = [];
    t.platform.gallerySaver = {
      saveImage: async (path) => {
        saved.push(path);
        return true;
      },
    };
    await preview(t);
    await t.editor._saveOnTap();
    await t.editor._saveOnTap();
    const path = RESULT_PATH;
    expect(saved).toEqual([path, path]);
    // The name is fixed when the render ends, in resultName, so a second save of the same result
    // does not add a second file.
    expect([...t.platform.memoryFiles.files.keys()].filter((p) => p.includes('Velkuro_'))).toEqual([path]);
    expect(t.platform.memoryFiles.files.get(path)).toEqual(t.model.resultPng);
    expect(t.editor.banner).toMatchObject({ text: 'App_OperationDone', color: SUCCESS_GREEN });
    await advance(3000);
    // The two banners look alike, so only dismissing by id shows there were two: the first
    // dismissal uncovers the second, and the next leaves none.
    t.editor._dismissBanner(t.editor.banner?.id ?? -1);
    expect(t.editor.banner).toMatchObject({ text: 'App_OperationDone', color: SUCCESS_GREEN });
    t.editor._dismissBanner(t.editor.banner?.id ?? -1);
    expect(t.editor.banner).toBeNull();
  });

  it.each([
    ['answers false', async () => false, 'Error_ImageSave'],
    ['answers nothing', async () => null, 'Error_ImageSave'],
    [
      'fails',
      async () => {
        throw new Error('denied');
      },
      'Error_ImageSave',
    ],
  ])('a gallery saver that %s shows %s', async (_name, saveImage, message) => {
    const t = await ready();
    t.platform.gallerySaver = { saveImage };
    await preview(t);
    await t.editor._saveOnTap();
    expect(t.editor.banner).toEqual(expect.objectContaining({ text: message, color: ERROR_RED }));
  });

  it('a storage directory that cannot be written: logged, nothing saved or shared, each says so', async () => {
    const t = await ready();
    const calls: string[] = [];
    t.platform.gallerySaver = {
      saveImage: async () => {
        calls.push('save');
        return true;
      },
    };
    t.platform.shareSheet = { shareFiles: async () => void calls.push('share') };
    // Set before the render, which still succeeds because its bytes stay in memory; the directory
    // matters only once Save or Share writes the file.
    t.platform.memoryFiles.readOnlyPrefixes.add(STORAGE_DIR);
    await preview(t);
    await t.editor._saveOnTap();
    await t.editor._shareOnTap();
    expect(calls).toEqual([]);
    expect(t.editor.banner).toMatchObject({ text: 'Error_ImageSave', color: ERROR_RED });
    t.editor._dismissBanner(t.editor.banner?.id ?? -1);
    expect(t.editor.banner).toMatchObject({ text: 'Error_ImageShare', color: ERROR_RED });
    // The failed write is logged once for Save and once for Share, with the same text, down to the
    // closing line break and space.
    const line = `\n*** Editor: _previewSave: Exception ***\nCannot open file, path = '${RESULT_PATH}' (Read-only file system)\n `;
    expect(log.lines).toEqual([line, line]);
  });

  it.each([
    ['other', 'Editor_ShareMessage'],
    ['ios', null],
  ] as const)('share on %s hands over the file with the text %s', async (kind, text) => {
    const t = await ready();
    t.platform.kind = kind;
    const shared: [string[], string | null][] = [];
    // The void turns the number push returns into undefined, as the share sheet's promise carries
    // no value.
    t.platform.shareSheet = { shareFiles: async (paths, message) => void shared.push([paths, message]) };
    await preview(t);
    await t.editor._shareOnTap();
    expect(shared).toEqual([[[RESULT_PATH], text]]);
  });

  it.each([
    ['cannot share files', new ShareUnavailableError('no files here'), ['save'], 'Editor_ShareDownloaded'],
    ['is closed by the user', new DOMException('Share canceled', 'AbortError'), [], null],
    ['fails', new DOMException('Permission denied', 'NotAllowedError'), [], 'Error_ImageShare'],
  ])('a share sheet that %s: %s, then %s', async (_name, failure, calls, message) => {
    const t = await ready();
    const saved: string[] = [];
    t.platform.gallerySaver = {
      saveImage: async () => {
        saved.push('save');
        return true;
      },
    };
    t.platform.shareSheet = {
      shareFiles: async () => {
        throw failure;
      },
    };
    await t.editor._shareOnTap();
    // Without a result nothing is written or said.
    expect([notAutosave([...t.platform.memoryFiles.files.keys()]).length, t.editor.banner]).toEqual([
      1,
      null,
    ]);
    await preview(t);
    // Whatever the sheet throws must end inside the tap handler and not reach the caller as a
    // rejection.
    await expect(t.editor._shareOnTap()).resolves.toBeUndefined();
    // Only ShareUnavailableError falls back to the gallery saver; a closed sheet stays silent and
    // any other failure shows the error.
    expect(saved).toEqual(calls);
    expect(t.editor.banner?.text ?? null).toBe(message);
    if (message === 'Editor_ShareDownloaded') expect(t.editor.banner?.color).toBe(SUCCESS_GREEN);
    expect(log.lines).toEqual([]);
  });
});

describe('full-size render', () => {
  it('renders the photo with the blur on its background into a PNG of the photo size', async () => {
    // Opened without ready(), so no stub is set and renderFullSize loads the real compositor.
    const t = await openReadyEditor({
      photo: await makePhoto(600, 800),
      platform: { pngEncoder: canvasKitPngEncoder },
    });
    const e = t.editor;
    const m = t.model;
    await e.onEffectTap(EffectId.FX_BLUR);
    e._previewOnTap();
    await advance(0);
    // A real full-size render takes far longer than the stub, hence the wider limit.
    await until(() => !e.busy, 30_000);
    expect(m.previewMode).toBe(true);
    const result = decodePng(t.ck, m.resultPng as Uint8Array);
    expect([result.width, result.height]).toEqual([600, 800]);
    const photo = decodePng(t.ck, new Uint8Array(await (m.photoFile as Blob).arrayBuffer()));
    // The middle of the disc is the subject and stays as it was; a stripe edge of the background blurs.
    expect(result.at(300, 266)).toEqual(photo.at(300, 266));
    // Finds the first x in row 780, near the bottom, whose second channel differs from its right
    // neighbour's. Blur mixes the two sides there, while inside an even stripe it might change
    // nothing.
    const edge = [...Array(600).keys()].find((x) => photo.at(x, 780)[1] !== photo.at(x + 1, 780)[1]) ?? 0;
    expect(result.at(edge, 780)).not.toEqual(photo.at(edge, 780));
  });
});
