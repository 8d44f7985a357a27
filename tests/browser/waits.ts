import type { Page } from 'playwright-core';

/** Polls a condition every 50 ms; usable in hooks as well as in tests. */
export async function until(condition: () => Promise<boolean>, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Condition not met within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the home screen's button has grown in with the screen's fade, ready for a tap. */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByTestId('choose-photo').waitFor({ timeout: 90_000 });
  await until(async () => ((await page.getByTestId('choose-photo').boundingBox())?.width ?? 0) > 200);
}

/** Waits until the editor shows the photo with its first mask, its bars in place and busy over. */
export async function waitForEditorReady(page: Page, timeout = 120_000): Promise<void> {
  await page
    .locator('[data-testid="editor-screen"][data-mask="ready"][data-busy="false"]')
    .waitFor({ timeout });
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor({ timeout });
  await waitForBarsSettled(page);
}

/** Waits until the full-size render is shown with the preview's bars in place. */
export async function waitForPreviewReady(page: Page): Promise<void> {
  await page
    .locator('[data-testid="editor-screen"][data-mode="preview"][data-busy="false"]')
    .waitFor({ timeout: 60_000 });
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
  await waitForBarsSettled(page);
}

/** Waits out the bars' 250 ms slide. */
export async function waitForBarsSettled(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

/** Waits until the editor is not busy any more. */
export async function waitForNotBusy(page: Page, timeout = 120_000): Promise<void> {
  await page.locator('[data-testid="editor-screen"][data-busy="false"]').waitFor({ timeout });
}

/** Waits until the settings panel has slid fully up (or away). */
export async function waitForPanel(page: Page, open: boolean): Promise<void> {
  const panel = page.getByTestId('slider-panel');
  if (!open) {
    await panel.waitFor({ state: 'detached' });
    return;
  }
  await panel.waitFor();
  await until(async () => {
    const box = await panel.boundingBox();
    const viewport = page.viewportSize();
    return !!box && !!viewport && Math.round(box.y + box.height - viewport.height) === 0;
  });
  await page.waitForTimeout(100);
}
