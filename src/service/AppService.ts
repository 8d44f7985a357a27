import { PlatformException } from '../channel/errors';
import type { ArgsOf, JsonMethodName, MatteArgs, Received, ResultOf } from '../channel/methods';
import { ArgKeys, Methods, OUT_OF_MEMORY_CODE } from '../channel/names';
import type { AppLocale } from '../l10n/locales';
import { debugLog, failureMessage } from '../platform/debugLog';
import type { Platform } from '../platform/Platform';
import { type Directory, UnsupportedOperationError } from '../platform/storageDirectory';
import { AppSettings, type ThemeMode } from './AppSettings';
import { ExportSizeMemory } from './ExportSizeMemory';
import { MatteQueue } from './MatteQueue';
import { type ModelDownload, ModelProvisioning } from './ModelProvisioning';
import { WorkTimes } from './WorkTimes';

export { PREF_LANGUAGE, type ThemeMode } from './AppSettings';
export { PREF_MATTE_MS, WARM_UP_SIZE } from './MatteQueue';
export { type ModelDownload, PACKAGED_MODEL_PATH, PREF_MODEL_NO_ROOM } from './ModelProvisioning';

/**
 * The one application service: settings, language, storage directory, the bridge to the native host,
 * model provisioning and mattes. It is the state of the root and lives as long as the page. Settings
 * and language, model provisioning and the matte queue are parts of their own; their names stay here.
 */
export class AppService {
  _storageDir: Directory | null = null;
  /** The settings and the language. */
  readonly settings: AppSettings;
  /** The model copied into storage and handed to the host. */
  readonly modelProvisioning: ModelProvisioning;
  /** Photo mattes one at a time, the warm-up and the estimates. */
  readonly matteQueue: MatteQueue;

  private readonly _rebuildListeners = new Set<() => void>();

  /** How long each kind of full-size work takes on this device: the busy state's estimates. */
  readonly workTimes: WorkTimes;

  /** How far the Save menu's guessed file sizes were from the files written. */
  readonly exportSizes: ExportSizeMemory;

  constructor(readonly platform: Platform) {
    this.workTimes = new WorkTimes(() => platform.preferences());
    this.exportSizes = new ExportSizeMemory(() => platform.preferences());
    this.settings = new AppSettings(platform, () => this.requestRebuild());
    this.matteQueue = new MatteQueue(platform, {
      sendMatte: (args) => this._callMethodBinary(args),
      modelReady: () => this.modelProvisioning.modelForMatte(),
    });
    this.modelProvisioning = new ModelProvisioning(platform, {
      storageDir: () => this.getStorageDir(),
      loadModule: async (path) =>
        (await this._callMethodJson(Methods.moduleLoad, { [ArgKeys.path]: path })) !== null,
      modelLoaded: () => this.matteQueue.modelLoaded(),
    });
  }

  // ---- frame ----

  /** Subscribes to rebuild requests of the frame; returns the unsubscribe function. */
  onRebuild(listener: () => void): () => void {
    this._rebuildListeners.add(listener);
    return () => this._rebuildListeners.delete(listener);
  }

  /** Asks for the frame to be built again from the current fields. */
  requestRebuild(): void {
    for (const listener of [...this._rebuildListeners]) listener();
  }

  // ---- settings and language ----

  get _locale(): AppLocale | null {
    return this.settings.locale;
  }

  get _themeMode(): ThemeMode | null {
    return this.settings.themeMode;
  }

  loadSettings(): Promise<void> {
    return this.settings.loadSettings();
  }

  languageSetByCode(code: string): Promise<void> {
    return this.settings.languageSetByCode(code);
  }

  // ---- storage ----

  async getStorageDir(): Promise<Directory | null> {
    if (this._storageDir !== null) return this._storageDir;
    try {
      this._storageDir = await this.platform.storageDirectory();
    } catch (error) {
      if (!(error instanceof UnsupportedOperationError)) throw error;
      debugLog(`\n*** AppService: getStorageDir: Exception ***\n${failureMessage(error)}\n `);
    }
    return this._storageDir;
  }

  // ---- native host bridge ----

  async _callMethodJson<M extends JsonMethodName>(
    method: M,
    args: ArgsOf<M> | null = null,
  ): Promise<Received<ResultOf<M>> | null> {
    try {
      const reply = await this.platform.channels.json.invokeMethod(method, args);
      if (reply === null || reply === undefined) return null;
      if (typeof reply !== 'object' || Array.isArray(reply) || reply instanceof Uint8Array) {
        throw new TypeError(`The reply of ${method} is not an object`);
      }
      return reply as Received<ResultOf<M>>;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      debugLog(
        `\n*** AppService: _callMethodJson: Exception: ${method} ***\n${error.errorMessage ?? '<null>'}\n `,
      );
      this._noteHostFailure(error);
      return null;
    }
  }

  async _callMethodBinary(args: MatteArgs): Promise<Uint8Array | null> {
    const method = Methods.createMatte;
    try {
      const reply = await this.platform.channels.binary.invokeMethod(method, args);
      if (reply === null || reply === undefined) return null;
      if (!(reply instanceof Uint8Array)) throw new TypeError(`The reply of ${method} is not a byte array`);
      return reply;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      debugLog(
        `\n*** AppService: _callMethodBinary: Exception: ${method} ***\n${error.errorMessage ?? '<null>'}\n `,
      );
      this._noteHostFailure(error);
      return null;
    }
  }

  /** The host found too little memory for the model even in its leanest way: the home screen says so. */
  private _noteHostFailure(error: PlatformException): void {
    if (error.code === OUT_OF_MEMORY_CODE) this.modelProvisioning.noteOutOfMemory();
  }

  async getAppVersion(): Promise<string | null> {
    const reply = await this._callMethodJson(Methods.getVersion);
    if (reply === null) return null;
    const version = reply[ArgKeys.appVersion];
    if (version === undefined || version === null) return null;
    if (typeof version !== 'string') throw new TypeError(`${ArgKeys.appVersion} is not a text`);
    return version;
  }

  async setFullScreen(enable: boolean): Promise<boolean | null> {
    const reply = await this._callMethodJson(Methods.setFullScreen, { [ArgKeys.enable]: enable });
    if (reply === null) return null;
    const flag = reply[ArgKeys.result] ?? false;
    if (typeof flag !== 'boolean') throw new TypeError(`${ArgKeys.result} is not a boolean`);
    if (!flag) return false;
    await this.platform.systemChrome.setEnabledOverlays(enable ? [] : ['top', 'bottom']);
    return true;
  }

  // ---- model provisioning ----

  get _modulePath(): string | null {
    return this.modelProvisioning.modulePath;
  }

  /** The model's download while a start copies it into storage; none otherwise. */
  get modelDownload(): ModelDownload | null {
    return this.modelProvisioning.modelDownload;
  }

  /** Subscribes to changes of `modelDownload`; returns the unsubscribe function. */
  onModelDownload(listener: () => void): () => void {
    return this.modelProvisioning.onModelDownload(listener);
  }

  /** Settles (never fails) once the model has been handed to the host, or could not be. */
  get modelReady(): Promise<void> {
    return this.modelProvisioning.modelReady;
  }

  /** This start found no room to keep the model: see `ModelProvisioning.modelStorageShort`. */
  get modelStorageShort(): boolean {
    return this.modelProvisioning.modelStorageShort;
  }

  /** The model cannot run for want of memory: see `ModelProvisioning.modelMemoryShort`. */
  get modelMemoryShort(): boolean {
    return this.modelProvisioning.modelMemoryShort;
  }

  initData(options: { modelInBackground?: boolean } = {}): Promise<void> {
    return this.modelProvisioning.initData(options);
  }

  // ---- mattes ----

  get _matteRunning(): boolean {
    return this.matteQueue.running;
  }

  /** The matte of RGBA pixels, or null: see `MatteQueue.imageMask`. */
  imageMask(
    pixels: Uint8Array,
    height: number,
    width: number,
    signal?: AbortSignal,
    modelLongSide?: number,
  ): Promise<Uint8Array | null> {
    return this.matteQueue.imageMask(pixels, height, width, signal, modelLongSide);
  }

  /** Whether the last matte failed because the engine stopped (the user is told so, not that the photo is bad). */
  get engineStopped(): boolean {
    return this.matteQueue.engineStopped;
  }

  /** How long the next matte will take; null before anything tells. */
  matteEstimateMs(): Promise<number | null> {
    return this.matteQueue.matteEstimateMs();
  }

  /** The estimate for a matte asked for next, waiting for the mattes before it when none is known. */
  queuedMatteEstimateMs(): Promise<number | null> {
    return this.matteQueue.queuedMatteEstimateMs();
  }
}
