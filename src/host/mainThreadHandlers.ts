import type { FullScreenArgs, FullScreenReply, Received } from '../channel/methods';
import { ArgKeys, JSON_CHANNEL, Methods } from '../channel/names';
import { HostError, type HostHandlers } from './shared/hostDispatcher';

/** The page's full-screen state as far as the host can change it. */
export interface FullScreenControl {
  isFullScreen(): boolean;
  enter(): Promise<void>;
  exit(): Promise<void>;
}

export const documentFullScreen: FullScreenControl = {
  isFullScreen: () =>
    document.fullscreenElement != null ||
    // An app installed with display "fullscreen" is full screen without the Fullscreen API.
    (typeof matchMedia === 'function' && matchMedia('(display-mode: fullscreen)').matches),
  enter: async () => {
    if (!document.fullscreenEnabled || !document.documentElement.requestFullscreen) return;
    await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
  },
  exit: async () => {
    if (document.fullscreenElement && document.exitFullscreen) await document.exitFullscreen();
  },
};

/** "App_SetFullScreen": switches where the browser allows it; bResult says whether the state now holds. */
export async function setFullScreen(control: FullScreenControl, args: unknown): Promise<FullScreenReply> {
  const enable = (args as Received<FullScreenArgs> | null)?.[ArgKeys.enable];
  if (typeof enable !== 'boolean') throw new HostError('ARGUMENT', `${ArgKeys.enable} must be a boolean`);
  if (control.isFullScreen() !== enable) {
    try {
      await (enable ? control.enter() : control.exit());
    } catch {
      // Refused without a user gesture or on desktop: the answer says it did not take effect.
    }
  }
  return { [ArgKeys.result]: control.isFullScreen() === enable };
}

export function createMainThreadHandlers(version: string, fullScreen: FullScreenControl): HostHandlers {
  return {
    [JSON_CHANNEL]: {
      [Methods.getVersion]: () => ({ [ArgKeys.appVersion]: version }),
      [Methods.setFullScreen]: (args) => setFullScreen(fullScreen, args),
    },
  };
}

export const mainThreadHandlers: HostHandlers = createMainThreadHandlers(__APP_VERSION__, documentFullScreen);
