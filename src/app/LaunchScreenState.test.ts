/*
 * Drives the launch screen's state through its timeline on a fake clock and checks it at chosen
 * milliseconds. `launch` puts the state on a page stack over a fake platform with `initData` and
 * `setFullScreen` replaced by spies, and `at` moves the clock to a moment counted from a start
 * time. Between clock steps the tests end or fail `initData`, tap, or detach the screen. On a
 * first start the drawing ends at 200 + 2500 = 2700 ms; with `initData` done by then, the fade-out
 * begins at 4200, `leave` runs at 5200 and the home screen comes at 5700.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../frame/Navigator';
import { captureDebugLog } from '../platform/debugLog';
import { fakePlatform } from '../platform/testing/fakePlatform';
import { AppService } from '../service/AppService';
import { HomeScreenState } from './HomeScreenState';
import { LaunchScreen, type LaunchScreenState } from './LaunchScreen';
import { PREF_FIRST_START_DONE, RETURNING_FADE_MS } from './LaunchScreenState';

let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  // Timers and `performance` are faked together, because `at` works out how far to advance from
  // `performance.now()`.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

/** A launch screen on a page stack, with initData finishing when the test says so. */
function launch(options: { initData?: () => Promise<void>; returning?: boolean } = {}) {
  // Both stay null until the default `initData` mock is called, which happens only after
  // `dataInit` has read the preferences.
  let finishInit: (() => void) | null = null;
  let failInit: ((error: Error) => void) | null = null;
  // initData is asked for once the start has read whether it is a later one: an end told before
  // that is kept for it.
  let early: { error: Error | null } | null = null;
  const chrome = {
    setEnabledOverlays: vi.fn(async () => undefined),
    setPreferredOrientationPortraitUp: vi.fn(async () => undefined),
    setTransparentDarkStyle: vi.fn(async () => undefined),
  };
  const platform = fakePlatform({ systemChrome: chrome });
  // A stored value is what makes this a later start: `dataInit` sets `returning` when the
  // preference is not null. It has to be there before the state receives its service.
  if (options.returning) platform.memoryPreferences.values.set(PREF_FIRST_START_DONE, '1');
  const service = new AppService(platform);
  const initData = vi.spyOn(service, 'initData').mockImplementation(
    options.initData ??
      (() =>
        new Promise<void>((resolve, reject) => {
          finishInit = resolve;
          failInit = reject;
          if (early) {
            if (early.error) reject(early.error);
            else resolve();
          }
        })),
  );
  const setFullScreen = vi.spyOn(service, 'setFullScreen').mockResolvedValue(null);
  const navigator = new Navigator({ history: null, window: null });
  navigator.setInitial(new LaunchScreen());
  const state = navigator.routes[0].state as LaunchScreenState;
  // No view is mounted here, so the state is attached and given its service by hand. `leave`
  // navigates only while the state is attached.
  state._setAttached(true);
  state.didChangeDependencies(null, service);
  const home = () => navigator.routes.find((r) => r.state instanceof HomeScreenState);
  // Only `_exit` reverses the main animation, so this status shows that the exit has begun.
  const fadingOut = () => state.mainAnimation?.status === 'reverse';
  return {
    state,
    service,
    platform,
    chrome,
    initData,
    setFullScreen,
    home,
    fadingOut,
    // A test may call this or `failInit` straight after `launch()`, while the preferences are
    // still awaited; the outcome then waits in `early`.
    finishInit: () => {
      if (finishInit) finishInit();
      else early = { error: null };
    },
    failInit: (error: Error) => {
      if (failInit) failInit(error);
      else early = { error };
    },
  };
}

/** Advances the clock to `ms` after the screen was made. */
async function at(ms: number, start: number) {
  // `ms` is an absolute moment, so the times given within one test must not go backwards. The
  // async advance lets promise callbacks run between timers, which the chained delays of the state
  // depend on.
  const now = performance.now() - start;
  await vi.advanceTimersByTimeAsync(ms - now);
}

describe('LaunchScreenState', () => {
  it('fades in from 0.9 and starts drawing after 200 ms, reaching 500 when the drawing time is up', async () => {
    const start = performance.now();
    const { state } = launch();
    await at(199, start);
    // One millisecond short of the 200 ms start delay.
    expect(state.logoShown).toBe(false);
    // Frames come every 16 ms and the first one only anchors the clock: allow two of them.
    await at(250 + 32, start);
    expect(state.mainAnimation?.value).toBe(1);
    expect(state.logoShown).toBe(true);
    // At 282 ms the drawing has run for at most 82 of its 2500 ms, which is 16.4 of 500.
    expect(state.drawProgress?.value).toBeLessThan(20);
    await at(1450, start);
    // Halfway: 1250 of 2500 ms gives 250. A precision of -1 tolerates an error below 5, and one
    // late 16 ms frame costs 3.2.
    expect(state.drawProgress?.value).toBeCloseTo(250, -1);
    await at(2700 + 32, start);
    expect(state.drawProgress?.value).toBe(500);
  });

  it.each([
    ['before the drawing ends', 1000, 2700],
    ['10 s after the start', 10_000, 10_000],
  ])(
    'with initData finishing %s, holds the finished logo 1.5 s after the later event, then leaves',
    async (_, initMs, lastEventMs) => {
      // Row one has its last event at 2700, the end of the drawing; row two at 10 000, the end of
      // `initData`, long after the drawing.
      const start = performance.now();
      const screen = launch();
      await at(initMs, start);
      screen.finishInit();
      await at(lastEventMs + 1500 - 5, start);
      // The count reaches 0 before the hold, so during these 1.5 s it is already 0 although the
      // exit has not begun.
      expect(screen.state.pendingSteps).toBe(0);
      expect(screen.fadingOut()).toBe(false);
      expect(screen.state.mainAnimation?.value).toBe(1);
      await at(lastEventMs + 1500 + 20, start);
      expect(screen.fadingOut()).toBe(true);
      await at(lastEventMs + 1500 + 500 + 32, start);
      expect(screen.state.mainAnimation?.value).toBe(0);

      // leave: 1 s after the fade began
      await at(lastEventMs + 2500 - 5, start);
      expect(screen.setFullScreen).not.toHaveBeenCalled();
      await at(lastEventMs + 2500 + 1, start);
      // `leave` turns full screen off first and awaits nothing timed until the black fade, so the
      // bar calls and `leaving` fall within the same millisecond.
      expect(screen.setFullScreen).toHaveBeenCalledExactlyOnceWith(false);
      expect(screen.chrome.setTransparentDarkStyle).toHaveBeenCalledOnce();
      expect(screen.chrome.setEnabledOverlays).toHaveBeenCalledWith(['top', 'bottom']);
      expect(screen.state.leaving).toBe(true);
      expect(screen.home()).toBeUndefined();
      // The black has faded in over 0.5 s when the home screen replaces the page.
      await at(lastEventMs + 3000 - 5, start);
      // The same animation now runs forward again as the opacity of the black. Even two frames
      // late it stands at about 463 / 500, or 0.93.
      expect(screen.state.mainAnimation?.value).toBeGreaterThan(0.9);
      expect(screen.home()).toBeUndefined();
      await at(lastEventMs + 3000 + 5, start);
      expect(screen.home()?.transition).toBe('fade');
    },
  );

  it('starts initData once however often the dependency step runs', async () => {
    const screen = launch();
    // `launch` has already run this step once. `dataStarted` is set before the first await, so
    // these repeats return even while the preferences are being read.
    screen.state.didChangeDependencies(null, screen.service);
    screen.state.didChangeDependencies(null, screen.service);
    await vi.advanceTimersByTimeAsync(10);
    expect(screen.initData).toHaveBeenCalledOnce();
  });

  it('counts completion events down under the lock: never below 0, one exit', async () => {
    const start = performance.now();
    const screen = launch();
    const order: string[] = [];
    // Three events at once, before the two real ones. The second reaches 0 and holds the lock for 1.5 s;
    // the third waits for it.
    const calls = [1, 2, 3].map((n) => screen.state.stepDone().then(() => order.push(`event ${n}`)));
    // Advancing by 0 flushes the promise callbacks without moving the clock: event 1 lowers the
    // count to 1, event 2 lowers it to 0 and starts the hold.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.pendingSteps).toBe(0);
    expect(order).toEqual(['event 1']);
    await at(1490, start);
    expect(order).toEqual(['event 1']);
    await at(1510, start);
    await Promise.all(calls);
    // Event 3 gets the lock after the hold, finds the count at 0 and returns without a second
    // exit.
    expect(order).toEqual(['event 1', 'event 2', 'event 3']);
    // The drawing's end and initData's end come later and change nothing.
    screen.finishInit();
    // By now the exit that began at 1500 has led to the home screen at about 3000, and the
    // drawing's end at 2700 has found the count at 0.
    await at(8000, start);
    expect(screen.state.pendingSteps).toBe(0);
    expect(screen.setFullScreen).toHaveBeenCalledOnce();
    expect(screen.home()).toBeDefined();
  });

  it('still leaves when initData or setFullScreen fails unexpectedly', async () => {
    const start = performance.now();
    const screen = launch();
    // Replaces the resolved value set in `launch`, so `leave` goes through its catch and must
    // still carry on to the bars and the home screen.
    screen.setFullScreen.mockRejectedValue(new Error('no App_SetFullScreen'));
    screen.failInit(new TypeError('broken manifest'));
    await at(2700 + 3000 + 10, start);
    expect(screen.home()).toBeDefined();
    expect(log.lines.join('')).toContain('broken manifest');
    expect(log.lines.join('')).toContain('no App_SetFullScreen');
  });

  it('stops without navigating when the screen is gone before the fade to black', async () => {
    const start = launch();
    // Reading the clock after `launch()` gives the same start time, since fake time stands still
    // while it runs.
    const t0 = performance.now();
    start.finishInit();
    await at(5000, t0);
    // At 5000 the logo is fading out, 200 ms before `leave` is due.
    start.state._setAttached(false);
    await at(7000, t0);
    // `leave` checks `attached` only after restoring the system bars, so full screen is still
    // switched off for a screen that is gone; the black and the navigation are what it skips.
    expect(start.setFullScreen).toHaveBeenCalledOnce();
    expect(start.state.leaving).toBe(false);
    expect(start.home()).toBeUndefined();
  });

  it('the first start plays it all, taps or not, and then notes that it has been played', async () => {
    const start = performance.now();
    const screen = launch();
    await at(1000, start);
    screen.finishInit();
    await at(2000, start);
    // `skipOnTap` returns at once because `returning` is false, although the data has been in
    // since 1000.
    await screen.state.skipOnTap();
    await at(2700 + 1500 - 5, start);
    expect(screen.fadingOut()).toBe(false);
    // The preference is written in `leave`, at 5200, so a launch cut off before that still counts
    // as a first start next time.
    expect(screen.platform.memoryPreferences.values.has(PREF_FIRST_START_DONE)).toBe(false);
    await at(2700 + 3000 + 10, start);
    expect(screen.home()).toBeDefined();
    expect(screen.platform.memoryPreferences.values.get(PREF_FIRST_START_DONE)).toBe('1');
  });

  it.each([
    // [when initData ends, when the user taps (none: no tap), when the fade-out starts]
    ["no tap: the fade starts as the start's data is in, the drawing not awaited", 300, null, 300],
    ['no tap, a slow start: the fade starts as it is in', 4000, null, 4000],
    ['a tap before the data is in: the fade starts as it is in', 2000, 1500, 2000],
  ])('a later start, %s', async (_, initMs, tapMs, fadeMs) => {
    const start = performance.now();
    const screen = launch({ returning: true });
    const events = [
      [initMs, () => screen.finishInit()],
      ...(tapMs === null ? [] : [[tapMs, () => void screen.state.skipOnTap()]]),
    ] as [number, () => void][];
    // Sorted by time because `at` can only move forward.
    for (const [ms, act] of events.sort((a, b) => a[0] - b[0])) {
      await at(ms, start);
      act();
    }
    // The preference has to be read before `initData` is called, or this flag could not be known.
    expect(screen.initData).toHaveBeenCalledWith({ modelInBackground: true });
    // Still drawing up to the moment the fade is due (when that is not the last event itself).
    const last = Math.max(initMs, tapMs ?? 0);
    if (fadeMs > last) {
      await at(fadeMs - 5, start);
      expect(screen.fadingOut()).toBe(false);
    }
    await at(fadeMs + 20, start);
    expect(screen.fadingOut()).toBe(true);
    // A quarter of a second of fade-out, then the bars, a quarter of a second of black and the home screen.
    await at(fadeMs + RETURNING_FADE_MS - 5, start);
    expect(screen.setFullScreen).not.toHaveBeenCalled();
    // Two fades of 250 ms: in the 2000 ms row `leave` runs at 2250 and the home screen is there by
    // 2510, with no hold and no wait for the drawing.
    await at(fadeMs + 2 * RETURNING_FADE_MS + 10, start);
    expect(screen.setFullScreen).toHaveBeenCalledOnce();
    expect(screen.home()).toBeDefined();
  });
});
