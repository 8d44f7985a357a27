import { debugLog, failureText } from '../platform/debugLog';
import { joinPath } from '../platform/fileSystem';
import type { Platform } from '../platform/Platform';
import type { Directory } from '../platform/storageDirectory';
import {
  MODEL_ASSET,
  MODEL_FILE_NAME,
  MODEL_MANIFEST_ASSET,
  type ModelManifest,
  matchesManifest,
  parseModelManifest,
} from './modelManifest';

/** Where the host reads the model when the browser gives the app no storage directory. */
export const PACKAGED_MODEL_PATH = MODEL_ASSET;

/** The SHA-256 of a model whose copy found no room in storage (the build's size when it has none). */
export const PREF_MODEL_NO_ROOM = 'PREF_ModelNoRoom';
/** Room beyond the model's size that a new try of its copy asks for: the offline copy and the rest. */
const COPY_ROOM_FACTOR = 2.2;

/** The model's first download: bytes so far and in all (none when the build does not say). */
export interface ModelDownload {
  receivedBytes: number;
  totalBytes: number | null;
}

/** What provisioning needs of the rest of the service. */
export interface ModelProvisioningLinks {
  /** The storage directory, or none where the platform gives the app none. */
  storageDir(): Promise<Directory | null>;
  /** Has the host load the model at the path; false when it gave no reply. */
  loadModule(path: string): Promise<boolean>;
  /** The host has loaded a model: a new session. */
  modelLoaded(): void;
}

/**
 * Model provisioning: the model copied from the build into the storage directory (checked against
 * its manifest, with its download's progress and an offline copy), then handed to the host.
 */
export class ModelProvisioning {
  /** Where the host loaded the stored model from; none before, or when it reads the packaged one. */
  modulePath: string | null = null;
  /** The model's download while a start copies it into storage; none otherwise. */
  modelDownload: ModelDownload | null = null;
  /**
   * This start found no room to keep the model: the app runs on the model read from the site and
   * cannot work offline. Told with the download's listeners; later starts do not try (or tell) again
   * until storage has room.
   */
  modelStorageShort = false;
  /**
   * The host ran out of memory for the model with one thread and a smaller input too: no matte can be
   * made this start. Told with the download's listeners.
   */
  modelMemoryShort = false;

  private readonly _modelDownloadListeners = new Set<() => void>();
  private _modelReady: Promise<void> = Promise.resolve();
  /** Loads the model when the first matte is asked for; set where loading it at the start would waste a download. */
  private _loadModelWhenAsked: (() => Promise<void>) | null = null;

  constructor(
    private readonly _platform: Platform,
    private readonly _links: ModelProvisioningLinks,
  ) {}

  private async _modelManifest(): Promise<ModelManifest | null> {
    try {
      return parseModelManifest(await this._platform.assets.loadString(MODEL_MANIFEST_ASSET));
    } catch {
      // A build with a custom model may ship without a manifest; the copy is then trusted as it is.
      return null;
    }
  }

  /** Whether the stored model must be (re)copied: missing, or not the build's model. */
  private async _needsCopy(path: string, manifest: ModelManifest | null): Promise<boolean> {
    const fs = this._platform.fileSystem;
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

  /** As `modelReady`, for a matte about to be sent: a model left to be loaded when asked loads now. */
  modelForMatte(): Promise<void> {
    const load = this._loadModelWhenAsked;
    if (load) {
      this._loadModelWhenAsked = null;
      this._modelReady = load().catch((error) => this._logInitDataFailure(error));
    }
    return this._modelReady;
  }

  /** The host said it has too little memory for the model; the home screen tells the user. */
  noteOutOfMemory(): void {
    if (this.modelMemoryShort) return;
    this.modelMemoryShort = true;
    for (const listener of [...this._modelDownloadListeners]) listener();
  }

  private _setModelDownload(download: ModelDownload | null): void {
    this.modelDownload = download;
    for (const listener of [...this._modelDownloadListeners]) listener();
  }

  async initData(options: { modelInBackground?: boolean } = {}): Promise<void> {
    try {
      const dir = await this._links.storageDir();
      if (dir === null) {
        // No storage at all: the host reads the packaged model itself, so the app still works.
        await this._loadPackagedModel();
        return;
      }
      const path = joinPath(dir.path, MODEL_FILE_NAME);
      const manifest = await this._modelManifest();
      if (await this._needsCopy(path, manifest)) {
        if (await this._copyFoundNoRoom(dir.path, manifest)) {
          // No download for a copy that cannot be kept, nor at every start: the site's model is read
          // when the first photo needs it.
          this._loadModelWhenAsked = () => this._loadPackagedModel();
          return;
        }
        // A download on a slow network can take minutes: the start goes on to the home screen, which
        // shows its progress, and a matte waits for the model.
        this._modelReady = this._copyAndLoadModel(path, manifest);
        return;
      }
      this.modulePath = path;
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
      const bytes = await this._platform.assets.loadBytes(MODEL_ASSET, (receivedBytes) =>
        this._setModelDownload({ receivedBytes, totalBytes }),
      );
      try {
        // The write replaces the target only when complete, so no truncated model is left under its name.
        await this._platform.fileSystem.writeFile(path, bytes);
      } catch (error) {
        // Full or refused storage: this run uses the packaged model; a later start copies again once
        // storage has room.
        this._logInitDataFailure(error);
        await this._removeFailedCopy(path);
        await this._rememberNoRoom(manifest, true);
        await this._loadPackagedModel();
        return;
      }
      await this._rememberNoRoom(manifest, false);
      this.modulePath = path;
      await Promise.all([this._keepModelOffline(bytes, manifest), this._loadModel(path)]);
    } catch (error) {
      this._logInitDataFailure(error);
    } finally {
      this._setModelDownload(null);
    }
  }

  private _noRoomMark(manifest: ModelManifest | null): string {
    return manifest?.sha256 ?? 'unknown';
  }

  /**
   * An earlier start found no room for this model's copy, and storage says it has not got it since.
   * Where storage does not say, or the preferences fail, the copy is tried again.
   */
  private async _copyFoundNoRoom(dir: string, manifest: ModelManifest | null): Promise<boolean> {
    try {
      const mark = await (await this._platform.preferences()).getString(PREF_MODEL_NO_ROOM);
      if (mark !== this._noRoomMark(manifest) || manifest === null) return false;
      const room = (await this._platform.storageHasRoom?.(dir, manifest.size * COPY_ROOM_FACTOR)) ?? null;
      return room === false;
    } catch (error) {
      this._logInitDataFailure(error);
      return false;
    }
  }

  /** Notes (or forgets) that the copy found no room; on a new finding, the home screen says so. */
  private async _rememberNoRoom(manifest: ModelManifest | null, noRoom: boolean): Promise<void> {
    if (noRoom) this.modelStorageShort = true;
    try {
      const preferences = await this._platform.preferences();
      if (noRoom) await preferences.setString(PREF_MODEL_NO_ROOM, this._noRoomMark(manifest));
      else if ((await preferences.getString(PREF_MODEL_NO_ROOM)) !== null) {
        await preferences.setString(PREF_MODEL_NO_ROOM, '');
      }
    } catch (error) {
      this._logInitDataFailure(error);
    }
  }

  /** A failed write may still leave an empty file under the model's name; it would fail every start. */
  private async _removeFailedCopy(path: string): Promise<void> {
    const fs = this._platform.fileSystem;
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
        await this._platform.offlineModelCache.keep(MODEL_ASSET, manifest.sha256, bytes);
      }
    } catch (error) {
      this._logInitDataFailure(error);
    }
  }

  private async _loadPackagedModel(): Promise<void> {
    await this._loadModel(PACKAGED_MODEL_PATH);
  }

  /** Has the host load the model; once it has, the new session is announced (it is warmed up). */
  private async _loadModel(path: string): Promise<void> {
    if (!(await this._links.loadModule(path))) return;
    this._links.modelLoaded();
  }

  private _logInitDataFailure(error: unknown): void {
    if (error instanceof RangeError || (error instanceof Error && error.name === 'ArgumentError')) {
      debugLog(`\n*** AppService: _initData: ArgumentError: ${error.message || '<null>'} ***\n `);
    } else {
      debugLog(`\n*** AppService: _initData: Exception: ${failureText(error)} ***\n `);
    }
  }
}
