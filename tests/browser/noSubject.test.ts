/*
 * Opens one photo without a subject in the running app and checks that the editor reports this in
 * a banner yet keeps the photo, its toolbar and the main canvas on screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidFramesGif } from '../../src/editor/testing/imageFiles';
import { fixtureOr } from '../support/fixtures';
import { stringTable } from '../support/stringTables';
import { pickPhoto } from './actions';
import { keepScreenshot } from './browser';
import { openApp, type PhoneApp } from './phoneApp';
import { bannerShown, editorFields } from './stateReads';
import { waitForEditorReady } from './waits';

const en = stringTable('enUS');
let app: PhoneApp;

beforeAll(async () => {
  app = await openApp();
});
// If opening the app failed, `app` is still undefined here; the `?.` keeps that first error from
// being joined by a second.
afterAll(() => app?.close());

describe('a photo in which the model finds no subject', () => {
  it('says so and stays in the editor, with the photo and the bars', async () => {
    // The landscape fixture (valley, mountains, sky); without it, a picture of plain sky.
    const photo = fixtureOr('bg-landscape-no-subject_1280x552.jpg', 'image/jpeg', () =>
      solidFramesGif(1280, 552, [[120, 170, 220]]),
    );
    await pickPhoto(app.page, photo);
    await waitForEditorReady(app.page);
    const banner = await bannerShown(app.page);
    await keepScreenshot(app.page, 'editor-no-subject');
    expect(banner.text).toBe(en.Editor_NoSubject);
    const fields = await editorFields(app.page, ['photoWidth', 'toolbarShown', 'photoReady']);
    // The width holds for either picture: the fallback GIF is drawn 1280 wide, as the fixture's
    // name states.
    expect(fields).toEqual({ photoWidth: 1280, toolbarShown: true, photoReady: true });
    await expect(app.page.getByTestId('main-canvas').isVisible()).resolves.toBe(true);
  });
});
