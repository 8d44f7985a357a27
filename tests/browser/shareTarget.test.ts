/*
 * Drives an installed-style app in a real browser through its three entries from outside: a file
 * shared to it, an image file opened with it, and its shortcut. Addresses and field names come
 * from the manifest linked in the page, so what the manifest declares and what the app answers are
 * checked together. The share tests keep one page between them and run in order, each leaving the
 * home screen for the next; a share is posted from the page, then the page goes to the address the
 * redirect ends on. The launch and shortcut tests open an app of their own, because a launch has
 * to be set up before the page loads.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { baseUrl } from '../support/servedApp';
import { stringTable } from '../support/stringTables';
import { pickPhoto } from './actions';
import { keepScreenshot } from './browser';
import { openApp, type PhoneApp } from './phoneApp';
import { editorFields } from './stateReads';
import { waitForEditorReady, waitForHome, waitForServiceWorkerControl } from './waits';

const en = stringTable('enUS');
const NOT_A_PHOTO = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('milk, bread') };

interface Manifest {
  share_target: {
    action: string;
    method: string;
    enctype: string;
    params: { files: { name: string; accept: string[] }[] };
  };
  file_handlers: { action: string; accept: Record<string, string[]> }[];
  shortcuts: { name: string; url: string }[];
}

/** The manifest the app page links, and its address (its members' addresses are relative to it). */
async function linkedManifest(page: Page): Promise<{ manifest: Manifest; url: URL }> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Without an href this resolves to the page's own address, and reading the answer as JSON then
  // fails unless the page itself is JSON. The fetch below runs in the test process, so the page's
  // service worker has no part in it.
  const url = new URL(href ?? '', page.url());
  return { manifest: (await (await fetch(url)).json()) as Manifest, url };
}

interface SharedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * What the system's share sheet does: a multipart POST of the files to the share target, followed
 * through the service worker's redirect, then the page opened at the address it ends on.
 */
async function shareFrom(page: Page, action: string, field: string, files: SharedFile[]): Promise<string> {
  // Arguments are serialized on their way into the page, so the bytes travel as base64 text and
  // become File objects only there.
  const answer = await page.evaluate(
    async ({ action, field, files }) => {
      const form = new FormData();
      form.append('title', 'Shared from the gallery');
      for (const file of files) {
        // atob gives one character per byte, with codes 0 to 255, so charCodeAt restores the bytes
        // exactly.
        const bytes = Uint8Array.from(atob(file.b64), (c) => c.charCodeAt(0));
        form.append(field, new File([bytes], file.name, { type: file.type }));
      }
      // Following the redirect makes response.url the final address, which the caller needs for
      // its `shared` parameter.
      const response = await fetch(action, { method: 'POST', body: form, redirect: 'follow' });
      return { redirected: response.redirected, url: response.url, status: response.status };
    },
    {
      action,
      field,
      files: files.map((f) => ({ name: f.name, type: f.mimeType, b64: f.buffer.toString('base64') })),
    },
  );
  // Checked before the page moves: a plain 200 from the server without a redirect would otherwise
  // look like a share that was taken.
  expect(answer).toMatchObject({ redirected: true, status: 200 });
  await page.goto(answer.url);
  return answer.url;
}

/** The names of the photos the service worker still keeps for a page to take. */
function keptShares(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a cache that does not exist creates it empty, so "nothing kept" comes back as an
    // empty list and not as an error.
    const cache = await caches.open('velkuro-shared');
    return (await cache.keys()).map((request) => request.url);
  });
}

describe('Velkuro as a share target', () => {
  let app: PhoneApp;
  let page: Page;
  let photo: TestPhoto;
  let manifest: Manifest;
  let action: string;
  let field: string;

  beforeAll(async () => {
    photo = await testPhoto('tiger');
    app = await openApp();
    page = app.page;
    // A share reaches only an installed app, whose service worker is in control.
    await waitForServiceWorkerControl(page);
    const linked = await linkedManifest(page);
    manifest = linked.manifest;
    // Resolved against the manifest's address, not the page's: `share` in a manifest at
    // `/app/manifest.json` means `/app/share`.
    action = new URL(manifest.share_target.action, linked.url).href;
    field = manifest.share_target.params.files[0].name;
  });

  // `app` is still undefined if loading the photo or opening the app failed; the optional call
  // keeps that first error the one reported.
  afterAll(() => app?.close());

  it('is offered for images, HEIC and AVIF among them, as a POST of a form', () => {
    expect(manifest.share_target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data' });
    expect(manifest.share_target.params.files).toHaveLength(1);
    expect(manifest.share_target.params.files[0].accept).toEqual(
      expect.arrayContaining(['image/*', 'image/heic', 'image/avif', '.heic', '.avif']),
    );
    expect(new URL(action).origin).toBe(new URL(baseUrl()).origin);
  });

  it('opens a shared photo in the editor, once', async () => {
    const landed = await shareFrom(page, action, field, [photo]);
    // 36 characters of hex digits and hyphens, the shape of a UUID: 32 digits and 4 hyphens.
    // Refusals carry a word in the same parameter.
    expect(new URL(landed).searchParams.get('shared')).toMatch(/^[0-9a-f-]{36}$/);
    await waitForEditorReady(page);
    expect(await editorFields(page, ['photoWidth', 'photoHeight'])).toEqual({
      photoWidth: photo.width,
      photoHeight: photo.height,
    });
    await keepScreenshot(page, 'share-target-editor');
    // Taken out of the worker's keeping, and the mark off the address: a reload is a plain start.
    expect(await keptShares(page)).toEqual([]);
    expect(new URL(page.url()).searchParams.has('shared')).toBe(false);
    await page.reload();
    await waitForHome(page);
    // count() answers at once, so the pause gives an editor that opens late the time to show up
    // and fail the check.
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('editor-screen').count()).toBe(0);
  });

  it("tells a shared file that is no photo, or a share without a file, with the picker's message", async () => {
    // The picker's message for the same file, picked on the home screen.
    await waitForHome(page);
    await pickPhoto(page, NOT_A_PHOTO);
    const banner = page.getByTestId('message-banner');
    const pickerMessage = await banner.textContent({ timeout: 30_000 });
    expect(pickerMessage).toBe(en.Error_ImageLoad);
    await banner.waitFor({ state: 'detached', timeout: 15_000 });

    // One share with a text file and one with only the title field; the lengths 1 and 0 also keep
    // the two screenshots apart.
    for (const files of [[NOT_A_PHOTO], []]) {
      const landed = await shareFrom(page, action, field, files);
      expect(new URL(landed).searchParams.get('shared')).toBe('refused-unreadable');
      await waitForHome(page);
      await expect(banner.textContent({ timeout: 30_000 })).resolves.toBe(pickerMessage);
      await keepScreenshot(page, `share-target-refused-${files.length}`);
      // Nothing is left busy: the button picks again.
      expect(await page.getByTestId('choose-photo').getAttribute('aria-busy')).toBe('false');
      expect(await keptShares(page)).toEqual([]);
      // The next round reads the banner by the same locator, so this one has to be gone first.
      await banner.waitFor({ state: 'detached', timeout: 15_000 });
    }
  });
});

describe('Velkuro as the app image files open with', () => {
  /** Hands `file` to the page as the browser's launch queue does when the app is opened with it. */
  function launchWith(file: SharedFile) {
    return async (context: PhoneApp['context']) => {
      // An init script runs before the page's own scripts, so the replaced queue is in place when
      // the app first looks for it. It runs again on a reload, which would hand the file over once
      // more.
      await context.addInitScript(
        ({ name, type, b64 }) => {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const handle = { kind: 'file', name, getFile: async () => new File([bytes], name, { type }) };
          // Defining the property replaces the browser's own launchQueue, which a plain assignment
          // could leave in place.
          Object.defineProperty(window, 'launchQueue', {
            configurable: true,
            value: {
              setConsumer(consumer: (params: { targetURL: string; files: unknown[] }) => void) {
                // The consumer is called as soon as it is registered, with a handle that has just
                // a kind, a name and getFile.
                consumer({ targetURL: location.href, files: [handle] });
              },
            },
          });
        },
        { name: file.name, type: file.mimeType, b64: file.buffer.toString('base64') },
      );
    };
  }

  it('declares the image types it opens, and the Choose photo shortcut', async () => {
    const app = await openApp();
    try {
      const { manifest, url } = await linkedManifest(app.page);
      const accepted = manifest.file_handlers.flatMap((handler) => Object.keys(handler.accept));
      expect(accepted).toEqual(
        expect.arrayContaining(['image/jpeg', 'image/png', 'image/heic', 'image/avif']),
      );
      // Compared as a whole list: a second shortcut, or another order, fails here, and the first
      // entry can be taken as the Choose photo one.
      expect(manifest.shortcuts.map((s) => s.name)).toEqual([en.Home_ChoosePhoto]);
      expect(new URL(manifest.shortcuts[0].url, url).searchParams.get('action')).toBe('pick');
    } finally {
      await app.close();
    }
  });

  it('opens a photo the launch queue hands over in the editor', async () => {
    const photo = await testPhoto('astronaut');
    const app = await openApp({ prepare: launchWith(photo) });
    try {
      await waitForEditorReady(app.page);
      expect(await editorFields(app.page, ['photoWidth', 'photoHeight'])).toEqual({
        photoWidth: photo.width,
        photoHeight: photo.height,
      });
    } finally {
      await app.close();
    }
  });

  it("tells a launched file that is no photo with the picker's message", async () => {
    const app = await openApp({ prepare: launchWith(NOT_A_PHOTO) });
    try {
      await expect(app.page.getByTestId('message-banner').textContent({ timeout: 30_000 })).resolves.toBe(
        en.Error_ImageLoad,
      );
      // The banner has been read by now, so the refusal is already decided when the editor is
      // counted.
      expect(await app.page.getByTestId('editor-screen').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe('the Choose photo shortcut', () => {
  it('starts on the home screen with the button focused and marked; a tap opens the picker', async () => {
    const app = await openApp();
    try {
      const { page } = app;
      const { manifest, url } = await linkedManifest(page);
      await page.goto(new URL(manifest.shortcuts[0].url, url).href);
      await waitForHome(page);
      const button = page.getByTestId('choose-photo');
      // Polled, since the mark may be set a moment after the home screen shows; the focus is then
      // read once.
      await expect.poll(() => button.getAttribute('data-highlighted')).toBe('true');
      expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
      expect(new URL(page.url()).searchParams.has('action')).toBe(false);
      await keepScreenshot(page, 'shortcut-pick-home');
      const photo = await testPhoto('astronaut');
      await pickPhoto(page, photo);
      await waitForEditorReady(page);
    } finally {
      await app.close();
    }
  });
});
