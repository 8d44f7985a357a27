import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type FixtureName, type TestPhoto, testPhoto } from '../support/fixtures';
import { baseUrl } from '../support/servedApp';
import { pickPhoto } from './actions';
import { launchBrowser, newPhone } from './browser';
import { waitForEditorReady, waitForHome } from './waits';

export interface AppOptions {
  /** The phone's locale; en-US unless given. */
  locale?: string;
  /** Runs on the new phone before the app is opened (init scripts). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /**
   * How long this phone's mattes took before (1000 ms unless given; null: a phone that never made
   * one). With a time remembered, the first photo's matte goes as on any later start, not by the
   * warm-up's time, which the load of the tests running beside it can push past the quick first mask's
   * threshold.
   */
  rememberedMatteMs?: number | null;
}

/** The preference the app keeps its last matte time under. */
const MATTE_MS_KEY = 'PREF_MatteMs';

/** The app open on a phone in a browser of its own. */
export interface PhoneApp {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Closes the phone and its browser. */
  close(): Promise<void>;
}

/** The app with a photo picked, showing the photo's first mask. */
export interface EditorApp extends PhoneApp {
  photo: TestPhoto;
}

/** Launches a browser and opens the app on a phone, past the launch screen onto the home screen. */
export async function openApp(options: AppOptions = {}): Promise<PhoneApp> {
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser, { locale: options.locale ?? 'en-US' });
    const remembered = options.rememberedMatteMs === undefined ? 1000 : options.rememberedMatteMs;
    if (remembered !== null) {
      await context.addInitScript(
        ([key, ms]) => {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, ms);
        },
        [MATTE_MS_KEY, String(remembered)] as const,
      );
    }
    await options.prepare?.(context);
    const page = await context.newPage();
    await page.goto(baseUrl());
    await waitForHome(page);
    return {
      browser,
      context,
      page,
      async close() {
        await context.close();
        await browser.close();
      },
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** Opens the app, picks the test photo `name` and waits until the editor shows its first mask. */
export async function openEditor(name: FixtureName, options: AppOptions = {}): Promise<EditorApp> {
  const photo = await testPhoto(name);
  const app = await openApp(options);
  try {
    await pickPhoto(app.page, photo);
    await waitForEditorReady(app.page);
  } catch (error) {
    await app.close();
    throw error;
  }
  return { ...app, photo };
}
