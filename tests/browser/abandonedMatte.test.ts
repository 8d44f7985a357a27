/*
 * Leaves the editor through the browser's back action while the first photo's matte is still
 * running, then picks a second photo and requires a complete mask for it. The matte host is slowed
 * when the app opens, so the request lasts long enough to be abandoned.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { pickPhoto } from './actions';
import { keepScreenshot } from './browser';
import { openApp, type PhoneApp } from './phoneApp';
import { slowMatteHost } from './slowMatteHost';
import { editorFields } from './stateReads';
import { until, waitForEditorReady } from './waits';

let app: PhoneApp;
let page: Page;
let big: TestPhoto;
let small: TestPhoto;

beforeAll(async () => {
  big = await testPhoto('dog');
  small = await testPhoto('astronaut');
  app = await openApp({ prepare: (context) => slowMatteHost(context, 2500) });
  ({ page } = app);
});

afterAll(() => app?.close());

/** Whether the service has a matte request with the host now. */
function matteRunning(): Promise<boolean> {
  // A missing editor or a null service reads as false here, so this can be polled before the
  // editor exists.
  return page.evaluate(
    () =>
      (window as unknown as { __velkuro?: { editor?: { service: { _matteRunning: boolean } | null } } })
        .__velkuro?.editor?.service?._matteRunning === true,
  );
}

describe('leaving the editor while its first matte is computed', () => {
  it('does not keep the next photo from its mask', async () => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await pickPhoto(page, big);
    await until(matteRunning, 60_000);
    // Read once more just before going back: if the matte had already ended, nothing would be
    // abandoned and the rest would prove little.
    expect(await matteRunning()).toBe(true);
    // The system back action while the matte runs.
    await page.goBack();
    await page.getByTestId('editor-screen').waitFor({ state: 'detached' });
    await pickPhoto(page, small);
    await waitForEditorReady(page);
    const fields = await editorFields(page, ['photoWidth', 'matteWidth', 'matteHeight']);
    expect(fields).toEqual({ photoWidth: small.width, matteWidth: 512, matteHeight: 512 });
    expect(await page.getByTestId('message-banner').count()).toBe(0);
    await keepScreenshot(page, 'abandoned-matte-next-photo');
    expect(errors).toEqual([]);
  });
});
