import { type MatteArgs, matteArgs } from '../channel/methods';
import { debugLog, failureText } from '../platform/debugLog';
import type { Platform } from '../platform/Platform';
import { stepMark } from '../platform/shared/stepMark';
import { WorkerStopped } from '../platform/shared/workerCall';

/** How long the last matte took on this device, in whole milliseconds: the next one's estimate. */
export const PREF_MATTE_MS = 'PREF_MatteMs';

/** The grey picture of the warm-up matte: the first working size of a 3:4 photo, the most common one. */
export const WARM_UP_SIZE = { width: 384, height: 512 } as const;

/** What the queue needs of the rest of the service. */
export interface MatteQueueLinks {
  /** Sends one matte call to the host: the matte, or none for an error reply. */
  sendMatte(args: MatteArgs): Promise<Uint8Array | null>;
  /** Settles once the model has been handed to the host, or could not be. */
  modelReady(): Promise<void>;
}

/**
 * The matte queue: photo mattes one at a time in the order asked, the warm-up of a new session, and
 * the estimate of the next matte's time (remembered across starts).
 */
export class MatteQueue {
  /** Whether a photo's matte is at the host now. */
  running = false;
  /** The matte requests in order; each waits for the one before it. */
  private _queue: Promise<unknown> = Promise.resolve();
  /** The last matte got no answer because the host's worker stopped, also when sent a second time. */
  private _engineStopped = false;
  /** Milliseconds the last matte took, once known (this run or a remembered one). */
  private _lastMatteMs: number | null = null;
  /** Milliseconds the warm-up matte took on this run: the estimate until a photo's matte gives one. */
  private _warmUpMatteMs: number | null = null;
  /** Photo mattes sent since the last model load: once one has run, the session needs no warm-up. */
  private _sentSinceLoad = 0;

  constructor(
    private readonly _platform: Platform,
    private readonly _links: MatteQueueLinks,
  ) {}

  /** The host has loaded a model: the new session is warmed up. */
  modelLoaded(): void {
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
        this.running = true;
        this._sentSinceLoad += 1;
        return matteArgs(pixels, height, width, modelLongSide);
      },
      (ms) => {
        if (modelLongSide === undefined) void this._rememberMatteTime(ms);
      },
    ).finally(() => {
      this.running = false;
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
    const previous = this._queue;
    const run = (async () => {
      await previous;
      // A photo picked while the first start still downloads the model waits for it.
      await this._links.modelReady();
      const args = send();
      if (args === null) return null;
      try {
        // Timed from here, so the estimate is the matte's own time, not the download's nor the queue's.
        const started = performance.now();
        stepMark('matte:sent');
        const matte = await this._links.sendMatte(args);
        stepMark('matte:back');
        this._engineStopped = false;
        if (matte && matte.length > 0) timed(performance.now() - started);
        return matte;
      } catch (error) {
        this._engineStopped = error instanceof WorkerStopped;
        if (!quiet) debugLog(`\n*** AppService: imageMask: Exception ***\n${failureText(error)}\n `);
        return null;
      }
    })();
    this._queue = run;
    return run;
  }

  /** Whether the last matte failed because the engine stopped (the user is told so, not that the photo is bad). */
  get engineStopped(): boolean {
    return this._engineStopped;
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
    const before = this._queue;
    const known = await this.matteEstimateMs();
    if (known !== null) return known;
    await before;
    return this.matteEstimateMs();
  }

  private async _rememberedMatteMs(): Promise<number | null> {
    try {
      const text = await (await this._platform.preferences()).getString(PREF_MATTE_MS);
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
      await (await this._platform.preferences()).setString(PREF_MATTE_MS, String(this._lastMatteMs));
    } catch {
      // An estimate that cannot be kept is only lost for the next start.
    }
  }
}
