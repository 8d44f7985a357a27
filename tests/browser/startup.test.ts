/*
 * Checks what a new page shows while the app starts: its title by locale, and its first colours by
 * colour scheme. The cases share one browser, but each opens its own phone context with the locale
 * or scheme under test. The colour cases plant a recorder before navigating and read it back once
 * the launch screen is up.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl } from '../support/servedApp';
import { keepScreenshot, launchBrowser, newPhone } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('start-up frame', () => {
  it.each([
    ['zh-TW', 'Velkuro 去背'],
    ['de-DE', 'Velkuro'],
    ['zh-CN', 'Velkuro 抠图'],
  ])('with locale %s reports the title %s', async (locale, title) => {
    const context = await newPhone(browser, { locale });
    const page = await context.newPage();
    await page.goto(baseUrl());
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe(title);
    await context.close();
  });

  it.each([
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(0, 0, 0)'],
  ] as const)('on a %s device shows a %s placeholder, then the dark frame', async (scheme, colour) => {
    const context = await newPhone(browser, { colorScheme: scheme });
    const page = await context.newPage();
    // The placeholder may last a single frame: record its colour the moment it enters the page.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { placeholderColours: string[] }).placeholderColours = seen;
      // Observing `document` itself works even before the root element exists. The callback runs
      // as a microtask after the change, so a placeholder removed before the next poll is still
      // caught; only its first colour is kept.
      new MutationObserver(() => {
        const el = document.querySelector('[data-testid="frame-placeholder"]');
        if (el && seen.length === 0) seen.push(getComputedStyle(el).backgroundColor);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(baseUrl());
    await page.getByTestId('launch-screen').waitFor();
    const seen = await page.evaluate(
      () => (window as unknown as { placeholderColours: string[] }).placeholderColours,
    );
    const bodyBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await keepScreenshot(page, `startup-${scheme}`);
    // An empty list fails here too, so a placeholder that never appeared does not pass.
    expect(seen).toEqual([colour]);
    expect(bodyBackground).toBe('rgb(0, 0, 0)');
    await context.close();
  });
});
