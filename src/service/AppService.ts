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
import { type AppLocale, isSupportedLocale } from './locales';
import {
  MODEL_ASSET,
  MODEL_FILE_NAME,
  MODEL_MANIFEST_ASSET,
  type ModelManifest,
  matchesManifest,
  parseModelManifest,
} from './modelManifest';

export type ThemeMode = 'dark' | 'light';

export const PREF_LANGUAGE = 'PREF_Language';

/** Where the host reads the model when the browser gives the app no storage directory. */
export const PACKAGED_MODEL_PATH = MODEL_ASSET;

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

  private readonly _rebuildListeners = new Set<() => void>();

  constructor(readonly platform: Platform) {}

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

  async initData(): Promise<void> {
    try {
      const dir = await this.getStorageDir();
      if (dir === null) {
        // No storage at all: the host reads the packaged model itself, so the app still works.
        await this._callMethodJson(Methods.moduleLoad, { [ArgKeys.path]: PACKAGED_MODEL_PATH });
        return;
      }
      const path = joinPath(dir.path, MODEL_FILE_NAME);
      const fs = this.platform.fileSystem;
      const manifest = await this._modelManifest();
      if (await this._needsCopy(path, manifest)) {
        const bytes = await this.platform.assets.loadBytes(MODEL_ASSET);
        // The write replaces the target only when complete, so no truncated model is left under its name.
        await fs.writeFile(path, bytes);
      }
      if (await fs.exists(path)) this._modulePath = path;
      if (this._modulePath) {
        await this._callMethodJson(Methods.moduleLoad, { [ArgKeys.path]: this._modulePath });
      }
    } catch (error) {
      if (error instanceof TypeError) throw error;
      if (error instanceof RangeError || (error instanceof Error && error.name === 'ArgumentError')) {
        debugLog(`\n*** AppService: _initData: ArgumentError: ${error.message || '<null>'} ***\n `);
      } else {
        debugLog(`\n*** AppService: _initData: Exception: ${failureText(error)} ***\n `);
      }
    }
  }

  async imageMask(pixels: Uint8Array, height: number, width: number): Promise<Uint8Array | null> {
    if (this._matteRunning) return null;
    this._matteRunning = true;
    try {
      return await this._callMethodBinary(matteArgs(pixels, height, width));
    } catch (error) {
      debugLog(`\n*** AppService: imageMask: Exception ***\n${failureText(error)}\n `);
      return null;
    } finally {
      this._matteRunning = false;
    }
  }
}
