/*
 * Runs save, share and copy from a ready editor through the real render and checks what reaches
 * the gallery, the share sheet and the clipboard. The harness replaces the encoder and the gallery
 * with recorders, and fixes the clock so that file names can be foretold. An export is started
 * without awaiting it, the busy state is watched until it ends, and then the promise is awaited.
 * The last group holds the render back to cancel in the middle of a run, and runs an export twice
 * to see a time estimate.
 */
import { describe, expect, it } from 'vitest';
import { SUCCESS_GREEN } from '../../frame/ScreenState';
import { canvasKitPngEncoder } from '../../platform/canvasKitPngEncoder';
import type { ImageEncoder } from '../../platform/imageEncoder';
import type { ImageFileType } from '../../platform/imageFileType';
// Loaded up front, so the editor's own lazy import of it resolves without waiting on the disk.
import '../compositor/renderComposite';
import { decodePng } from '../compositor/testing/pixels';
import { EffectId } from '../model/EffectId';
import type { ExportFormat } from '../model/exportFormat';
import { datedResultName } from '../model/resultFileName';
import {
  advance,
  discCentre,
  discRadius,
  type EditorHarness,
  makePhoto,
  openReadyEditor,
  STORAGE_DIR,
  setUpEditorTests,
  until,
} from '../testing/editorHarness';

const log = setUpEditorTests();
/**
 * One fixed moment for all names: two exports in a test fall in the same second and would collide
 * without a suffix.
 */
const NOW = 1_700_000_000_123;
const WIDTH = 600;
const HEIGHT = 800;

interface Encoded {
  type: ImageFileType;
  quality: number | undefined;
  width: number;
  height: number;
}

/** Writes PNG whatever the type asked (Node has only that encoder); notes what was asked. */
function recordingEncoder(calls: Encoded[]): ImageEncoder {
  return {
    async encode(rgba, width, height, type, quality) {
      calls.push({ type, quality, width, height });
      return canvasKitPngEncoder.encode(rgba, width, height);
    },
    // Yes to every type, because the encoder above writes PNG bytes for whichever one it is asked.
    canEncode: async () => true,
  };
}

interface ExportHarness extends EditorHarness {
  encoded: Encoded[];
  /** The path and bytes of each file handed to the gallery. */
  saved: { path: string; bytes: Uint8Array }[];
}

async function ready(
  options: {
    matte?: (rgba: Uint8Array, width: number, height: number) => Uint8Array;
    saveAnswer?: boolean | null;
  } = {},
) {
  const encoded: Encoded[] = [];
  const saved: { path: string; bytes: Uint8Array }[] = [];
  const t: EditorHarness = await openReadyEditor({
    photo: await makePhoto(WIDTH, HEIGHT),
    ...(options.matte ? { matte: options.matte } : {}),
    platform: {
      now: () => NOW,
      imageEncoder: recordingEncoder(encoded),
      gallerySaver: {
        saveImage: async (path) => {
          // The bytes are copied out at the moment of saving, as the temporary file is removed
          // once the save is over.
          saved.push({ path, bytes: await t.platform.memoryFiles.readFile(path) });
          // Compared with undefined rather than defaulted with `??`, since null is itself an
          // answer under test and would be turned into true.
          return options.saveAnswer === undefined ? true : options.saveAnswer;
        },
      },
    },
  });
  // The arrays handed out are the same ones the recorders push to, so a test sees calls made later
  // on.
  return Object.assign(t, { encoded, saved }) as ExportHarness;
}

async function save(t: EditorHarness, format: ExportFormat): Promise<void> {
  // Held back instead of awaited, so that the busy state can be seen while the save is still
  // running.
  const done = t.editor._saveAsOnTap(format);
  await advance(0);
  expect(t.editor.busy).toBe(true);
  await until(() => !t.editor.busy, 30_000);
  await done;
}

/** Files the app left in its storage directory, apart from the model. */
const leftovers = (t: EditorHarness) =>
  [...t.platform.memoryFiles.files.keys()].filter((p) => p.startsWith(`${STORAGE_DIR}/Velkuro_`));

describe('save from the editor', () => {
  it.each([
    [{ kind: 'png' }, 'image/png', undefined, '.png'],
    [{ kind: 'jpeg' }, 'image/jpeg', 0.9, '.jpg'],
    [{ kind: 'jpeg', quality: 0.6 }, 'image/jpeg', 0.6, '.jpg'],
    [{ kind: 'webp' }, 'image/webp', 1, '.webp'],
  ] as const)(
    '%o: the full-size picture as %s at quality %s, a dated %s file',
    async (format, type, quality, ending) => {
      const t = await ready();
      await t.editor.onEffectTap(EffectId.FX_BLUR);
      await save(t, format);
      // One encoding, at the photo's full size. A JPEG without a quality of its own is asked for
      // at 0.9, while PNG gets none.
      expect(t.encoded).toEqual([{ type, quality, width: WIDTH, height: HEIGHT }]);
      expect(t.saved.map((s) => s.path)).toEqual([`${STORAGE_DIR}/${datedResultName(NOW)}${ending}`]);
      expect(t.editor.banner).toMatchObject({ text: 'App_OperationDone', color: SUCCESS_GREEN });
      // The gallery has its copy; the temporary file is gone and the editor stays in edit mode.
      expect([leftovers(t), t.model.previewMode, log.lines]).toEqual([[], false, []]);
    },
  );

  it('a saved edit is kept: back leaves without asking, until the next step', async () => {
    const t = await ready();
    await t.editor.onEffectTap(EffectId.FX_BLUR);
    expect(t.model.edited).toBe(true);
    await save(t, { kind: 'png' });
    // The entries are evaluated from left to right, so the last one tells whether the back action
    // just before it raised the question. True means the editor may be left.
    expect([t.model.edited, await t.editor._onBack(), t.editor.discardAsked]).toEqual([false, true, false]);
    // Swapping the sides records a new step, which makes the saved state out of date.
    t.editor._swapOnTap();
    expect([await t.editor._onBack(), t.editor.discardAsked]).toEqual([false, true]);
  });

  it('two saves in one second get two names', async () => {
    const t = await ready();
    await save(t, { kind: 'png' });
    // The clock has not moved, so the name is the same again and gets `_2`, even though the first
    // temporary file has gone by then.
    await save(t, { kind: 'png' });
    expect(t.saved.map((s) => s.path)).toEqual([
      `${STORAGE_DIR}/${datedResultName(NOW)}.png`,
      `${STORAGE_DIR}/${datedResultName(NOW)}_2.png`,
    ]);
  });

  it('the cut-out is the subject alone on transparency, cropped to it and a margin', async () => {
    const t = await ready();
    // The effect and the swap do not reach the cut-out.
    await t.editor.onEffectTap(EffectId.FX_GRAYSCALE);
    t.editor._swapOnTap();
    await save(t, { kind: 'cutout' });
    const png = decodePng(t.ck, t.saved[0].bytes);
    // The untouched photo, to compare the pixels of the cut-out with.
    const photo = decodePng(t.ck, new Uint8Array(await (t.model.photoFile as Blob).arrayBuffer()));
    const [cx, cy] = discCentre(WIDTH, HEIGHT);
    const r = discRadius(WIDTH, HEIGHT);
    // Three per cent of the disc's diameter, but at least 4 pixels: a radius of 200 gives 12, and
    // one of 50 would give 3 and is raised to 4.
    const margin = Math.max(4, Math.round(2 * r * 0.03));
    // The disc's bounds and the margin, give or take the mask's soft rim.
    expect(Math.abs(png.width - (2 * r + 2 * margin))).toBeLessThanOrEqual(4);
    expect(Math.abs(png.height - (2 * r + 2 * margin))).toBeLessThanOrEqual(4);
    expect(t.saved[0].path.endsWith('.png')).toBe(true);
    // Where the crop begins in the photo, given that it is centred on the disc. With a centre at
    // 300 and a crop 424 wide it starts at 88, so the crop's middle column 212 is the photo's
    // column 300.
    const left = Math.round(cx - png.width / 2);
    const top = Math.round(cy - png.height / 2);
    const centre = png.at(Math.round(png.width / 2), Math.round(png.height / 2));
    // The original colour shows that grayscale was left out, and an opaque centre that the swap
    // was too.
    expect(centre).toEqual(photo.at(left + Math.round(png.width / 2), top + Math.round(png.height / 2)));
    for (const [x, y] of [
      [0, 0],
      [png.width - 1, 0],
      [0, png.height - 1],
      [png.width - 1, png.height - 1],
    ]) {
      // The disc does not reach the corners of its own bounding box, so the alpha there must be
      // zero.
      expect(png.at(x, y)[3]).toBe(0);
    }
  });

  it('a cut-out with nothing kept says so and saves nothing', async () => {
    // A matte of zeros puts every pixel below the threshold, so no subject is left.
    const t = await ready({ matte: (_rgba, width, height) => new Uint8Array(width * height) });
    // Taking in a photo with nothing at or above the threshold has said so already; that banner goes.
    expect(t.editor.banner?.text).toBe('Editor_NoSubject');
    t.editor._dismissBanner(t.editor.banner?.id ?? 0);
    await save(t, { kind: 'cutout' });
    // The export has its own message key, different from the one shown when the photo was taken
    // in, so the two cannot be mistaken for each other.
    expect([t.saved, t.editor.banner?.text, leftovers(t)]).toEqual([[], 'Error_NoSubject', []]);
  });

  it.each([false, null])('a gallery that answers %s: the error banner, no file left', async (answer) => {
    const t = await ready({ saveAnswer: answer });
    await save(t, { kind: 'png' });
    // The one entry in `saved` shows that the gallery was really asked and then refused; the
    // recorder notes a file before it answers.
    expect([t.saved.length, t.editor.banner?.text, leftovers(t)]).toEqual([1, 'Error_ImageSave', []]);
  });
});

describe('share and copy from the editor', () => {
  it('shares the full-size PNG with the message; where files cannot be shared, downloads it and says so', async () => {
    const t = await ready();
    const shared: string[][] = [];
    t.platform.shareSheet = { shareFiles: async (paths) => void shared.push(paths) };
    const first = t.editor._shareNowOnTap();
    await until(() => !t.editor.busy, 30_000);
    await first;
    // A shared picture goes to the sheet alone: nothing for the gallery and no banner.
    expect([shared, t.saved, t.editor.banner]).toEqual([
      [[`${STORAGE_DIR}/${datedResultName(NOW)}.png`]],
      [],
      null,
    ]);

    t.platform.shareSheet = {
      shareFiles: async () => {
        throw new Error('This browser cannot share files');
      },
    };
    const second = t.editor._shareNowOnTap();
    await until(() => !t.editor.busy, 30_000);
    await second;
    // An ordinary error from the sheet leads to a download through the gallery saver. The name
    // carries `_2` because the first share used the plain one in the same second.
    expect(t.saved.map((s) => s.path)).toEqual([`${STORAGE_DIR}/${datedResultName(NOW)}_2.png`]);
    expect(t.editor.banner).toMatchObject({ text: 'Editor_ShareDownloaded', color: SUCCESS_GREEN });
    expect(leftovers(t)).toEqual([]);
  });

  it('a closed share sheet ends quietly', async () => {
    const t = await ready();
    t.platform.shareSheet = {
      shareFiles: async () => {
        // An `AbortError` is how the Web Share API reports that the user closed the sheet, so it
        // must not lead to the download that other errors do.
        throw new DOMException('closed', 'AbortError');
      },
    };
    const done = t.editor._shareNowOnTap();
    await until(() => !t.editor.busy, 30_000);
    await done;
    expect([t.saved, t.editor.banner, log.lines]).toEqual([[], null, []]);
  });

  it.each([
    [false, 1, 'Editor_Copied'],
    [true, 0, 'Error_Copy'],
  ])(
    'copy (refused: %s) asks the clipboard at the tap, puts %i full-size PNG on it: %s',
    async (refuse, count, banner) => {
      const t = await ready();
      const copies: Uint8Array[] = [];
      let asked = 0;
      t.platform.imageClipboard = {
        canCopyPng: () => true,
        // Receives a promise of the picture, not the picture, which lets the clipboard be asked
        // before anything has been rendered.
        copyPng: async (png) => {
          asked++;
          if (refuse) throw new DOMException('Document is not focused', 'NotAllowedError');
          copies.push(await png);
        },
      };
      const done = t.editor._copyOnTap();
      // Checked with no wait after the tap. Browsers may tie clipboard writing to the user's
      // gesture, so a call made after the render could come too late.
      expect(asked).toBe(1);
      await until(() => !t.editor.busy, 30_000);
      await done;
      expect([copies.length, t.editor.banner?.text]).toEqual([count, banner]);
      if (count > 0)
        expect([decodePng(t.ck, copies[0]).width, decodePng(t.ck, copies[0]).height]).toEqual([
          WIDTH,
          HEIGHT,
        ]);
    },
  );
});

describe('every export talks while it runs', () => {
  type Start = (t: ExportHarness) => Promise<void>;
  const starts: [string, string, Start][] = [
    ['save', 'Editor_BusySave', (t) => t.editor._saveAsOnTap({ kind: 'jpeg' })],
    ['share', 'Editor_BusyShare', (t) => t.editor._shareNowOnTap()],
    ['copy', 'Editor_BusyCopy', (t) => t.editor._copyOnTap()],
  ];

  /** Holds the full-size render until `release` is called. */
  function heldRender(t: ExportHarness) {
    // Does nothing until the render has been entered, when it is replaced by the function that
    // lets it go on.
    let release: () => void = () => undefined;
    const real = t.model.renderComposite;
    t.model.renderComposite = async (...args) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      // The model may not have its renderer loaded yet; in that case the real one is imported
      // here.
      const render = real ?? (await import('../compositor/renderComposite')).renderComposite;
      return render(...args);
    };
    // Wrapped in a function so that the current value of `release` is called. Returning the
    // variable itself would hand out the empty one from the start.
    return () => release();
  }

  function quietOutlets(t: ExportHarness, outlets: { shared: number; copied: number }) {
    t.platform.shareSheet = {
      shareFiles: async () => {
        outlets.shared++;
      },
    };
    t.platform.imageClipboard = {
      canCopyPng: () => true,
      copyPng: async (png) => {
        // The clipboard is asked at the tap, before a cancel is possible, so a copy counts when
        // its picture has arrived and not when it is requested.
        await png;
        outlets.copied++;
      },
    };
  }

  it.each(starts)(
    '%s: its busy text, Cancel, and nothing handed on once cancelled',
    async (_what, label, start) => {
      const t = await ready();
      const outlets = { shared: 0, copied: 0 };
      quietOutlets(t, outlets);
      const release = heldRender(t);
      const done = start(t);
      await advance(0);
      expect([t.editor.busyTask?.spec.label, t.editor.busyTask?.cancellable]).toEqual([label, true]);
      await advance(600);
      t.editor.busyTask?.cancel();
      await advance(0);
      // The busy state ends with the cancel, although the render is still held.
      expect(t.editor.busy).toBe(false);
      // Lets the render finish after the cancel, to show that its late result is dropped and
      // reaches no outlet.
      release();
      await done;
      await advance(100);
      expect([t.saved, outlets, t.editor.banner, log.lines]).toEqual([
        [],
        { shared: 0, copied: 0 },
        null,
        [],
      ]);
    },
  );

  it.each(starts)(
    '%s: a run that got through foretells the next of its kind',
    async (_what, _label, start) => {
      const t = await ready();
      quietOutlets(t, { shared: 0, copied: 0 });
      const first = start(t);
      await until(() => !t.editor.busy, 30_000);
      await first;
      const second = start(t);
      // A first run has nothing to go by, so the estimate is awaited on the second. A task not yet
      // there counts as null too, which keeps the wait going.
      await until(() => (t.editor.busyTask?.estimateMs ?? null) !== null);
      expect(t.editor.busyTask?.estimateMs).toBeGreaterThanOrEqual(500);
      await until(() => !t.editor.busy, 30_000);
      await second;
    },
  );
});
