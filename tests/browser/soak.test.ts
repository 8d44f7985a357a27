import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { stringTable } from '../support/stringTables';
import { dragSlider, pickPhoto, tap } from './actions';
import { openApp, type PhoneApp } from './phoneApp';
import { bannerShown } from './stateReads';
import {
  until,
  waitForBarsSettled,
  waitForBusyRun,
  waitForEditorReady,
  waitForPanel,
  waitForPreviewReady,
} from './waits';

const CYCLES = 30;
const en = stringTable('enUS');

let app: PhoneApp;
let page: Page;
let photo: TestPhoto;

beforeAll(async () => {
  photo = await testPhoto('hair');
  app = await openApp();
  ({ page } = app);
});

afterAll(() => app?.close());

/** One edit from the home screen and back to it: pick, refine the mask, blur, preview, save, back. */
async function editCycle(): Promise<void> {
  await pickPhoto(page, photo);
  await waitForEditorReady(page);
  // Refine: a finer working size, which makes a new matte.
  await tap(page, 'tile-FX_MASK');
  await waitForPanel(page, true);
  await waitForBusyRun(page, () => dragSlider(page, 0, 0.5));
  await tap(page, 'panel-confirm');
  await waitForPanel(page, false);
  await waitForBarsSettled(page);
  await tap(page, 'tile-FX_BLUR');
  await tap(page, 'toolbar-preview');
  await waitForPreviewReady(page);
  const download = page.waitForEvent('download');
  await tap(page, 'toolbar-save');
  await download;
  expect((await bannerShown(page)).text).toBe(en.App_OperationDone);
  await tap(page, 'toolbar-back');
  await page.locator('[data-testid="editor-screen"][data-mode="edit"]').waitFor();
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
  await waitForBarsSettled(page);
  await tap(page, 'toolbar-back');
  // What was saved is kept: the editor leaves without asking.
  await page.getByTestId('editor-screen').waitFor({ state: 'detached' });
  expect(await page.getByTestId('discard-confirm').count()).toBe(0);
  await page.getByTestId('choose-photo').waitFor();
  // The save banner leaves before the next pick, as a user would wait for it.
  await page.getByTestId('message-banner').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * A DevTools session with one target (the page, or a worker, which Playwright gives no session of its
 * own), spoken to through the browser's session.
 */
class TargetSession {
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    (reply: { result?: unknown; error?: { message: string } }) => void
  >();

  private constructor(
    private readonly _browser: CDPSession,
    private readonly _sessionId: string,
  ) {
    _browser.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId !== this._sessionId) return;
      const reply = JSON.parse(event.message) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      if (reply.id === undefined) return;
      this._pending.get(reply.id)?.(reply);
      this._pending.delete(reply.id);
    });
  }

  static async attach(browserSession: CDPSession, targetId: string): Promise<TargetSession> {
    const { sessionId } = await browserSession.send('Target.attachToTarget', { targetId, flatten: false });
    return new TargetSession(browserSession, sessionId);
  }

  async send<T>(method: string, params: object = {}): Promise<T> {
    const id = this._nextId++;
    const reply = new Promise<{ result?: unknown; error?: { message: string } }>((resolve) =>
      this._pending.set(id, resolve),
    );
    await this._browser.send('Target.sendMessageToTarget', {
      sessionId: this._sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    const { result, error } = await reply;
    if (error) throw new Error(`${method}: ${error.message}`);
    return result as T;
  }
}

interface HeapUsage {
  usedSize: number;
  backingStorageSize: number;
}

interface Memory {
  /** JavaScript heaps in use, page and host worker. */
  jsHeap: number;
  /** Array buffers held by them (photo and result bytes, pixels on their way). */
  arrayBuffers: number;
  /**
   * The page's WebAssembly memory (CanvasKit). ONNX Runtime's, in the host worker, is out of reach: its
   * module keeps it private and DevTools cannot list a threaded worker's objects.
   */
  wasm: number;
}

/** Memory after a full garbage collection, in the page and in the host worker. */
async function measureMemory(pageSession: TargetSession, hostSession: TargetSession): Promise<Memory> {
  const memory: Memory = { jsHeap: 0, arrayBuffers: 0, wasm: 0 };
  for (const session of [pageSession, hostSession]) {
    await session.send('HeapProfiler.collectGarbage');
    const usage = await session.send<HeapUsage>('Runtime.getHeapUsage');
    memory.jsHeap += usage.usedSize;
    memory.arrayBuffers += usage.backingStorageSize;
  }
  // CanvasKit's heap; the test build's handle holds the last editor, whose compositor engine it is.
  memory.wasm = await page.evaluate(
    () =>
      (window as unknown as { __velkuro: { editor?: { ck?: { HEAPU8: Uint8Array } } } }).__velkuro.editor?.ck
        ?.HEAPU8.buffer.byteLength ?? 0,
  );
  return memory;
}

/** Sessions with the page and its host worker (which runs once the model has been loaded). */
async function sessions(): Promise<{ pageSession: TargetSession; hostSession: TargetSession }> {
  const browserSession = await app.browser.newBrowserCDPSession();
  const targets = async () => {
    const { targetInfos } = await browserSession.send('Target.getTargets');
    return {
      pageTarget: targetInfos.find((t) => t.type === 'page' && t.url === page.url()),
      hostTarget: targetInfos.find((t) => t.type === 'worker' && /hostWorker/.test(t.url)),
    };
  };
  // A first start shows the home screen while the model is still copied: the host worker may come later.
  await until(async () => (await targets()).hostTarget !== undefined, 60_000).catch(() => undefined);
  const { pageTarget, hostTarget } = await targets();
  if (!pageTarget || !hostTarget) throw new Error('The page or its host worker is not running');
  const pageSession = await TargetSession.attach(browserSession, pageTarget.targetId);
  const hostSession = await TargetSession.attach(browserSession, hostTarget.targetId);
  for (const session of [pageSession, hostSession]) await session.send('Runtime.enable');
  return { pageSession, hostSession };
}

const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

describe('soak', () => {
  it(`${CYCLES} edit cycles: memory grows by at most a tenth from cycle 10 to cycle ${CYCLES}`, async () => {
    const { pageSession, hostSession } = await sessions();
    const after = new Map<number, Memory>();
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await editCycle();
      if (cycle % 10 !== 0) continue;
      const memory = await measureMemory(pageSession, hostSession);
      after.set(cycle, memory);
      console.log(
        `after cycle ${cycle}: JS heap ${MB(memory.jsHeap)}, array buffers ${MB(memory.arrayBuffers)}, ` +
          `WebAssembly (CanvasKit) ${MB(memory.wasm)}`,
      );
    }
    const first = after.get(10)!;
    const last = after.get(CYCLES)!;
    expect(first.wasm).toBeGreaterThan(0);
    for (const key of ['jsHeap', 'arrayBuffers', 'wasm'] as const) {
      expect(last[key], key).toBeLessThanOrEqual(first[key] * 1.1);
    }
    // Bounded by its cycle count, not by a clock a busy machine runs past: each step of a cycle
    // waits with its own limit, so a step that hangs still fails the run.
  }, 0);
});
