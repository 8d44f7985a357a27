import type { Page } from 'playwright-core';

/**
 * What the page functions below use of the page, typed here: these helpers are checked without the
 * DOM's types. Each function casts `globalThis` itself, since it runs from its source in the page.
 */
interface PageElement {
  readonly children: ArrayLike<PageElement>;
  getAttribute(name: string): string | null;
  getAnimations(options?: { subtree?: boolean }): {
    readonly playState: string;
    readonly effect: { getComputedTiming(): { iterations?: number } } | null;
  }[];
}
interface PageGlobals {
  document: {
    querySelector(selector: string): PageElement | null;
    querySelectorAll(selector: string): ArrayLike<PageElement>;
  };
  getComputedStyle(element: PageElement): { opacity: string };
  requestAnimationFrame(callback: () => void): number;
  MutationObserver: new (
    callback: () => void,
  ) => { observe(target: PageElement, options: object): void; disconnect(): void };
  __busySeen?: boolean;
  navigator: { serviceWorker: { controller: { state: string } | null } };
}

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
  // The result is decoded off the page's thread and then handed to its canvas.
  await page.locator('[data-testid="preview-image"][data-drawn="true"]').waitFor();
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
  await waitForBarsSettled(page);
}

/**
 * Waits until no CSS transition or finite animation runs in the elements the selector finds (and their
 * subtrees); an endless one (a spinner) does not count. A transition the last change started is seen
 * at once: reading the animations brings the styles up to date first.
 */
export async function waitForAnimationsDone(page: Page, selector = 'body', timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (sel) =>
      Array.from((globalThis as unknown as PageGlobals).document.querySelectorAll(sel)).every((element) =>
        element
          .getAnimations({ subtree: true })
          .every(
            (animation) =>
              animation.playState !== 'running' ||
              animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
          ),
      ),
    selector,
    { timeout, polling: 'raf' },
  );
}

/** Waits for `count` animation frames of the page: time for it to paint what it was told before. */
export async function waitForFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const { requestAnimationFrame } = globalThis as unknown as PageGlobals;
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );
}

/** Waits until the page is at rest: no transition or finite animation runs, and it has painted. */
export async function waitForSettled(page: Page): Promise<void> {
  await waitForAnimationsDone(page);
  await waitForFrames(page);
}

/** Waits until the bars have slid to where their state puts them. */
export async function waitForBarsSettled(page: Page): Promise<void> {
  await waitForAnimationsDone(page, '[data-testid="top-toolbar"], [data-testid="bottom-panel"]');
}

/** Waits until the home screen's texture and content have faded fully in. */
export async function waitForHomeFaded(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const { document, getComputedStyle } = globalThis as unknown as PageGlobals;
      const layers = Array.from(document.querySelector('[data-testid="home-screen"]')?.children ?? []);
      return layers.length > 0 && layers.every((layer) => getComputedStyle(layer).opacity === '1');
    },
    null,
    { timeout, polling: 'raf' },
  );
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
  await waitForAnimationsDone(page, '[data-testid="slider-panel"]');
}

/**
 * Runs an action that puts the editor into its busy state (a slider let go, an undo) and waits until
 * that busy run is over. The editor must not be busy before it.
 */
export async function waitForBusyRun(page: Page, action: () => Promise<unknown>, timeout = 120_000) {
  await page.evaluate(() => {
    const w = globalThis as unknown as PageGlobals;
    const screen = w.document.querySelector('[data-testid="editor-screen"]');
    if (!screen) throw new Error('no editor on the page');
    if (screen.getAttribute('data-busy') !== 'false') throw new Error('the editor is busy already');
    w.__busySeen = false;
    const observer = new w.MutationObserver(() => {
      if (screen.getAttribute('data-busy') !== 'true') return;
      w.__busySeen = true;
      observer.disconnect();
    });
    observer.observe(screen, { attributes: true, attributeFilter: ['data-busy'] });
  });
  await action();
  await page.waitForFunction(() => (globalThis as unknown as PageGlobals).__busySeen === true, null, {
    timeout,
  });
  await waitForNotBusy(page, timeout);
}

/** Waits until the page is controlled by an activated service worker. */
export async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (globalThis as unknown as PageGlobals).navigator.serviceWorker.controller?.state === 'activated',
    null,
    { polling: 250, timeout: 120_000 },
  );
}
