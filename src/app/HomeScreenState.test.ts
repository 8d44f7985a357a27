import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditorScreen } from '../editor/EditorScreen';
import type { AccelerometerEvent } from '../platform/accelerometer';
import { captureDebugLog } from '../platform/debugLog';
import { fakeChannels, fakePlatform } from '../platform/testing/fakePlatform';
import { AppService } from '../service/AppService';
import { HomeScreenState } from './HomeScreenState';

let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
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

function home(options: { version?: () => unknown; pick?: () => Promise<string | null> } = {}) {
  let motion: ((event: AccelerometerEvent) => void) | null = null;
  const unsubscribe = vi.fn();
  const accelerometer = {
    subscribe: vi.fn((listener: (event: AccelerometerEvent) => void) => {
      motion = listener;
      return unsubscribe;
    }),
    requestPermission: vi.fn(async () => undefined),
  };
  const pickImage = vi.fn(options.pick ?? (async () => null));
  const version = options.version;
  const channels = fakeChannels(
    version ? { json: (method) => (method === 'App_GetVersion' ? version() : null) } : {},
  );
  new AppService(fakePlatform({ accelerometer, galleryPicker: { pickImage }, channels }));
  const state = new HomeScreenState();
  state.initState();
  state._setAttached(true);
  const openPage = vi.spyOn(state, 'openPage').mockResolvedValue(undefined);
  state.didChangeDependencies(null);
  return {
    state,
    accelerometer,
    unsubscribe,
    pickImage,
    openPage,
    tilt: (e: AccelerometerEvent) => motion?.(e),
  };
}

describe('HomeScreenState', () => {
  it('asks for the version, fades the texture in, then the content, with a button 100 narrower than the screen', async () => {
    const { state, accelerometer } = home({ version: () => ({ sAppVersion: '1.2.3' }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.versionText).toBe('1.2.3');
    expect(state.mainAnimation?.status).toBe('forward');
    expect(state.logoShown).toBe(false);
    expect(state.buttonWidth).toBe(0);
    await vi.advanceTimersByTimeAsync(1000 + 40);
    expect(state.mainAnimation?.value).toBe(1);
    expect(state.logoShown).toBe(true);
    expect(state.contentFade?.status).toBe('forward');
    expect(state.buttonWidth).toBe(300);
    expect(accelerometer.subscribe).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1000 + 40);
    expect(state.contentFade?.value).toBe(1);
  });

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
    state.onTilt(repaints);
    tilt({ x: 1.5, y: -2, z: 9.6 });
    tilt({ x: 0.5, y: 3, z: 9.3 });
    expect(state.tilt).toEqual({ x: 0.5, y: 3 });
    expect(repaints).toHaveBeenCalledTimes(2);
    state.dispose();
    expect(unsubscribe).toHaveBeenCalledOnce();
  });

  it('shrinks the button to a busy circle while picking and opens the editor 250 ms after a pick', async () => {
    let answer: (path: string | null) => void = () => undefined;
    const { state, openPage } = home({ pick: () => new Promise((resolve) => (answer = resolve)) });
    await vi.advanceTimersByTimeAsync(1100);
    const tap = state._choosePhotoOnTap();
    expect(state.busy).toBe(true);
    expect(state.buttonWidth).toBe(55);
    answer('/picked/1/dog.jpg');
    await tap;
    expect(state.busy).toBe(false);
    expect(state.buttonWidth).toBe(300);
    await vi.advanceTimersByTimeAsync(249);
    expect(openPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(openPage).toHaveBeenCalledOnce();
    const editor = openPage.mock.calls[0][0] as EditorScreen;
    expect(editor).toBeInstanceOf(EditorScreen);
    expect(editor.photoPath).toBe('/picked/1/dog.jpg');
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
    await vi.advanceTimersByTimeAsync(1000);
    expect(openPage).not.toHaveBeenCalled();
  });

  it('asks for motion permission once, on the first tap that does not open the picker', async () => {
    const { state, accelerometer } = home();
    state.pageOnTap();
    state.pageOnTap();
    expect(accelerometer.requestPermission).toHaveBeenCalledOnce();
  });
});
