export type SystemOverlay = 'top' | 'bottom';

/** System bars and orientation. Refusals (desktop, no user gesture) are normal and end quietly. */
export interface SystemChrome {
  setEnabledOverlays(overlays: SystemOverlay[]): Promise<void>;
  setPreferredOrientationPortraitUp(): Promise<void>;
  /** Transparent bars with dark icon brightness, as the launch screen leaves them. */
  setTransparentDarkStyle(): Promise<void>;
}

function fullscreenElement(): Element | null {
  return document.fullscreenElement ?? null;
}

/** The web: the Fullscreen API and the Screen Orientation API, where the browser allows them. */
export const webSystemChrome: SystemChrome = {
  async setEnabledOverlays(overlays) {
    try {
      if (overlays.length === 0) {
        if (!fullscreenElement() && document.documentElement.requestFullscreen) {
          await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
        }
      } else if (fullscreenElement() && document.exitFullscreen) {
        await document.exitFullscreen();
      }
    } catch {
      // Without a user gesture, or on desktop, the browser refuses; the page goes on as it is.
    }
  },
  async setPreferredOrientationPortraitUp() {
    try {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.('portrait-primary');
    } catch {
      // Only installed or full-screen apps may lock; the manifest asks for portrait when installed.
    }
  },
  async setTransparentDarkStyle() {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#000000');
  },
};
