import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { pickPhoto, tap } from './actions';
import { keepScreenshot } from './browser';
import { openApp, type PhoneApp } from './phoneApp';
import { waitForEditorReady, waitForSettled } from './waits';

let app: PhoneApp;
let page: Page;
let photo: TestPhoto;

beforeAll(async () => {
  photo = await testPhoto('astronaut');
  app = await openApp({ prepare: recordWebGLContexts });
  ({ page } = app);
});

afterAll(() => app?.close());

/** Records every WebGL context the page's canvases take, from its first script on. */
async function recordWebGLContexts(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const seen: { testId: string; gl: WebGLRenderingContext | WebGL2RenderingContext }[] = [];
    (window as unknown as { glContexts: typeof seen }).glContexts = seen;
    // Shader sources handed to the main canvas's contexts: each is a compile the page waits for.
    const compiles = { main: 0 };
    (window as unknown as { mainShaderCompiles: typeof compiles }).mainShaderCompiles = compiles;
    for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
      const source = proto.shaderSource;
      proto.shaderSource = function (this: WebGLRenderingContext, ...args: Parameters<typeof source>) {
        if ((this.canvas as HTMLCanvasElement).dataset?.testid === 'main-canvas') compiles.main++;
        return source.apply(this, args);
      };
    }
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
      const result = (original as (...a: unknown[]) => unknown).apply(this, args);
      const kind = String(args[0]);
      if ((kind === 'webgl' || kind === 'webgl2') && result && !seen.some((s) => s.gl === result)) {
        seen.push({ testId: this.dataset.testid ?? '', gl: result as WebGL2RenderingContext });
      }
      return result;
    } as typeof original;
  });
}

/** How many shaders the main canvas has compiled so far. */
function mainShaderCompiles(): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { mainShaderCompiles: { main: number } }).mainShaderCompiles.main,
  );
}

/** The main canvases' WebGL contexts so far: how many are still alive. */
function liveMainContexts(): Promise<{ made: number; alive: number }> {
  return page.evaluate(() => {
    const seen = (window as unknown as { glContexts: { testId: string; gl: WebGLRenderingContext }[] })
      .glContexts;
    const main = seen.filter((s) => s.testId === 'main-canvas');
    return { made: main.length, alive: main.filter((s) => !s.gl.isContextLost()).length };
  });
}

describe('opening the editor again and again in one page', () => {
  it('shows the busy overlay while taking the photo in, and keeps one editing canvas for every editor', async () => {
    // The home screen's warm-up paint compiles the canvas's shaders; the first photo compiles none.
    await page.waitForFunction(
      () => (window as unknown as { mainShaderCompiles: { main: number } }).mainShaderCompiles.main > 0,
    );
    const warmedUp = await mainShaderCompiles();
    for (let i = 1; i <= 3; i++) {
      await pickPhoto(page, photo);
      if (i === 1) {
        await page.locator('[data-testid="editor-screen"][data-busy="true"]').waitFor();
        await page.getByTestId('busy-overlay').waitFor();
        // Both bars are away while the photo comes in.
        expect(await page.getByTestId('top-toolbar').getAttribute('data-shown')).toBe('false');
        await waitForSettled(page);
        await keepScreenshot(page, 'editor-busy');
      }
      await waitForEditorReady(page);
      expect(await liveMainContexts()).toEqual({ made: 1, alive: 1 });
      if (i === 1) expect(await mainShaderCompiles()).toBe(warmedUp);
      await tap(page, 'toolbar-back');
      await page.getByTestId('editor-screen').waitFor({ state: 'detached' });
      // Browsers keep about sixteen WebGL contexts per page: the editors share one, kept for the next.
      expect(await liveMainContexts()).toEqual({ made: 1, alive: 1 });
    }
  });
});
