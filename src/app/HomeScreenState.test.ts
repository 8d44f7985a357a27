/*
 * Drives the home screen's state object without drawing anything: a helper builds it over a fake
 * platform and starts it, then a case moves a fake clock and reads fields or recorded calls. The
 * clock matters because the screen starts as a chain: the version, a 1000 ms texture fade, then
 * logo, button, tilt, handed-over photos and the background load of the editor. Cases that depend
 * on the later links advance about 1100 ms before they act. Opening the editor ends at a stubbed
 * `openPage`, so the result is read from its calls or from the openings that a recording editor
 * module collects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type EditorOpening,
  EditorScreen,
  maskSizeRangeFor,
  PhotoIntake,
  type SavedEdit,
} from '../editor/EditorScreen';
import { EditorModel } from '../editor/model/EditorModel';
import { snapshotOf } from '../editor/model/EditSnapshot';
import type { Screen } from '../frame/Screen';
import { ScreenState } from '../frame/ScreenState';
import { delay } from '../frame/ticker';
import { AppLocalizations } from '../l10n/AppLocalizations';
import type { AccelerometerEvent } from '../platform/accelerometer';
import { captureDebugLog } from '../platform/debugLog';
import { type PhotoFileRefusal, reduceHere } from '../platform/photoDecoder';
import { PhotoInbox } from '../platform/photoInbox';
import type { PlatformKind } from '../platform/platformKind';
import { fakeChannels, fakePlatform } from '../platform/testing/fakePlatform';
import { AppService } from '../service/AppService';
import { MODEL_ASSET, MODEL_MANIFEST_ASSET, sha256Hex } from '../service/modelManifest';
import {
  BUTTON_BOTTOM_GAP,
  BUTTON_HEIGHT,
  CONTINUE_GAP,
  type EditorModule,
  HomeScreenState,
} from './HomeScreenState';

let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  // `Date` and `performance` are faked together with the timers so that code measuring elapsed
  // time and code waiting on a timeout see the same clock. Promises and dynamic imports are not on
  // the list and still settle on the real event loop.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  // A phone 400 wide.
  vi.stubGlobal('window', { innerWidth: 400, innerHeight: 800 });
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Gives the recording screen a state to return from `createState`; with `openPage` stubbed,
 * nothing here depends on what it does.
 */
class BlankState extends ScreenState {}

const BlankView = () => null;

/** An editor module whose screens only note how they were opened; it loads in `loadMs` or fails. */
function recordingEditor(options: { loadMs?: number; failure?: Error } = {}) {
  // Filled by the screen's constructor, so an entry means an editor screen was really built, not
  // just that the module was loaded.
  const openings: EditorOpening[] = [];
  class RecordingEditorScreen implements Screen {
    readonly View = BlankView;
    constructor(opening: EditorOpening) {
      openings.push(opening);
    }
    createState(): ScreenState {
      return new BlankState();
    }
  }
  // The delay runs on the faked clock, so a load with `loadMs` finishes only when the test
  // advances time. A `failure` is thrown anew on each call. `maskSizeRangeFor` and `PhotoIntake`
  // are the real ones, so the photo's checks still run against the fake platform.
  const load = vi.fn(async (): Promise<EditorModule> => {
    if (options.loadMs) await delay(options.loadMs);
    if (options.failure) throw options.failure;
    return { EditorScreen: RecordingEditorScreen, maskSizeRangeFor, PhotoIntake };
  });
  return { openings, load };
}

/**
 * Builds a started home screen and returns it with the spies a case needs. On return the start is
 * under way but no time has passed: the version may still be pending and the texture has not faded
 * in.
 */
function home(
  options: {
    version?: () => unknown;
    pick?: () => Promise<string | null>;
    kind?: PlatformKind;
    loadEditor?: () => Promise<EditorModule>;
    service?: (platform: ReturnType<typeof fakePlatform>) => AppService;
    strings?: AppLocalizations;
    /** How the photo decoder answers every picked file: opened (the default) or refused. */
    refusal?: PhotoFileRefusal;
    /** Photos the system hands over. */
    inbox?: PhotoInbox;
    /** The start came through the pick shortcut. */
    pickRequested?: boolean;
  } = {},
) {
  let motion: ((event: AccelerometerEvent) => void) | null = null;
  const unsubscribe = vi.fn();
  const accelerometer = {
    subscribe: vi.fn((listener: (event: AccelerometerEvent) => void) => {
      motion = listener;
      return unsubscribe;
    }),
    requestPermission: vi.fn(async () => undefined),
  };
  // Without a `pick` option the picker answers null, which the screen treats as a cancelled pick.
  const pickImage = vi.fn(options.pick ?? (async () => null));
  const version = options.version;
  // Without a `version` option no `json` handler is given at all, which differs from a handler
  // that answers null; both must leave the version line empty.
  const channels = fakeChannels(
    version ? { json: (method) => (method === 'App_GetVersion' ? version() : null) } : {},
  );
  const platform = fakePlatform({
    kind: options.kind ?? 'other',
    accelerometer,
    galleryPicker: { pickImage },
    channels,
    photoInbox: options.inbox,
    photoDecoder: {
      reduce: reduceHere,
      open: async () =>
        options.refusal
          ? { refused: options.refusal }
          : {
              photo: {
                width: 3024,
                height: 4032,
                decode: () => ({ working: Promise.resolve(null), image: Promise.resolve(null) }),
              },
            },
    },
  });
  // Every picked path holds a file; what it holds is the photo decoder's to say.
  const { exists, openFile } = platform.memoryFiles;
  // Only paths under this folder are answered specially. Other paths, such as a kept photo or the
  // stored model, still go to the in-memory files, and `call` keeps `this` bound to them for the
  // methods taken off above.
  const picked = (path: string) => path.startsWith('/picked/');
  platform.memoryFiles.exists = async (path) => picked(path) || exists.call(platform.memoryFiles, path);
  platform.memoryFiles.openFile = async (path) =>
    picked(path) ? new Blob([new Uint8Array([0xff, 0xd8])]) : openFile.call(platform.memoryFiles, path);
  // A case that passes `service` gets the platform first, so it can put files in place or wrap
  // loaders before the service exists.
  const service = options.service?.(platform) ?? new AppService(platform);
  // An undefined `loadEditor` falls back to the constructor's default, which imports the real
  // editor module. The second argument is always given, so the launch request is never read from
  // the environment.
  const state = new HomeScreenState(options.loadEditor, () => options.pickRequested ?? false);
  // The order counts: `initState` creates the two fades, without which the start would skip
  // straight past them, and the state must be attached or `_openEditor` abandons the photo and
  // tilt repaints are dropped.
  state.initState();
  state._setAttached(true);
  // Replaced before the start gets going, so no path can push a real page.
  const openPage = vi.spyOn(state, 'openPage').mockResolvedValue(undefined);
  state.didChangeDependencies(options.strings ?? null, service);
  return {
    state,
    accelerometer,
    unsubscribe,
    pickImage,
    openPage,
    // Does nothing until the screen has subscribed, which happens only after the texture fade.
    tilt: (e: AccelerometerEvent) => motion?.(e),
  };
}

describe('HomeScreenState', () => {
  it('asks for the version, fades the texture in, then the content, with a button 100 narrower than the screen', async () => {
    const { state, accelerometer } = home({ version: () => ({ sAppVersion: '1.2.3' }) });
    // Advancing by zero lets the version promise settle and the fade begin, without any time
    // passing in it.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.versionText).toBe('1.2.3');
    expect(state.mainAnimation?.status).toBe('forward');
    expect(state.logoShown).toBe(false);
    expect(state.buttonWidth).toBe(0);
    // The 40 ms on top of the fade's 1000 leave room for the frame that carries the value to its
    // end.
    await vi.advanceTimersByTimeAsync(1000 + 40);
    expect(state.mainAnimation?.value).toBe(1);
    expect(state.logoShown).toBe(true);
    expect(state.contentFade?.status).toBe('forward');
    // 400 wide minus the inset of 100.
    expect(state.buttonWidth).toBe(300);
    expect(accelerometer.subscribe).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1000 + 40);
    expect(state.contentFade?.value).toBe(1);
  });

  // A null answer and a missing handler end alike: the version line stays null and the fade,
  // button and tilt subscription come as usual.
  it.each([
    ['answers none', () => null],
    ['is not implemented', undefined],
  ])('goes on with an empty version line when the host %s', async (_, version) => {
    const { state, accelerometer } = home({ version });
    await vi.advanceTimersByTimeAsync(1100);
    expect(state.versionText).toBeNull();
    expect(state.logoShown).toBe(true);
    expect(state.buttonWidth).toBe(300);
    expect(accelerometer.subscribe).toHaveBeenCalledOnce();
  });

  it('keeps the last accelerometer x and y, and cancels the subscription when discarded', async () => {
    const { state, tilt, unsubscribe } = home();
    await vi.advanceTimersByTimeAsync(1100);
    const repaints = vi.fn();
    // Tilt listeners are separate from the state's general subscribers, so two events give exactly
    // two repaints here even though the screen also refreshes for other reasons.
    state.onTilt(repaints);
    tilt({ x: 1.5, y: -2, z: 9.6 });
    tilt({ x: 0.5, y: 3, z: 9.3 });
    expect(state.tilt).toEqual({ x: 0.5, y: 3 });
    expect(repaints).toHaveBeenCalledTimes(2);
    state.dispose();
    expect(unsubscribe).toHaveBeenCalledOnce();
  });

  it('shrinks the button to a busy circle while picking and opens the loaded editor 250 ms after a pick', async () => {
    // Holds the picker open until the case calls `answer`. The tap must reach the picker before it
    // first yields; otherwise `answer` would still be the empty function and `await tap` would
    // never end.
    let answer: (path: string | null) => void = () => undefined;
    const { state, openPage } = home({ pick: () => new Promise((resolve) => (answer = resolve)) });
    await vi.advanceTimersByTimeAsync(1100);
    const tap = state._choosePhotoOnTap();
    expect(state.busy).toBe(true);
    // The busy circle is as wide as the button is high, 55.
    expect(state.buttonWidth).toBe(55);
    answer('/picked/1/dog.jpg');
    await tap;
    // The tap does not wait for the editor to open, so the button is back at full width before the
    // 250 ms pause has run.
    expect(state.busy).toBe(false);
    expect(state.buttonWidth).toBe(300);
    // 249 ms, then 1 more, pins the pause to 250 from both sides.
    await vi.advanceTimersByTimeAsync(249);
    expect(openPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The editor's module loads on the real event loop.
    await vi.waitFor(() => expect(openPage).toHaveBeenCalledOnce());
    expect(openPage.mock.calls[0][0]).toBeInstanceOf(EditorScreen);
  });

  it.each([
    ['other', 768],
    ['ios', 384],
  ] as const)(
    'opens the editor on %s with the photo, mask range %i and a picker for the next photo',
    async (kind, range) => {
      const editor = recordingEditor();
      // Each pick takes the next path: the first goes to the home screen, the second to the
      // opening's own picker, and later ones would get null.
      const paths = ['/picked/1/dog.jpg', '/picked/2/sky.jpg'];
      const { state, openPage, pickImage } = home({
        kind,
        loadEditor: editor.load,
        pick: async () => paths.shift() ?? null,
      });
      await state._choosePhotoOnTap();
      // Exactly one load, because no time has passed since the start: the texture is still fading
      // in and the background load has not begun.
      expect(editor.load).toHaveBeenCalledOnce();
      await vi.advanceTimersByTimeAsync(250);
      expect(openPage).toHaveBeenCalledOnce();
      expect(editor.openings).toHaveLength(1);
      const [opening] = editor.openings;
      expect(opening).toMatchObject({ photoPath: '/picked/1/dog.jpg', maskSizeRange: range });
      // The opening's picker goes through the same gallery picker as the button, hence two calls
      // in all.
      await expect(opening.pickPhoto()).resolves.toBe('/picked/2/sky.jpg');
      expect(pickImage).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    ['in the pause', 100, 250],
    ['after the pause', 600, 600],
  ])('opens an editor that loads %s (in %i ms) once both are over, at %i ms', async (_, loadMs, opensAt) => {
    // The pause starts before the load, so the two overlap instead of adding up: 100 ms of loading
    // opens at 250, and 600 ms opens at 600, not 850. The photo's checks add no time here.
    const editor = recordingEditor({ loadMs });
    const { state, openPage } = home({ loadEditor: editor.load, pick: async () => '/picked/1/dog.jpg' });
    await state._choosePhotoOnTap();
    await vi.advanceTimersByTimeAsync(opensAt - 1);
    expect(openPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(openPage).toHaveBeenCalledOnce();
  });

  it('logs an editor that fails to load, opens nothing, and the next tap picks again', async () => {
    const editor = recordingEditor({ failure: new TypeError('Failed to fetch dynamically imported module') });
    const { state, openPage, pickImage } = home({
      version: () => ({ sAppVersion: '1.2.3' }),
      loadEditor: editor.load,
      pick: async () => '/picked/1/dog.jpg',
    });
    // Lets the background load happen and fail first. That failure is swallowed, which is why the
    // log below holds one line, from the pick, and not two.
    await vi.advanceTimersByTimeAsync(1100);
    await state._choosePhotoOnTap();
    await vi.advanceTimersByTimeAsync(1000);
    expect(openPage).not.toHaveBeenCalled();
    expect(log.lines).toEqual([
      '\n*** HomeScreen: _choosePhotoOnTap: Exception ***\nTypeError: Failed to fetch dynamically imported module\n ',
    ]);
    expect(state.busy).toBe(false);
    expect(state.buttonWidth).toBe(300);
    // Shows that a failed load leaves no busy flag behind, since a busy screen ignores taps.
    await state._choosePhotoOnTap();
    expect(pickImage).toHaveBeenCalledTimes(2);
    // Once while the home screen was idle, then at each of the two picks.
    expect(editor.load).toHaveBeenCalledTimes(3);
  });

  it('loads and prepares the editor once the home screen is up, before any pick', async () => {
    const editor = recordingEditor();
    const prepare = vi.fn(async () => undefined);
    // Adds `prepareEditor` to the recorded module. It is optional in `EditorModule`, and the other
    // recording editors go without it.
    const load = vi.fn(async () => ({ ...(await editor.load()), prepareEditor: prepare }));
    const { state, pickImage } = home({ loadEditor: load });
    await vi.advanceTimersByTimeAsync(900);
    // Not while the screen fades in: its first frames come first.
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledOnce());
    expect(load).toHaveBeenCalledOnce();
    expect(pickImage).not.toHaveBeenCalled();
    expect(state.logoShown).toBe(true);
  });

  it.each([
    ['tooLarge', 'Error_ImageTooLarge'],
    ['tooLong', 'Error_ImageTooLong'],
    ['tooSmall', 'Error_ImageSize'],
    ['incomplete', 'Error_ImageIncomplete'],
  ] as const)(
    'tells a file refused by its checks (%s) here, with %s, and opens no editor',
    async (refusal, key) => {
      // The refusal comes from the fake decoder and is found by the real intake, so the message
      // key under test is the one the intake reports.
      const editor = recordingEditor();
      const { state, openPage } = home({
        loadEditor: editor.load,
        pick: async () => '/picked/1/x.png',
        refusal,
      });
      // Strings can be set this late because they are looked up only when the message is shown.
      state.strings = new AppLocalizations(new Map([[key, `text of ${key}`]]));
      await state._choosePhotoOnTap();
      await vi.advanceTimersByTimeAsync(250);
      expect(openPage).not.toHaveBeenCalled();
      expect(state.banner?.text).toBe(`text of ${key}`);
    },
  );

  it('offers a kept edit to continue, opens it at its own mask size, and stops offering it once cleared', async () => {
    const editor = recordingEditor();
    // The mask size of 0.5 lies in the edit's snapshot, and the opening has to carry it over to
    // the new intake.
    const kept: SavedEdit = {
      photoPath: '/velkuro/autosave/photo',
      thumbnail: null,
      edit: {
        current: { ...snapshotOf(new EditorModel('', 768)), maskSize: 0.5 },
        refineEdges: true,
        steps: [],
        at: 0,
        photoBytes: 2,
      },
    };
    // `findSavedEdit` reads this variable at each call, so changing it and then calling `changed`
    // acts out an edit being cleared elsewhere.
    let found: SavedEdit | null = kept;
    let changed: () => void = () => undefined;
    const load = vi.fn(async () => ({
      ...(await editor.load()),
      findSavedEdit: async () => found,
      onSavedEditChange: (listener: () => void) => {
        changed = listener;
        return () => undefined;
      },
    }));
    const { state, openPage } = home({
      loadEditor: load,
      service: (platform) => {
        // The kept photo is not under the picked folder, so its bytes must really be in the
        // in-memory files for the intake to open it.
        platform.memoryFiles.files.set(kept.photoPath, new Uint8Array([0xff, 0xd8]));
        return new AppService(platform);
      },
    });
    // The search for a kept edit waits for the editor module, which loads only after the texture
    // fade.
    expect(state.savedEdit).toBeNull();
    await vi.advanceTimersByTimeAsync(1100);
    await vi.waitFor(() => expect(state.savedEdit).toBe(kept));
    // A message rests above both buttons.
    expect(state.bannerClearance).toBe(BUTTON_BOTTOM_GAP + 2 * BUTTON_HEIGHT + CONTINUE_GAP + 12);
    // Not awaited yet: unlike the choose-photo tap, this one stays busy until the editor opens, so
    // awaiting it before the clock moves would hang.
    const tap = state._continueOnTap();
    expect(state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    await tap;
    expect(state.busy).toBe(false);
    expect(openPage).toHaveBeenCalledOnce();
    const [opening] = editor.openings;
    expect([opening.photoPath, opening.restore, opening.intake?.maskSize]).toEqual([
      kept.photoPath,
      kept,
      0.5,
    ]);
    found = null;
    // The notice carries no edit; the screen searches again and takes what it finds, here null.
    changed();
    await vi.waitFor(() => expect(state.savedEdit).toBeNull());
  });

  it('opens no editor once the home page has gone before the pause is over', async () => {
    const editor = recordingEditor();
    const { state, openPage } = home({ loadEditor: editor.load, pick: async () => '/picked/1/dog.jpg' });
    await state._choosePhotoOnTap();
    // Leaving during the pause must stop the opening: after the pause the screen looks at
    // `attached` and abandons the intake, so not even an editor screen is built.
    state._setAttached(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(openPage).not.toHaveBeenCalled();
    expect(editor.openings).toHaveLength(0);
  });

  it.each([
    ['a cancelled picker', async () => null],
    ['a failing picker', async () => Promise.reject(new Error('picker gone'))],
  ])('restores the button and opens nothing after %s', async (_, pick) => {
    const { state, openPage, pickImage } = home({ pick });
    await vi.advanceTimersByTimeAsync(1100);
    await state._choosePhotoOnTap();
    expect(pickImage).toHaveBeenCalledOnce();
    expect(state.busy).toBe(false);
    expect(state.buttonWidth).toBe(300);
    // Waits well past the 250 ms pause, so an editor opened late would show up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(openPage).not.toHaveBeenCalled();
  });

  it('opens a photo the system handed over before the screen was up, once its content shows, as a picked one', async () => {
    const editor = recordingEditor();
    const inbox = new PhotoInbox();
    // Handed over before anyone listens, so the inbox must hold it until the screen subscribes.
    // The slashes in the name test that it is flattened into one file name.
    inbox.hand({ file: new File([new Uint8Array([0xff, 0xd8])], 'shared/../IMG 1.jpg') });
    const { openPage, pickImage } = home({ loadEditor: editor.load, inbox });
    await vi.advanceTimersByTimeAsync(500);
    expect(editor.load).not.toHaveBeenCalled();
    // 500 + 600 ms ends the fade and starts the opening; the other 250 are the pause.
    await vi.advanceTimersByTimeAsync(600 + 250);
    await vi.waitFor(() => expect(openPage).toHaveBeenCalledOnce());
    // Registered like a pick: the file's name never becomes a folder.
    expect(editor.openings[0].photoPath).toMatch(/^\/picked\/\d+\/shared_\.\._IMG 1\.jpg$/);
    expect(pickImage).not.toHaveBeenCalled();
  });

  it.each([
    ['a share that brought no photo', { refused: 'unreadable' as const }, 'Error_ImageLoad'],
    ['a share of a photo over the file size limit', { refused: 'tooLarge' as const }, 'Error_ImageTooLarge'],
  ])("tells %s with the picker's message (%s) and opens nothing", async (_, refusal, key) => {
    const editor = recordingEditor();
    const inbox = new PhotoInbox();
    const { state, openPage } = home({ loadEditor: editor.load, inbox });
    state.strings = new AppLocalizations(new Map([[key, `text of ${key}`]]));
    await vi.advanceTimersByTimeAsync(1100);
    // The screen is listening by now and the inbox delivers at once, so the banner is checked
    // without moving the clock.
    inbox.hand(refusal);
    expect(state.banner?.text).toBe(`text of ${key}`);
    await vi.advanceTimersByTimeAsync(1000);
    expect(openPage).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
  });

  it('marks the button ready when the start asks for the picker, until it is tapped', async () => {
    const { state, pickImage } = home({ pickRequested: true });
    expect(state.pickHighlighted).toBe(false);
    await vi.advanceTimersByTimeAsync(1100);
    // The picker itself waits for the tap: a browser opens it only from one.
    expect(state.pickHighlighted).toBe(true);
    expect(pickImage).not.toHaveBeenCalled();
    // The mark goes as soon as the tap starts, so it is gone even though this pick ends without a
    // photo.
    await state._choosePhotoOnTap();
    expect(state.pickHighlighted).toBe(false);
  });

  it('asks for motion permission once, on the first tap that does not open the picker', async () => {
    const { state, accelerometer } = home();
    // Two taps lead to one request, since the flag is set before asking. No fade is needed first:
    // having the service is enough.
    state.pageOnTap();
    state.pageOnTap();
    expect(accelerometer.requestPermission).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'a first start, while the model downloads',
      'first',
      [
        null,
        'Preparing the photo engine… 0 / 3 MB',
        'Preparing the photo engine… 1 / 3 MB',
        'Preparing the photo engine… 3 / 3 MB',
        null,
      ],
    ],
    [
      'a first start whose storage has no room for the model',
      'noRoom',
      [
        null,
        'Preparing the photo engine… 0 / 3 MB',
        'Preparing the photo engine… 1 / 3 MB',
        'Preparing the photo engine… 3 / 3 MB',
        'Not enough storage to work offline',
      ],
    ],
    ['a later start, with the stored copy', 'stored', [null]],
  ] as const)('on %s, shows the download lines %j', async (_name, start, lines) => {
    // 3,000,000 bytes give the "3 MB" of the expected lines, and the manifest carries the model's
    // real size and hash, so the copy matches it.
    const model = new Uint8Array(3_000_000);
    const manifest = JSON.stringify({ size: model.length, sha256: await sha256Hex(model) });
    // Holds back the model's bytes until `release` is called, so the download is still open while
    // the home screen finishes its fade.
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    let app: AppService | null = null;
    const strings = new AppLocalizations(
      new Map([
        ['Home_PreparingModel', 'Preparing the photo engine… {amount}'],
        ['Home_NoOfflineStorage', 'Not enough storage to work offline'],
      ]),
    );
    const { state } = home({
      strings,
      service: (platform) => {
        platform.memoryAssets.files.set(MODEL_ASSET, model);
        platform.memoryAssets.files.set(MODEL_MANIFEST_ASSET, manifest);
        // A stored copy means no download, so the line stays null throughout. With the folder
        // read-only instead, the model arrives but cannot be kept, and the storage message remains
        // as the last line.
        if (start === 'stored') platform.memoryFiles.files.set('/velkuro/module.ptl', model);
        if (start === 'noRoom') platform.memoryFiles.readOnlyPrefixes.add('/velkuro');
        // Bound before the method is replaced, or the wrapper below would call itself.
        const load = platform.memoryAssets.loadBytes.bind(platform.memoryAssets);
        platform.memoryAssets.loadBytes = async (path, onProgress) => {
          await arrived;
          return load(path, onProgress);
        };
        app = new AppService(platform);
        return app;
      },
    });
    // TypeScript does not follow the assignment made inside the callback and still takes `app` for
    // null, hence the cast through `unknown`.
    const service = app as unknown as AppService;
    // Starts with the line as it was before the service was initialised. Any refresh of the screen
    // calls the subscriber, so equal neighbours are dropped and only changes of the text remain.
    const seen: (string | null)[] = [state.modelDownloadLine];
    state.subscribe(() => {
      if (seen.at(-1) !== state.modelDownloadLine) seen.push(state.modelDownloadLine);
    });
    // The launch screen's start goes on while the home screen is shown.
    await service.initData();
    await vi.advanceTimersByTimeAsync(1100);
    release();
    // Waits for the model to be ready, by which time the last change of the line must have come.
    await service.modelReady;
    expect(seen).toEqual(lines);
  });

  it('says when the host has too little memory for the model, and still opens the photo picker', async () => {
    let app: AppService | null = null;
    const strings = new AppLocalizations(
      new Map([
        ['Home_NoMemoryForEngine', 'Not enough memory for the photo engine.'],
        ['Home_NoOfflineStorage', 'Not enough storage to work offline'],
      ]),
    );
    const { state, pickImage } = home({
      strings,
      service: (platform) => {
        app = new AppService(platform);
        return app;
      },
    });
    expect(state.modelDownloadLine).toBeNull();
    // The line follows in the same call, with no clock step. Both messages are in the strings, so
    // a mix-up of memory and storage would show.
    (app as unknown as AppService).modelProvisioning.noteOutOfMemory();
    expect(state.modelDownloadLine).toBe('Not enough memory for the photo engine.');
    // A shortage of memory changes only the line; the button still reaches the picker, and its
    // null answer ends the busy state.
    await state._choosePhotoOnTap();
    expect(pickImage).toHaveBeenCalledTimes(1);
    expect(state.busy).toBe(false);
  });
});
