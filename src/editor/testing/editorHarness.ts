import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { CanvasKit, Image } from 'canvaskit-wasm';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { fixturesDir } from '../../../tests/environment.mjs';
import { ArgKeys } from '../../channel/names';
import { Navigator, type Route } from '../../frame/Navigator';
import type { Screen } from '../../frame/Screen';
import { ScreenState } from '../../frame/ScreenState';
import { AppLocalizations } from '../../l10n/AppLocalizations';
import { loadCanvasKit } from '../../platform/canvasKit';
import { canvasKitImageDecoder } from '../../platform/canvasKitImageDecoder';
import { canvasKitPhotoDecoder } from '../../platform/canvasKitPhotoDecoder';
import { captureDebugLog } from '../../platform/debugLog';
import type { Platform } from '../../platform/Platform';
import type { PlatformKind } from '../../platform/platformKind';
import { fakeChannels, fakePlatform } from '../../platform/testing/fakePlatform';
import { AppService } from '../../service/AppService';
import type { SavedEdit } from '../autosave/autosaveStorage';
import { workingMaskOf } from '../compositor/WorkingMask';
import { type EditorOpening, maskSizeRangeFor } from '../EditorOpening';
import { EditorState } from '../EditorState';
import type { EditorModel } from '../model/EditorModel';
import type { SliderPanelState } from '../model/SliderPanel';

let fullBuild: Promise<CanvasKit> | null = null;

/** CanvasKit's full build, whose encoders include JPEG; only tests need it, to make photos. */
export function encodingCanvasKit(): Promise<CanvasKit> {
  fullBuild ??= (async () => {
    const require = createRequire(import.meta.url);
    const init = require('canvaskit-wasm/bin/full/canvaskit.js') as (options: object) => Promise<CanvasKit>;
    const dir = require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm').replace(/canvaskit\.wasm$/, '');
    return init({ locateFile: (file: string) => dir + file });
  })();
  return fullBuild;
}

/** The shared test photos; tests that use one fall back to a generated photo where it is absent. */
export const FIXTURES_DIR = fixturesDir();

export function fixture(name: string): Uint8Array | null {
  const path = join(FIXTURES_DIR, name);
  return existsSync(path) ? new Uint8Array(readFileSync(path)) : null;
}

/** Where the picked photo lies in the fake file system. */
export const PICKED_PATH = '/picked/1/photo.png';
export const STORAGE_DIR = '/velkuro';

/**
 * A photo with a red disc (the subject) in the middle of a striped blue-green background. Portrait
 * photos get the disc in their upper half, so a wrong rotation shows in the matte.
 */
export async function makePhoto(
  width: number,
  height: number,
  format: 'png' | 'jpeg' = 'png',
): Promise<Uint8Array> {
  const ck = await encodingCanvasKit();
  const surface = ck.MakeSurface(width, height);
  if (!surface) throw new Error('no surface');
  const canvas = surface.getCanvas();
  const paint = new ck.Paint();
  canvas.clear(ck.Color(20, 120, 160, 1));
  paint.setColor(ck.Color(30, 170, 90, 1));
  const stripe = Math.max(4, Math.round(width / 40));
  for (let x = 0; x < width; x += stripe * 2) canvas.drawRect(ck.XYWHRect(x, 0, stripe, height), paint);
  paint.setColor(ck.Color(230, 40, 40, 1));
  const [cx, cy] = discCentre(width, height);
  canvas.drawCircle(cx, cy, discRadius(width, height), paint);
  paint.delete();
  const image = surface.makeImageSnapshot();
  const bytes = image.encodeToBytes(format === 'png' ? ck.ImageFormat.PNG : ck.ImageFormat.JPEG, 90);
  image.delete();
  surface.delete();
  if (!bytes) throw new Error('no encoding');
  return bytes;
}

export function discCentre(width: number, height: number): [number, number] {
  return [width / 2, height > width ? height / 3 : height / 2];
}

export function discRadius(width: number, height: number): number {
  return Math.min(width, height) * 0.25;
}

/** A matte computed the way a model would see this photo: opaque where the pixels are red. */
export function redMatte(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const matte = new Uint8Array(width * height);
  for (let i = 0; i < matte.length; i++) {
    const r = rgba[i * 4];
    const g = rgba[i * 4 + 1];
    // Soft at the edge: the resampled rim is a mix of red and green.
    matte[i] = Math.max(0, Math.min(255, (r - g) * 1.5));
  }
  return matte;
}

export interface MatteCall {
  width: number;
  height: number;
}

export interface HarnessOptions {
  /** The picked file's bytes; none means no file at the path. */
  photo?: Uint8Array | null;
  photoPath?: string;
  kind?: Platform['kind'];
  /** The native answer for a request; the red matte by default. */
  matte?: (rgba: Uint8Array, width: number, height: number) => Uint8Array | null;
  /** How long the native host takes, in milliseconds, for every request or by its index from 0. */
  matteDelayMs?: number | ((call: number) => number);
  platform?: Partial<Platform>;
  /** Called with the new service before the editor opens, as a start would have used it. */
  beforeOpen?: (service: AppService) => void;
  /** String table entries; keys without one show as the key itself. */
  strings?: Record<string, string>;
  /** A kept edit the editor continues (`photoPath` is then its kept photo). */
  restore?: SavedEdit;
}

export interface EditorHarness {
  ck: CanvasKit;
  editor: EditorState;
  /** The editor's model: what the operations change and the view shows. */
  model: EditorModel;
  platform: ReturnType<typeof fakePlatform>;
  service: AppService;
  navigator: Navigator;
  route: Route;
  matteCalls: MatteCall[];
  /** Whether the editor page has been closed. */
  closed(): boolean;
  /** Every image the editor has held, to check that replaced ones were released. */
  images: Set<Image>;
}

class HomeState extends ScreenState {}

const homeScreen: Screen = { createState: () => new HomeState(), View: () => null };

/** The opening the home screen gives an editor on this kind of platform; picks go to `pick`. */
export function openingFor(
  photoPath: string,
  kind: PlatformKind = 'other',
  pick: () => Promise<string | null> = async () => null,
): EditorOpening {
  return { photoPath, maskSizeRange: maskSizeRangeFor(kind), pickPhoto: pick };
}

/** Opens an editor for a photo on a fake platform with a real CanvasKit, as the home screen would. */
export async function openEditor(options: HarnessOptions = {}): Promise<EditorHarness> {
  const ck = await loadCanvasKit();
  const matteCalls: MatteCall[] = [];
  const channels = fakeChannels({
    binary: async (_method, args) => {
      const map = args as Map<string, unknown>;
      const width = map.get(ArgKeys.width) as number;
      const height = map.get(ArgKeys.height) as number;
      const rgba = map.get(ArgKeys.data) as Uint8Array;
      const { matteDelayMs } = options;
      const delayMs = typeof matteDelayMs === 'function' ? matteDelayMs(matteCalls.length) : matteDelayMs;
      matteCalls.push({ width, height });
      if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
      return (options.matte ?? redMatte)(rgba, width, height);
    },
  });
  const platform = fakePlatform({
    kind: options.kind ?? 'other',
    channels,
    imageDecoder: canvasKitImageDecoder(),
    photoDecoder: canvasKitPhotoDecoder(),
    ...options.platform,
  });
  const photoPath = options.photoPath ?? PICKED_PATH;
  if (options.photo) platform.memoryFiles.files.set(photoPath, options.photo);
  const service = new AppService(platform);
  options.beforeOpen?.(service);
  const navigator = new Navigator({ history: null, window: null });
  navigator.setInitial(homeScreen);
  // The gallery picker is read at each pick, so a test may swap it after opening.
  const opening: EditorOpening = {
    ...openingFor(photoPath, platform.kind, async () => (await platform.galleryPicker.pickImage()) || null),
    restore: options.restore,
  };
  let editor: EditorState | null = null;
  void navigator.push({
    createState: () => {
      editor = new EditorState(opening);
      return editor;
    },
    View: () => null,
  });
  const route = navigator.top as Route;
  const state = editor as unknown as EditorState;
  const model = state.model;
  const images = new Set<Image>();
  // Notes every image that passes through the model's image fields.
  for (const field of ['photo', 'maskImage', 'backgroundPhoto'] as const) {
    let value: Image | null = model[field];
    Object.defineProperty(model, field, {
      get: () => value,
      set: (next: Image | null) => {
        if (next) images.add(next);
        value = next;
      },
    });
  }
  state._setAttached(true);
  state.didChangeDependencies(new AppLocalizations(new Map(Object.entries(options.strings ?? {}))), service);
  return {
    ck,
    editor: state,
    model,
    platform,
    service,
    navigator,
    route,
    matteCalls,
    closed: () => route.phase === 'exiting' || !navigator.routes.includes(route),
    images,
  };
}

/**
 * An editor with no photo and no string table, attached on a fake platform of this kind: for the
 * screen's own behaviour (busy, pulse, back) apart from any operation.
 */
export function openBareEditor(kind: PlatformKind = 'other'): EditorState {
  const state = new EditorState(openingFor('', kind));
  state.initState();
  state._setAttached(true);
  state.didChangeDependencies(null, new AppService(fakePlatform({ kind })));
  return state;
}

// Taken before any test fakes the timers: work such as loading a module waits on the real event loop.
const realImmediate = setImmediate;

/** Advances fake time in small steps until the condition holds (or the time is up). */
export async function until(condition: () => boolean, maxMs = 10_000, stepMs = 10): Promise<void> {
  for (let t = 0; t <= maxMs && !condition(); t += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await new Promise((resolve) => realImmediate(resolve));
  }
  if (!condition()) throw new Error(`condition not reached within ${maxMs} ms`);
}

/** Lets fake time pass. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Fake timers in every test of the file, real ones again after each. */
export function fakeTimersPerTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** The debug log lines of the running test. */
export interface TestLog {
  readonly lines: string[];
}

/**
 * The set-up the editor's operation tests share: CanvasKit loaded before the first test (so no test
 * waits on the disk under fake time), fake timers, and the debug log captured afresh for each test.
 */
export function setUpEditorTests(): TestLog {
  let capture: ReturnType<typeof captureDebugLog> | null = null;
  beforeAll(async () => {
    await loadCanvasKit();
  });
  fakeTimersPerTest();
  beforeEach(() => {
    capture = captureDebugLog();
  });
  afterEach(() => {
    capture?.stop();
    capture = null;
  });
  return {
    get lines() {
      if (!capture) throw new Error('the debug log is captured only while a test runs');
      return capture.lines;
    },
  };
}

/** Opens the editor and waits until the photo is in and its first mask made. */
export async function openReadyEditor(options: HarnessOptions = {}): Promise<EditorHarness> {
  const harness = await openEditor(options);
  await until(() => !harness.editor.busy || harness.closed());
  if (!harness.model.toolbarShown) throw new Error('the photo was not taken in');
  return harness;
}

/** The panel a tap has just opened, with the promise of the tap (it settles once the panel is left). */
export function panelOpenedBy(
  h: EditorHarness,
  tap: Promise<void>,
): { panel: SliderPanelState; done: Promise<void> } {
  const panel = h.model.panel;
  if (!panel) throw new Error('no panel');
  return { panel, done: tap };
}

/**
 * The alpha of the mask image at a point given in photo coordinates: with the taps' picks over it, and
 * with the strokes (taps' objects, boxes) too where `withStrokes`.
 */
export function maskAlphaAt(h: EditorHarness, px: number, py: number, withStrokes = false): number {
  const { model, ck } = h;
  if (!model.maskImage) return 255;
  // At the working size.
  const mask = workingMaskOf(ck, {
    mask: withStrokes ? model.finalMask : model.finalMask.withStrokes([]),
    photoWidth: model.photoWidth,
    photoHeight: model.photoHeight,
  });
  if (!mask) return -1;
  const x = Math.min(mask.width() - 1, Math.floor((px / model.photoWidth) * mask.width()));
  const y = Math.min(mask.height() - 1, Math.floor((py / model.photoHeight) * mask.height()));
  const pixel = mask.readPixels(x, y, {
    width: 1,
    height: 1,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Premul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  return pixel ? pixel[3] : -1;
}
