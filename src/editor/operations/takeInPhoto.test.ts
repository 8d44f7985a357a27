/*
 * Opens editors on crafted photos and follows them from the file to a mask on show, or to the
 * message the editor closes with. Photos, fake mattes and delays go in through the harness;
 * results are read from the model, the banner, the recorded matte requests and the log the tests
 * share. Time is simulated, so a test moves the clock or waits for a condition before it looks at
 * the state. The first group covers sizes, refusals and leaving early, the second a slow device,
 * where a quick matte is shown until the full one replaces it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileSystemError } from '../../platform/fileSystem';
import { MemoryFileSystem } from '../../platform/memoryFileSystem';
import { MemoryPreferences } from '../../platform/preferences';
import { WorkerStopped } from '../../platform/shared/workerCall';
import { gifWithFrame, withBadIdatCrc, withBytesInScan } from '../../platform/testing/craftedFiles';
import type { fakeChannels } from '../../platform/testing/fakePlatform';
import { PREF_MATTE_MS } from '../../service/AppService';
import { GRAYSCALE_MATRIX, SEPIA_MATRIX } from '../model/filters';
import {
  advance,
  type EditorHarness,
  fixture,
  makePhoto,
  openEditor,
  openReadyEditor,
  setUpEditorTests,
  until,
} from '../testing/editorHarness';
import { blackPng, cutBeforeScan, solidFramesGif, withExifOrientation } from '../testing/imageFiles';
import { updateMatte } from './mask';
import { QUICK_MATTE_AFTER_MS } from './PhotoIntake';

const log = setUpEditorTests();

describe('photo intake', () => {
  // Columns are the photo's width and height, then the matte's. The long side of the matte is 512
  // in each row, while the short side is brought down to a coarser step: 300 × 200 would scale to
  // 512 × 341, and 320 is expected.
  it.each([
    [512, 512, 512, 512],
    [1536, 2048, 384, 512],
    [2048, 1536, 512, 384],
    // Small pictures: the photo keeps its size, the working copy for the matte is enlarged.
    [300, 200, 512, 320],
    [64, 64, 512, 512],
    [96, 64, 512, 320],
  ])('takes in a %d×%d photo at its own size with a first matte of %d×%d', async (w, h, mw, mh) => {
    const t = await openReadyEditor({ photo: await makePhoto(w, h, 'jpeg') });
    const { model } = t;
    expect([model.photoWidth, model.photoHeight]).toEqual([w, h]);
    expect([model.photo?.width(), model.photo?.height()]).toEqual([w, h]);
    expect([model.matteWidth, model.matteHeight]).toEqual([mw, mh]);
    expect([model.maskImage?.width(), model.maskImage?.height()]).toEqual([mw, mh]);
    // A single request, at the matte's size: the photo itself is not sent at its own size.
    expect(t.matteCalls).toEqual([{ width: mw, height: mh }]);
    expect(model.photoReady && model.toolbarShown && !t.editor.busy && !t.closed()).toBe(true);
    expect(model.photoFile?.size).toBeGreaterThan(0);
  });

  it('builds the committed filters from the initial settings', async () => {
    const { model } = await openReadyEditor({ photo: await makePhoto(600, 800) });
    expect(model.thumbBlur).toEqual({ sigmaX: 5, sigmaY: 5 });
    expect(model.thumbSketchBlur).toEqual({ sigmaX: 1, sigmaY: 1 });
    // Four rows of five, one row per output channel: red is scaled by 0.7, green by 0.5, blue by
    // 0.3, and alpha is left alone.
    expect(model.thumbColorMatrix).toEqual([
      0.7, 0, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 0, 0.3, 0, 0, 0, 0, 0, 1, 0,
    ]);
    expect(model.grayscaleMatrix).toEqual(GRAYSCALE_MATRIX);
    expect(model.sepiaMatrix).toEqual(SEPIA_MATRIX);
    expect(model.currentEffect).toBeNull();
  });

  // Orientation 6 swaps the sides, so 1800 × 1200 in the file becomes 1200 × 1800. The 320 × 512
  // request shows that the turn comes before the matte; a matte of the stored picture would be
  // wider than high.
  it('turns a portrait stored on its side (EXIF 6) upright, and mattes it upright', async () => {
    const photo =
      fixture('exif-portrait-o6.jpg') ?? withExifOrientation(await makePhoto(1800, 1200, 'jpeg'), 6);
    const t = await openReadyEditor({ photo });
    expect([t.model.photoWidth, t.model.photoHeight]).toEqual([1200, 1800]);
    expect(t.matteCalls).toEqual([{ width: 320, height: 512 }]);
  });

  // 1800 × 2400 goes to 384 × 512, a factor of 4.6875, so the way edge pixels are averaged shows
  // in the bytes.
  it('mattes the same working copy at the first size as a matte remade there later', async () => {
    // Not a whole multiple of the working size, so two different reductions would differ at every edge.
    const sent: Uint8Array[] = [];
    const t = await openReadyEditor({
      photo: await makePhoto(1800, 2400, 'jpeg'),
      matte: (rgba, width, height) => {
        // A copy is kept, so the comparison below holds even if the buffer is used again after the
        // call.
        sent.push(rgba.slice());
        return new Uint8Array(width * height).fill(255);
      },
    });
    // The least that updateMatte is given here: a refresh that does nothing and the editor's real
    // service.
    const screen = { refresh: () => undefined, service: t.service };
    const first = t.model.maskSize;
    // Going to size 1 and back forces a new matte at the first size, which makes the third request
    // comparable with the first.
    expect(await updateMatte(t.model, screen, 1, t.model.maskThreshold)).toBe(true);
    expect(await updateMatte(t.model, screen, first, t.model.maskThreshold)).toBe(true);
    expect(t.matteCalls).toEqual([
      { width: 384, height: 512 },
      { width: 768, height: 1024 },
      { width: 384, height: 512 },
    ]);
    expect(sent[2]).toEqual(sent[0]);
    // Reduced from the photo, not blank: the red disc and the stripes are in it.
    const reds = sent[0].filter((_, i) => i % 4 === 0);
    // The red channel is every fourth byte, from the first. A blank picture would give a spread of
    // 0.
    expect(Math.max(...reds) - Math.min(...reds)).toBeGreaterThan(150);
  });

  it('takes the first frame of an animated file', async () => {
    // Red first, then blue: were the second frame taken, the matte would find no subject and the
    // check below would fail.
    const gif = solidFramesGif(640, 512, [
      [240, 20, 20],
      [20, 20, 240],
    ]);
    const t = await openReadyEditor({ photo: gif });
    // The first frame is red, which the matte sees as subject all over.
    expect(t.model.matteBytes?.every((m) => m > 200)).toBe(true);
  });

  // The last column is 0 throughout: each of these files is turned away before a matte is asked
  // for. The expected texts are the string keys themselves.
  it.each([
    ['the file is missing', async () => null, 'Error_ImageLoad', 0],
    ['the file is empty', async () => new Uint8Array(0), 'Error_ImageLoad', 0],
    ['the file is text named .jpg', async () => new TextEncoder().encode('hello'), 'Error_ImageLoad', 0],
    [
      'the JPEG stops before its image data',
      async () =>
        fixture('fmt-truncated-before-scan_3072x1780.jpg') ??
        cutBeforeScan(await makePhoto(800, 600, 'jpeg')),
      'Error_ImageLoad',
      0,
    ],
    ['the shorter side is 63', async () => await makePhoto(63, 4000, 'jpeg'), 'Error_ImageSize', 0],
    [
      'the picture is 30000 × 30000 (refused from its header, nothing decoded)',
      async () => blackPng(30000, 30000, () => new Uint8Array(0)),
      'Error_ImageTooLarge',
      0,
    ],
    ['the panorama is 60000 × 100', async () => blackPng(60000, 100), 'Error_ImageTooLong', 0],
    [
      'the JPEG is cut off halfway through its image data',
      async () => {
        const jpeg = await makePhoto(1200, 900, 'jpeg');
        // Keeping 60 % of the bytes leaves the header whole, so the size is still readable and the
        // loss lies in the image data. That is why the message differs from the one for a file cut
        // before its scan.
        return jpeg.subarray(0, Math.floor(jpeg.length * 0.6));
      },
      'Error_ImageIncomplete',
      0,
    ],
    [
      'the PNG has an IDAT whose checksum fails',
      async () => withBadIdatCrc(await makePhoto(800, 600)),
      'Error_ImageDamaged',
      0,
    ],
    [
      'the JPEG has a stray marker inside its image data',
      async () => withBytesInScan(await makePhoto(800, 600, 'jpeg'), [0xff, 0xc8]),
      'Error_ImageDamaged',
      0,
    ],
    ['a 600² GIF holds one 16000² frame', async () => gifWithFrame(600, 16000), 'Error_ImageTooLarge', 0],
  ])('when %s, the editor closes, not busy, with its message', async (_name, bytes, key, matteCount) => {
    // The table holds functions rather than bytes, so each photo is made inside its own test and
    // not while the table is read.
    const t = await openEditor({ photo: await bytes(), photoPath: '/picked/1/photo.jpg' });
    await until(() => t.closed());
    expect(t.editor.busy).toBe(false);
    expect(t.editor.banner?.text).toBe(key);
    expect(t.matteCalls.length).toBe(matteCount);
    // A refused picture is an expected outcome and leaves no log line, unlike the failed matte and
    // the failed read further down.
    expect(log.lines).toEqual([]);
    expect(t.model.toolbarShown).toBe(false);
  });

  it.each([
    [
      'the engine stopped on it twice',
      new WorkerStopped('The host worker stopped: it was terminated'),
      'Error_Engine',
    ],
    ['the channel failed otherwise', new Error('channel closed'), 'Error_ImageLoad'],
  ])(
    'when the matte fails because %s, the editor closes, not busy, with its message',
    async (_name, failure, key) => {
      const t = await openEditor({
        photo: await makePhoto(600, 800),
        photoPath: '/picked/1/photo.jpg',
        matte: () => {
          throw failure;
        },
      });
      await until(() => t.closed());
      // One request is recorded: intake passes the failure on and does not ask again for a first
      // matte that threw.
      expect([t.editor.busy, t.editor.banner?.text, t.matteCalls.length]).toEqual([false, key, 1]);
      expect(log.lines.some((line) => line.includes(failure.message))).toBe(true);
      // Emptied in place, because the log object is shared by the tests of this file.
      log.lines.length = 0;
    },
  );

  it('says what it does: opening the photo, then finding the subject, then nothing', async () => {
    // The delay of a second holds the matte phase open long enough for its label to be seen.
    const t = await openEditor({ photo: await makePhoto(600, 800), matteDelayMs: 1000 });
    const labels = () => (t.editor.busy ? t.editor.busyTask?.spec.label : 'done');
    expect(labels()).toBe('Editor_BusyPhoto');
    await until(() => t.matteCalls.length > 0);
    expect([labels(), t.editor.busyTask?.cancellable]).toEqual(['Editor_BusyMatte', false]);
    await until(() => !t.editor.busy);
    expect([labels(), t.editor.busyTask]).toEqual(['done', null]);
  });

  // Leaving must not block the engine for whoever asks next, so a second request is made while the
  // first matte is still running.
  it('left during its first matte: the matte is dropped and the next request is answered, not refused', async () => {
    const t = await openEditor({ photo: await makePhoto(600, 800), matteDelayMs: 3000 });
    await until(() => t.matteCalls.length === 1);
    await advance(1000);
    await t.navigator.handleBack();
    const next = t.service.imageMask(new Uint8Array(64 * 64 * 4), 64, 64);
    // 1000 + 2500 ms passes the 3000 ms of the first matte, so its answer has arrived for a page
    // that is gone and must have set neither mask nor banner.
    await advance(2500);
    expect([t.closed(), t.model.maskImage, t.editor.banner]).toEqual([true, null, null]);
    await until(() => t.matteCalls.length === 2);
    await advance(3000);
    // The answer has one byte per pixel, a quarter of the RGBA bytes sent.
    expect((await next)?.length).toBe(64 * 64);
  });

  // An answer of null counts as a failed load here, while an engine that stopped has its own
  // message in the test above.
  it('closes with Error_ImageLoad when the native host gives no matte', async () => {
    const t = await openEditor({ photo: await makePhoto(600, 800), matte: () => null });
    await until(() => t.closed());
    expect(t.editor.banner?.text).toBe('Error_ImageLoad');
    expect(t.matteCalls.length).toBe(1);
  });

  it.each([
    // subject pixels of the 384 × 512 matte (0.5 % is 983.04), the message shown
    [0, 'Editor_NoSubject'],
    [983, 'Editor_NoSubject'],
    [984, null],
  ])(
    'with %d of 196608 matte pixels at or above the threshold shows %s and stays',
    async (count, message) => {
      const t = await openReadyEditor({
        photo: await makePhoto(1536, 2048, 'jpeg'),
        // Bytes at the cut (127) count; the rest lie just below it.
        matte: (_rgba, w, h) => Uint8Array.from({ length: w * h }, (_, i) => (i < count ? 127 : 126)),
      });
      // 983 of 196608 is 0.49998 % and 984 is 0.5005 %, so the two rows stand on either side of
      // the half per cent.
      expect(t.editor.banner?.text ?? null).toBe(message);
      expect(t.closed()).toBe(false);
      expect(t.model.toolbarShown && t.model.photoReady && !t.editor.busy).toBe(true);
      // Even with no subject pixel the mask exists, so the user can go on editing after the
      // message.
      expect(t.model.maskImage).not.toBeNull();
    },
  );

  it('logs a failed read and closes with Error_ImageLoad', async () => {
    const files = new MemoryFileSystem();
    // The entry makes the path exist; the replaced readFile then fails, which tells an unreadable
    // file from a missing one.
    files.files.set('/picked/1/photo.png', new Uint8Array([1]));
    files.readFile = async (path) => {
      throw new FileSystemError(`Cannot open file, path = '${path}' (Permission denied)`, path);
    };
    const t = await openEditor({ platform: { fileSystem: files }, photoPath: '/picked/1/photo.png' });
    await until(() => t.closed());
    expect(t.editor.busy).toBe(false);
    expect(t.editor.banner?.text).toBe('Error_ImageLoad');
    // The whole log is compared, so the failure has to be written once, with the file system's
    // message in it.
    expect(log.lines).toEqual([
      "\n*** Editor: dataInit: Exception ***\nCannot open file, path = '/picked/1/photo.png' (Permission denied)\n ",
    ]);
  });

  it('starts once, busy at once, with an empty path neither busy nor loading', async () => {
    const t = await openEditor({ photo: await makePhoto(600, 800) });
    expect(t.editor.busy).toBe(true);
    expect(t.editor.dataStarted).toBe(true);
    // A repeated call with the same service must not start the intake again; the single matte
    // request below proves it.
    t.editor.didChangeDependencies(null, t.service);
    await until(() => !t.editor.busy);
    expect(t.matteCalls.length).toBe(1);

    const empty = await openEditor({ photoPath: '' });
    await vi.advanceTimersByTimeAsync(1000);
    // The or-chain is false when all three hold off: not busy, not closed and no banner.
    expect(empty.editor.busy || empty.closed() || empty.editor.banner !== null).toBe(false);
  });

  // Both rows fit a base of 256 plus range times size: 256 + 384 × 2/3 = 512 and 256 + 768 × 1/3 =
  // 512. A different range therefore needs a different first size to reach the same matte.
  it.each([
    ['ios', 384, 2 / 3],
    ['other', 768, 1 / 3],
  ] as const)(
    'on %s the range is %d, the first mask size %d, so the long side is 512',
    async (kind, range, size) => {
      const t = await openReadyEditor({ kind, photo: await makePhoto(1536, 2048, 'jpeg') });
      expect(t.model.maskSizeRange).toBe(range);
      expect(t.model.maskSize).toBeCloseTo(size, 12);
      expect(t.model.matteHeight).toBe(512);
    },
  );

  // At 0 ms nothing has been decoded yet. At 700 ms the photo is decoded and the matte, which
  // takes 1000 ms, is still pending.
  it.each([
    ['before the work starts', 0],
    ['while the matte is on its way', 700],
  ])('leaving %s releases every image and shows nothing', async (_name, leaveAfterMs) => {
    const t = await openEditor({ photo: await makePhoto(1536, 2048, 'jpeg'), matteDelayMs: 1000 });
    await vi.advanceTimersByTimeAsync(leaveAfterMs);
    t.editor.closePage();
    // Runs well past the matte's delay, so a late answer would have had its chance to put an image
    // or a banner back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.closed()).toBe(true);
    expect(t.editor.disposed).toBe(true);
    // Left during the matte, the photo had been decoded already.
    expect(t.images.size).toBe(leaveAfterMs > 0 ? 1 : 0);
    // This check passes on an empty set too, which is why the number of images is checked before
    // it.
    expect([...t.images].every((image) => image.isDeleted())).toBe(true);
    expect([t.model.photo, t.model.maskImage, t.editor.banner]).toEqual([null, null, null]);
  });
});

describe('the quick first matte', () => {
  /** A last matte time just over the quick matte's threshold. */
  const SLOW_MS = QUICK_MATTE_AFTER_MS + 100;

  /** An editor on a device whose last matte took `lastMs`; quick mattes come back 100, full ones 200. */
  /**
   * An editor on a phone whose last matte took `lastMs`; each matte is filled with what `fill` gives for
   * its call (1 the first; null no matte), by default 100 for a quick first matte and 200 otherwise.
   */
  async function editorAfterMatteOf(lastMs: number | null, fill?: (call: number) => number | null) {
    const preferences = new MemoryPreferences();
    // The time is stored as text, and before the editor opens, because intake decides on the quick
    // matte from it. Null leaves the entry out, as on a device that has measured nothing.
    if (lastMs !== null) preferences.values.set(PREF_MATTE_MS, String(lastMs));
    const t = await openEditor({
      photo: await makePhoto(1536, 2048, 'jpeg'),
      platform: { preferences: async () => preferences },
      matteDelayMs: 300,
      // The callback reads t, which is assigned when openEditor resolves; a matte answered earlier
      // than that would throw.
      matte: (_rgba, w, h) => {
        const call = t.matteCalls.length;
        // With lastMs null the comparison is false, so the first matte is filled with 200 like a
        // full one.
        const value = fill ? fill(call) : call === 1 && lastMs! > QUICK_MATTE_AFTER_MS ? 100 : 200;
        return value === null ? null : new Uint8Array(w * h).fill(value);
      },
    });
    // Lists the model side asked for in each matte call, with null where the call names none, as a
    // full matte's does.
    const modelSides = () =>
      (t.platform.channels as ReturnType<typeof fakeChannels>).calls
        .filter((c) => c.method === 'PT_CreateMatte')
        .map((c) => (c.args as Map<string, unknown>).get('iModelLong') ?? null);
    return { t, preferences, modelSides };
  }

  it('shows a quick matte first where the last one took longer than the threshold, then the full one in its place', async () => {
    const { t, preferences, modelSides } = await editorAfterMatteOf(SLOW_MS);
    await until(() => t.model.toolbarShown);
    // Ready with the quick matte while the full one is still on its way, and saying so.
    expect([t.editor.busy, t.model.matteBytes?.[0], t.matteCalls.length]).toEqual([false, 100, 2]);
    expect(t.model.matteRefining).toBe(true);
    await until(() => t.model.matteBytes?.[0] === 200);
    await until(() => !t.model.matteRefining);
    // Here 384 is the side the model works at; in the sizes below it is the picture's width. Both
    // requests send the same 384 × 512 picture, so the quick mask can be replaced without a change
    // of size.
    expect(modelSides()).toEqual([384, null]);
    expect(t.matteCalls).toEqual([
      { width: 384, height: 512 },
      { width: 384, height: 512 },
    ]);
    // Each fake matte takes 300 ms; the bound of 250 leaves some room in the measured time.
    expect(Number(preferences.values.get(PREF_MATTE_MS))).toBeGreaterThanOrEqual(250);
  });

  it('judges a first photo once the matte before it is done: slow there, it shows a quick one first', async () => {
    // The model's warm-up on a fresh device: running at the pick, with no time known before it ends.
    const warmUp = new Uint8Array(32 * 32 * 4);
    let warmUpMs: number | null = null;
    const t = await openEditor({
      photo: await makePhoto(1536, 2048, 'jpeg'),
      // Delays count calls from 0, so the warm-up is the slow one, while matteCalls already holds
      // 1 entry for it.
      matteDelayMs: (call) => (call === 0 ? SLOW_MS : 300),
      beforeOpen: (service) => {
        // Not awaited, so the warm-up is still running when the photo comes in; its time is read
        // as soon as it ends.
        void service.imageMask(warmUp, 32, 32).then(async () => {
          warmUpMs = await service.matteEstimateMs();
        });
      },
      // The warm-up is the first request, which makes the quick matte the second and the full one
      // the third.
      matte: (_rgba, w, h) => new Uint8Array(w * h).fill(t.matteCalls.length === 2 ? 100 : 200),
    });
    // No estimate exists yet, so intake has to wait for the warm-up's end before it can tell that
    // this device is slow.
    expect(await t.service.matteEstimateMs()).toBeNull();
    await until(() => t.model.toolbarShown);
    expect(warmUpMs).toBeGreaterThan(QUICK_MATTE_AFTER_MS);
    expect([t.model.matteBytes?.[0], t.matteCalls.length]).toEqual([100, 3]);
    await until(() => t.model.matteBytes?.[0] === 200);
  });

  it.each([
    ['previews', (t: EditorHarness) => t.editor._previewOnTap()],
    ['shares', (t: EditorHarness) => void t.editor._shareNowOnTap()],
  ])('%s from the full matte while the quick one shows, finishing the mask first', async (_name, act) => {
    const { t } = await editorAfterMatteOf(SLOW_MS);
    t.platform.shareSheet = { shareFiles: async () => undefined };
    await until(() => t.model.toolbarShown);
    expect(t.model.matteRefining).toBe(true);
    const rendered: number[] = [];
    const labels = new Set<string>();
    // Records which mask a render would use: the matte's first byte, -1 without a matte, -2 when
    // asked for something other than the editor's model. The list [200] thus proves one render,
    // from the full matte.
    t.model.renderComposite = async (_ck, source) => {
      rendered.push(source === t.model ? (t.model.matteBytes?.[0] ?? -1) : -2);
      // The bytes must not be empty, since writing the result file skips an empty result and never
      // reaches the share sheet.
      return new Uint8Array([137, 80, 78, 71]);
    };
    // The label shows just while the mask is being finished, so it is sampled every 5 ms and the
    // set keeps what was seen.
    const watch = setInterval(() => {
      const label = t.editor.busyTask?.spec.label;
      if (label) labels.add(label);
    }, 5);
    try {
      act(t);
      await until(() => rendered.length === 1 && !t.editor.busy, 10_000);
    } finally {
      // Stops the sampling even when the wait fails, so the timer does not run on into the next
      // test.
      clearInterval(watch);
    }
    // What was rendered is the full matte's mask, and the wait said what it waited for.
    expect(rendered).toEqual([200]);
    expect(labels.has('Editor_BusyMaskFinish')).toBe(true);
  });

  it('judges a subject on the full matte, not on the quick one shown before it', async () => {
    // The quick matte sees a subject everywhere, the full one none.
    const { t } = await editorAfterMatteOf(SLOW_MS, (call) => (call === 1 ? 200 : 0));
    await until(() => t.model.toolbarShown);
    // With 200 everywhere the quick matte gives no reason for a message; the banner may appear
    // once the full matte is in.
    expect([t.model.matteRefining, t.editor.banner]).toEqual([true, null]);
    await until(() => !t.model.matteRefining);
    expect(t.editor.banner?.text).toBe('Editor_NoSubject');
  });

  // Answers are listed by call: quick, full, full again. A null is a matte that failed, and 230
  // tells the second full matte from the quick one's 200.
  it.each([
    // The full matte fails once: the working copy is matted again and its mask replaces the quick one.
    ['comes on the second asking', [200, null, 230], 230, null, 3],
    // It fails twice: the quick mask stays, and the user is told the engine stopped.
    ['never comes', [200, null, null], 200, 'Error_Engine', 3],
  ])('a full matte that %s after the quick one', async (_name, answers, kept, message, calls) => {
    // Calls beyond the list get 0, so one request too many would show in the count.
    const { t } = await editorAfterMatteOf(SLOW_MS, (call) =>
      call <= answers.length ? answers[call - 1] : 0,
    );
    await until(() => t.model.toolbarShown);
    await until(() => !t.model.matteRefining);
    expect([t.model.matteBytes?.[0], t.editor.banner?.text ?? null, t.matteCalls.length]).toEqual([
      kept,
      message,
      calls,
    ]);
    expect(t.editor.busy).toBe(false);
  });

  // The threshold itself still counts as fast: a last time equal to it asks for no quick matte. An
  // unknown time is treated the same way.
  it.each([
    ['the last matte took as long as the threshold', QUICK_MATTE_AFTER_MS],
    ['no matte was measured yet', null],
  ])('asks for the full matte alone where %s, and remembers its time', async (_name, lastMs) => {
    const { t, preferences, modelSides } = await editorAfterMatteOf(lastMs);
    await until(() => t.model.toolbarShown);
    expect(t.model.matteBytes?.[0]).toBe(200);
    expect(modelSides()).toEqual([null]);
    // Without a stored entry this would be NaN and fail, so the row that starts with no time also
    // proves that one was written.
    expect(Number(preferences.values.get(PREF_MATTE_MS))).toBeGreaterThanOrEqual(250);
  });
});
