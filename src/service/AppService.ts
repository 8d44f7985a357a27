import { PlatformException } from '../channel/errors';
import {
  type ArgsOf,
  type JsonMethodName,
  type MatteArgs,
  matteArgs,
  type Received,
  type ResultOf,
} from '../channel/methods';
import { ArgKeys, Methods } from '../channel/names';
import { debugLog, failureMessage, failureText } from '../platform/debugLog';
import { joinPath } from '../platform/fileSystem';
import type { Platform } from '../platform/Platform';
import { type Directory, UnsupportedOperationError } from '../platform/storageDirectory';
import { ExportSizeMemory } from './ExportSizeMemory';
import { type AppLocale, isSupportedLocale } from './locales';
import {
  MODEL_ASSET,
  MODEL_FILE_NAME,
  MODEL_MANIFEST_ASSET,
  type ModelManifest,
  matchesManifest,
  parseModelManifest,
} from './modelManifest';
import { WorkTimes } from './WorkTimes';

export type ThemeMode = 'dark' | 'light';

export const PREF_LANGUAGE = 'PREF_Language';
/** How long the last matte took on this device, in whole milliseconds: the next one's estimate. */
export const PREF_MATTE_MS = 'PREF_MatteMs';

/** The grey picture of the warm-up matte: the first working size of a 3:4 photo, the most common one. */
export const WARM_UP_SIZE = { width: 384, height: 512 } as const;

/** Where the host reads the model when the browser gives the app no storage directory. */
export const PACKAGED_MODEL_PATH = MODEL_ASSET;

/** The model's first download: bytes so far and in all (none when the build does not say). */
export interface ModelDownload {
  receivedBytes: number;
  totalBytes: number | null;
}

/**
 * The one application service: settings, language, storage directory, the bridge to the native host,
 * model provisioning and mattes. It is the state of the root and lives as long as the page.
 */
export class AppService {
  _storageDir: Directory | null = null;
  _locale: AppLocale | null = null;
  _themeMode: ThemeMode | null = null;
  _modulePath: string | null = null;
  _matteRunning = false;
  /** The model's download while a start copies it into storage; none otherwise. */
  modelDownload: ModelDownload | null = null;
  /** The matte requests in order; each waits for the one before it. */
  private _matteQueue: Promise<unknown> = Promise.resolve();
  /** Milliseconds the last matte took, once known (this run or a remembered one). */
  private _lastMatteMs: number | null = null;
  /** Milliseconds the warm-up matte took on this run: the estimate until a photo's matte gives one. */
  private _warmUpMatteMs: number | null = null;
  /** Photo mattes sent since the last model load: once one has run, the session needs no warm-up. */
  private _sentSinceLoad = 0;

  private readonly _rebuildListeners = new Set<() => void>();
  private readonly _modelDownloadListeners = new Set<() => void>();
  private _modelReady: Promise<void> = Promise.resolve();

  /** How long each kind of full-size work takes on this device: the busy state's estimates. */
  readonly workTimes: WorkTimes;

  /** How far the Save menu's guessed file sizes were from the files written. */
  readonly exportSizes: ExportSizeMemory;

  constructor(readonly platform: Platform) {
    this.workTimes = new WorkTimes(() => platform.preferences());
    this.exportSizes = new ExportSizeMemory(() => platform.preferences());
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

  async loadSettings(): Promise<void> {
    try {
      await this.platform.preferences();
      if (this._locale === null) {
        // Not awaited: its locale choice runs synchronously before its first await.
        void this.languageSetByCode(this.platform.deviceLocaleName());
      }
      this._themeMode = 'dark';
    } catch (error) {
      debugLog(`\n*** AppService: loadSettings: Exception ***\n${failureText(error)}\n `);
    }
  }

  async languageSetByCode(code: string): Promise<void> {
    if (!code) return;
    const parts = code.split('_');
    const n = parts.length;
    let language: string | null = null;
    let country: string | null = null;
    let accepted = false;

    if (n >= 2) {
      language = parts[0];
      country = n === 3 ? parts[2] : parts[1];
      this._locale = { languageCode: language, countryCode: country };
    }
    if (this._locale !== null && isSupportedLocale(this._locale)) accepted = true;
    if (!accepted && n === 3) {
      language = 'zh';
      country = parts[1] === 'Hans' ? 'CN' : parts[1] === 'Hant' ? 'TW' : null;
      if (country !== null) {
        this._locale = { languageCode: language, countryCode: country };
        accepted = true;
      }
    }
    if (!accepted) {
      language = 'en';
      country = 'US';
      this._locale = { languageCode: language, countryCode: country };
    }

    if (language !== null && country !== null) {
      try {
        const preferences = await this.platform.preferences();
        await preferences.setString(PREF_LANGUAGE, `${language}_${country}`);
        this.requestRebuild();
      } catch (error) {
        debugLog(`\n*** AppService: languageSetByCode: Exception ***\n${failureText(error)}\n `);
      }
    }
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
      return null;
    }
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

  // ---- model provisioning and mattes ----

  private async _modelManifest(): Promise<ModelManifest | null> {
    try {
      return parseModelManifest(await this.platform.assets.loadString(MODEL_MANIFEST_ASSET));
    } catch {
      // A build with a custom model may ship without a manifest; the copy is then trusted as it is.
      return null;
    }
  }

  /** Whether the stored model must be (re)copied: missing, or not the build's model. */
  private async _needsCopy(path: string, manifest: ModelManifest | null): Promise<boolean> {
    const fs = this.platform.fileSystem;
    if (!(await fs.exists(path))) return true;
    if (manifest === null) return false;
    return !(await matchesManifest(await fs.readFile(path), manifest));
  }

  /** Subscribes to changes of `modelDownload`; returns the unsubscribe function. */
  onModelDownload(listener: () => void): () => void {
    this._modelDownloadListeners.add(listener);
    return () => this._modelDownloadListeners.delete(listener);
  }

  /** Settles (never fails) once the model has been handed to the host, or could not be. */
  get modelReady(): Promise<void> {
    return this._modelReady;
  }

  private _setModelDownload(download: ModelDownload | null): void {
    this.modelDownload = download;
    for (const listener of [...this._modelDownloadListeners]) listener();
  }

  async initData(options: { modelInBackground?: boolean } = {}): Promise<void> {
    try {
      const dir = await this.getStorageDir();
      if (dir === null) {
        // No storage at all: the host reads the packaged model itself, so the app still works.
        await this._loadPackagedModel();
        return;
      }
      const path = joinPath(dir.path, MODEL_FILE_NAME);
      const manifest = await this._modelManifest();
      if (await this._needsCopy(path, manifest)) {
        // A download on a slow network can take minutes: the start goes on to the home screen, which
        // shows its progress, and a matte waits for the model.
        this._modelReady = this._copyAndLoadModel(path, manifest);
        return;
      }
      this._modulePath = path;
      if (options.modelInBackground) {
        // A later start goes on to the home screen at once; a matte waits for the model.
        this._modelReady = this._loadModel(path).catch((error: unknown) => this._logInitDataFailure(error));
        return;
      }
      await this._loadModel(path);
    } catch (error) {
      if (error instanceof TypeError) throw error;
      this._logInitDataFailure(error);
    }
  }

  private async _copyAndLoadModel(path: string, manifest: ModelManifest | null): Promise<void> {
    const totalBytes = manifest?.size ?? null;
    this._setModelDownload({ receivedBytes: 0, totalBytes });
    try {
      const bytes = await this.platform.assets.loadBytes(MODEL_ASSET, (receivedBytes) =>
        this._setModelDownload({ receivedBytes, totalBytes }),
      );
      try {
        // The write replaces the target only when complete, so no truncated model is left under its name.
        await this.platform.fileSystem.writeFile(path, bytes);
      } catch (error) {
        // Full or refused storage: this run uses the packaged model, and the next start copies again.
        this._logInitDataFailure(error);
        await this._removeFailedCopy(path);
        await this._loadPackagedModel();
        return;
      }
      this._modulePath = path;
      await Promise.all([this._keepModelOffline(bytes, manifest), this._loadModel(path)]);
    } catch (error) {
      this._logInitDataFailure(error);
    } finally {
      this._setModelDownload(null);
    }
  }

  /** A failed write may still leave an empty file under the model's name; it would fail every start. */
  private async _removeFailedCopy(path: string): Promise<void> {
    const fs = this.platform.fileSystem;
    try {
      if (await fs.exists(path)) await fs.delete(path);
    } catch (error) {
      this._logInitDataFailure(error);
    }
  }

  /** The offline copy (read when storage loses the model with no network) keeps only checked bytes. */
  private async _keepModelOffline(bytes: Uint8Array, manifest: ModelManifest | null): Promise<void> {
    if (manifest === null) return;
    try {
      if (await matchesManifest(bytes, manifest)) {
        await this.platform.offlineModelCache.keep(MODEL_ASSET, manifest.sha256, bytes);
      }
    } catch (error) {
      this._logInitDataFailure(error);
    }
  }

  private async _loadPackagedModel(): Promise<void> {
    await this._loadModel(PACKAGED_MODEL_PATH);
  }

  /** Has the host load the model; once it has, the new session is warmed up. */
  private async _loadModel(path: string): Promise<void> {
    const reply = await this._callMethodJson(Methods.moduleLoad, { [ArgKeys.path]: path });
    if (reply === null) return;
    this._sentSinceLoad = 0;
    this._warmUp();
  }

  /**
   * One matte of a grey picture, queued like a photo's: a session's first run allocates its memory and
   * prepares its kernels, which the first photo would otherwise wait for. Its time is this device's
   * estimate until a photo's matte gives one, so a slow device's first photo already gets the quick
   * matte. It is not kept across starts (a photo's time is), and it is skipped when a photo's matte
   * reached the new session first.
   */
  private _warmUp(): void {
    const { width, height } = WARM_UP_SIZE;
    const grey = new Uint8Array(width * height * 4).fill(128);
    void this._queueMatte(
      () => (this._sentSinceLoad > 0 ? null : matteArgs(grey, height, width)),
      (ms) => {
        this._warmUpMatteMs = Math.max(1, Math.round(ms));
      },
      // A failed warm-up changes nothing the user sees; a photo's matte reports its own failure.
      true,
    );
  }

  private _logInitDataFailure(error: unknown): void {
    if (error instanceof RangeError || (error instanceof Error && error.name === 'ArgumentError')) {
      debugLog(`\n*** AppService: _initData: ArgumentError: ${error.message || '<null>'} ***\n `);
    } else {
      debugLog(`\n*** AppService: _initData: Exception: ${failureText(error)} ***\n `);
    }
  }

  /**
   * The matte of RGBA pixels, or null. Requests run one at a time in the order they came: a new one
   * waits for the running one instead of failing. An aborted request is answered null at once; if it
   * had not reached the host it never does, and if it had, its answer is dropped (the next request
   * still waits for the host to be free). `modelLongSide` asks for a quick, coarser matte (the host's
   * default is 1024); its time is not remembered as the device's matte time.
   */
  imageMask(
    pixels: Uint8Array,
    height: number,
    width: number,
    signal?: AbortSignal,
    modelLongSide?: number,
  ): Promise<Uint8Array | null> {
    const run = this._queueMatte(
      () => {
        if (signal?.aborted) return null;
        this._matteRunning = true;
        this._sentSinceLoad += 1;
        return matteArgs(pixels, height, width, modelLongSide);
      },
      (ms) => {
        if (modelLongSide === undefined) void this._rememberMatteTime(ms);
      },
    ).finally(() => {
      this._matteRunning = false;
    });
    if (!signal) return run;
    return new Promise((resolve) => {
      const abort = () => resolve(null);
      if (signal.aborted) abort();
      signal.addEventListener('abort', abort, { once: true });
      void run.then((matte) => {
        signal.removeEventListener('abort', abort);
        resolve(matte);
      });
    });
  }

  /**
   * Queues one matte call. When its turn comes and the model is ready, `send` gives the arguments, or
   * null to skip it; `timed` gets the call's time for a matte that came back. A quiet call logs no
   * failure of the channel.
   */
  private _queueMatte(
    send: () => MatteArgs | null,
    timed: (ms: number) => void,
    quiet = false,
  ): Promise<Uint8Array | null> {
    const previous = this._matteQueue;
    const run = (async () => {
      await previous;
      // A photo picked while the first start still downloads the model waits for it.
      await this._modelReady;
      const args = send();
      if (args === null) return null;
      try {
        // Timed from here, so the estimate is the matte's own time, not the download's nor the queue's.
        const started = performance.now();
        const matte = await this._callMethodBinary(args);
        if (matte && matte.length > 0) timed(performance.now() - started);
        return matte;
      } catch (error) {
        if (!quiet) debugLog(`\n*** AppService: imageMask: Exception ***\n${failureText(error)}\n `);
        return null;
      }
    })();
    this._matteQueue = run;
    return run;
  }

  /**
   * How long the next matte will take, judged by the last one on this device, else by this run's
   * warm-up; null before either.
   */
  async matteEstimateMs(): Promise<number | null> {
    if (this._lastMatteMs !== null) return this._lastMatteMs;
    return (await this._rememberedMatteMs()) ?? this._warmUpMatteMs;
  }

  /**
   * The estimate for a matte asked for next. With none yet, it waits until every matte asked for
   * before is done: a photo picked during the warm-up waits for it anyway, and then knows its time.
   */
  async queuedMatteEstimateMs(): Promise<number | null> {
    const before = this._matteQueue;
    const known = await this.matteEstimateMs();
    if (known !== null) return known;
    await before;
    return this.matteEstimateMs();
  }

  private async _rememberedMatteMs(): Promise<number | null> {
    try {
      const text = await (await this.platform.preferences()).getString(PREF_MATTE_MS);
      const ms = text === null ? Number.NaN : Number(text);
      return Number.isFinite(ms) && ms > 0 ? ms : null;
    } catch {
      // No preferences: no estimate, the busy state shows an open-ended progress instead.
      return null;
    }
  }

  private async _rememberMatteTime(ms: number): Promise<void> {
    this._lastMatteMs = Math.max(1, Math.round(ms));
    try {
      await (await this.platform.preferences()).setString(PREF_MATTE_MS, String(this._lastMatteMs));
    } catch {
      // An estimate that cannot be kept is only lost for the next start.
    }
  }
}
