import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../environment.mjs';
import { screenshotFile } from '../support/screenshots';

/** The system Chromium, headless, on software rendering. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions(['--disable-gpu']));
}

export interface PhoneOptions {
  locale?: string;
  colorScheme?: 'light' | 'dark';
}

/** A phone: 390×844 logical pixels at device scale 3, touch. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'dark',
    acceptDownloads: true,
  });
}

/** Keeps a screenshot as a test artifact (git-ignored) for people to look at. */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  const file = screenshotFile(name);
  await page.screenshot({ path: file });
  return file;
}
