import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { stringTable } from '../support/stringTables';
import { pickPhoto } from './actions';
import { keepScreenshot } from './browser';
import { openApp, type PhoneApp } from './phoneApp';
import { bannerShown } from './stateReads';
import { until, waitForEditorReady, waitForHome } from './waits';

const en = stringTable('enUS');

/** What is done to a worker right after it is sent a job of the kind watched. */
type Harm = 'terminate' | 'error';

/**
 * Keeps every worker the page starts, by its name, and lets the test harm one: right after the host
 * worker is sent a matte (its only large message), or the photo worker a decode, the next harm of its
 * list is done to it, as a crash of the worker's thread or a browser ending it would.
 */
async function watchWorkers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Harmed = 'terminate' | 'error';
    const state = {
      started: [] as string[],
      harms: {} as Record<string, Harmed[]>,
      /** Matte answers of the host worker: large replies. */
      mattesAnswered: 0,
    };
    (window as unknown as { __workerWatch: typeof state }).__workerWatch = state;
    const Original = window.Worker;
    const watched = (name: string, message: unknown, transfer: unknown) => {
      if (name === 'velkuro-host') {
        const list = Array.isArray(transfer) ? transfer : [];
        return list.some((t) => t instanceof ArrayBuffer && t.byteLength > 100_000);
      }
      const request = (message as { request?: { kind?: string } } | null)?.request;
      return name === 'velkuro-photo' && request?.kind === 'decode';
    };
    class WatchedWorker extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        const name = options?.name ?? '';
        state.started.push(name);
        this.addEventListener('message', (event: MessageEvent) => {
          const reply = (event.data as { reply?: unknown } | null)?.reply;
          if (name === 'velkuro-host' && reply instanceof ArrayBuffer && reply.byteLength > 100_000) {
            state.mattesAnswered += 1;
          }
        });
        const post = this.postMessage.bind(this) as (m: unknown, t?: unknown) => void;
        this.postMessage = ((message: unknown, transfer?: unknown) => {
          // Judged before the post, which empties the buffers it hands over.
          const harm = watched(name, message, transfer) ? state.harms[name]?.shift() : undefined;
          post(message, transfer);
          if (harm === 'terminate') this.terminate();
          if (harm === 'error')
            this.dispatchEvent(new ErrorEvent('error', { message: 'worker thread crashed' }));
        }) as typeof this.postMessage;
      }
    }
    window.Worker = WatchedWorker as typeof Worker;
  });
}

function harm(page: Page, worker: string, harms: Harm[]): Promise<void> {
  return page.evaluate(
    ([name, list]) => {
      (window as unknown as { __workerWatch: { harms: Record<string, string[]> } }).__workerWatch.harms[
        name
      ] = list;
    },
    [worker, harms] as const,
  );
}

const started = (page: Page, worker: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as { __workerWatch: { started: string[] } }).__workerWatch.started.filter(
        (n) => n === name,
      ).length,
    worker,
  );

let app: PhoneApp;
let page: Page;
let photo: TestPhoto;
const pageErrors: string[] = [];

beforeEach(async () => {
  photo = await testPhoto('astronaut');
  app = await openApp({ prepare: watchWorkers });
  ({ page } = app);
  pageErrors.length = 0;
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The start's warm-up matte is answered first, so the harm lands on the photo's own matte.
  await until(
    () =>
      page.evaluate(
        () =>
          (window as unknown as { __workerWatch: { mattesAnswered: number } }).__workerWatch.mattesAnswered >
          0,
      ),
    120_000,
  );
});

afterEach(() => app?.close());

/** Leaves the editor by the system back action and waits for the home screen. */
async function leaveEditor(): Promise<void> {
  await page.goBack();
  await page.getByTestId('editor-screen').waitFor({ state: 'detached', timeout: 30_000 });
  await waitForHome(page);
}

/** The editor opens on the photo, its mask made; a later pick works as well. */
async function pickWorksTwice(name: string): Promise<void> {
  await pickPhoto(page, photo);
  await waitForEditorReady(page, 60_000);
  await keepScreenshot(page, `dead-workers-${name}`);
  await leaveEditor();
  await pickPhoto(page, photo);
  await waitForEditorReady(page, 60_000);
}

describe('a worker that dies while it works', () => {
  it.each<[string, string, Harm[], number]>([
    ['the host worker terminated during the matte', 'velkuro-host', ['terminate'], 2],
    ['the host worker failing with an error event during the matte', 'velkuro-host', ['error'], 2],
    ['the photo worker terminated during the decode', 'velkuro-photo', ['terminate'], 2],
    // Lost twice, the photo is decoded on the page instead.
    ['the photo worker terminated twice during the decode', 'velkuro-photo', ['terminate', 'terminate'], 3],
  ])(
    'after %s, the photo opens all the same and the next pick works',
    async (name, worker, harms, workers) => {
      await harm(page, worker, harms);
      await pickWorksTwice(name.replace(/\W+/g, '-'));
      // Started again in place of each one that died, and no more.
      expect(await started(page, worker)).toBe(workers);
      expect(pageErrors).toEqual([]);
    },
  );

  it.each<[string, Harm[]]>([
    ['terminated', ['terminate', 'terminate']],
    ['failing', ['error', 'terminate']],
  ])(
    'with the host worker %s at the matte and again at its second try, says the engine stopped, and the next pick works',
    async (_name, harms) => {
      await harm(page, 'velkuro-host', harms);
      await pickPhoto(page, photo);
      const banner = await bannerShown(page);
      expect(banner.text).toBe(en.Error_Engine);
      await keepScreenshot(page, `dead-workers-engine-stopped-${harms.join('-')}`);
      // Not busy for good: back home, the choose button ready again.
      await page.getByTestId('editor-screen').waitFor({ state: 'detached', timeout: 30_000 });
      await waitForHome(page);
      await page.getByTestId('message-banner').waitFor({ state: 'detached', timeout: 10_000 });
      await pickPhoto(page, photo);
      await waitForEditorReady(page, 60_000);
      expect(await started(page, 'velkuro-host')).toBe(3);
      expect(pageErrors).toEqual([]);
    },
  );
});
