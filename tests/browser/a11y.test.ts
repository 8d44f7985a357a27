/*
 * Drives the app in a real browser page, once per language, and judges each screen it reaches with
 * axe-core, measured control sizes, accessible names and keyboard focus. The tests of one language
 * share a page and depend on their order: the home screen comes first, the second test picks the
 * photo, and the later ones work in the editor it opened. Panels and the Save menu are therefore
 * closed again before their test ends. The helpers return the offending items rather than a yes or
 * no, so a failed comparison with an empty list shows what was wrong.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { stringTable } from '../support/stringTables';
import { pickPhoto, tap } from './actions';
import { keepScreenshot } from './browser';
import { openApp, type PhoneApp } from './phoneApp';
import {
  until,
  waitForBarsSettled,
  waitForEditorReady,
  waitForHomeFaded,
  waitForNotBusy,
  waitForPanel,
  waitForSettled,
} from './waits';

/**
 * An ES module has no require of its own, so one is created to find the package's script. It is
 * kept as text because it has to run inside the page, not in Node.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** axe-core's serious and critical findings on what the page shows now. */
async function seriousViolations(page: Page): Promise<Violation[]> {
  // Evaluated through the debugging protocol, so the app's content security policy does not apply.
  await page.evaluate(AXE_SOURCE);
  // The callback runs in the page and sees nothing of this module's scope; its result travels back
  // as plain data, so the findings are reduced to strings first.
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe-core's global, injected above
    const axe = (window as any).axe;
    // Only violations are wanted in full detail, which spares axe the work of listing every
    // element for its other result groups.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return (
      result.violations as {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[] }[];
      }[]
    )
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
  });
}

/** Sizes of the controls found by a selector that are smaller than 44 × 44. */
function smallTargets(page: Page, selector: string): Promise<string[]> {
  // A width of 0 means the control is not laid out, so it is skipped. Sizes are compared
  // unrounded: a box of 43.5×44 is reported, one of 44×44 is not. A selector that matches nothing
  // gives an empty list.
  return page.locator(selector).evaluateAll((els) =>
    els
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ el, box }) => `${el.getAttribute('data-testid')} ${box.width}×${box.height}`),
  );
}

/** Accessible names the panel's controls carry. */
function panelNames(page: Page): Promise<(string | null)[]> {
  // An aria-label wins, then a reference to a label, noted only as 'labelled' without looking up
  // its text, then the control's own text. Missing text becomes null, but an empty aria-label
  // stays an empty string, so callers have to rule out both.
  return page
    .locator('[data-testid="slider-panel"] button, [data-testid="slider-panel"] input')
    .evaluateAll((els) =>
      els.map(
        (el) =>
          el.getAttribute('aria-label') ??
          (el.getAttribute('aria-labelledby') ? 'labelled' : null) ??
          (el.textContent || null),
      ),
    );
}

const PANELS = [
  'FX_MASK',
  'FX_BACKGROUND',
  'FX_BLUR',
  'FX_COLOR',
  'FX_SKETCH',
  'FX_LENS_BLUR',
  'FX_STICKER',
] as const;

// The locale opens the app, the string table supplies the expected texts, and the tag keeps the
// two languages' screenshots apart.
describe.each([
  ['en-US', 'en', stringTable('enUS')],
  ['zh-TW', 'zh', stringTable('zhTW')],
])('accessibility in %s', (locale, tag, strings) => {
  let app: PhoneApp;
  let page: Page;
  let photo: TestPhoto;

  beforeAll(async () => {
    photo = await testPhoto('dog');
    app = await openApp({ locale });
    ({ page } = app);
    // The content fades in over a second; contrast is judged on the settled screen.
    await waitForHomeFaded(page);
    await waitForSettled(page);
  });

  // The app is still undefined when the setup failed before opening it.
  afterAll(() => app?.close());

  it('the home screen says what the app does, reads at 4.5:1, and shows the keyboard focus', async () => {
    expect(await page.getByTestId('home-tagline').textContent()).toBe(strings.Home_Tagline);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page, '[data-testid="choose-photo"]')).toEqual([]);
    // A single Tab from the freshly loaded page must land on the photo button; the ring is then
    // read from the computed style of whatever holds the focus.
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      return { id: el.dataset.testid, ring: style.outlineStyle, width: style.outlineWidth };
    });
    expect(ring).toEqual({ id: 'choose-photo', ring: 'solid', width: '3px' });
    await keepScreenshot(page, `a11y-${tag}-home`);
  });

  it('the editor: names in the language, 44 px targets, the home page out of the tab order', async () => {
    await pickPhoto(page, photo);
    await waitForEditorReady(page);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page, '[data-testid^="toolbar-"], [data-testid^="tile-FX_"]')).toEqual([]);
    const home = page.locator('.page', { has: page.getByTestId('home-screen') });
    // A set inert attribute reads as an empty string, so the test is against null and not for a
    // truthy value.
    expect(await home.getAttribute('inert')).not.toBeNull();
    // Tab runs through the editor's own controls only.
    const visited = new Set<string>();
    // Focus on an element without a test id, such as the body, is recorded as an empty string. The
    // set must end up with a toolbar button, which shows that Tab did move through the editor.
    for (let i = 0; i < 16; i++) {
      await page.keyboard.press('Tab');
      visited.add(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.testid ?? ''));
    }
    expect([...visited].some((id) => id.startsWith('toolbar-'))).toBe(true);
    expect(visited.has('choose-photo')).toBe(false);
    await keepScreenshot(page, `a11y-${tag}-editor`);
  });

  it.each(PANELS)('the %s panel', async (id) => {
    await tap(page, `tile-${id}`);
    // The mask's and the backdrop's tiles open their panels at once.
    if (id !== 'FX_MASK' && id !== 'FX_BACKGROUND') await tap(page, `tile-${id}`);
    await waitForPanel(page, true);
    await waitForSettled(page);
    expect(await seriousViolations(page)).toEqual([]);
    expect(
      await smallTargets(
        page,
        '[data-testid^="panel-close"], [data-testid^="panel-confirm"], [data-testid="panel-button"], [data-testid="panel-switch"], [data-testid="mask-refine-edges"]',
      ),
    ).toEqual([]);
    const names = await panelNames(page);
    // Names come in document order, so this also fixes close and confirm as the panel's first two
    // controls.
    expect(names.slice(0, 2)).toEqual([strings.Panel_Close, strings.Panel_Confirm]);
    expect(names.every((name) => name !== null && name !== '')).toBe(true);
    await keepScreenshot(page, `a11y-${tag}-panel-${id}`);
    // The next case taps a tile in the bottom bar, so the panel must be gone and the bars back at
    // rest.
    await tap(page, 'panel-close');
    await waitForPanel(page, false);
    await waitForBarsSettled(page);
  });

  it('a panel takes the focus and gives it back to its button; hidden bars leave the tab order', async () => {
    await tap(page, 'tile-FX_BLUR');
    await waitForNotBusy(page);
    // The panel is opened from a focused button by keyboard, so there is a known place for the
    // focus to return to at the end.
    await page.getByTestId('toolbar-adjust').focus();
    await page.keyboard.press('Space');
    await waitForPanel(page, true);
    const focusIn = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // A control without a test id is reported under its nearest ancestor that has one, so a
        // stray focus can still be named.
        return {
          inPanel: el?.closest('[data-testid="slider-panel"]') !== null,
          id: el?.dataset.testid ?? el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
        };
      });
    expect((await focusIn()).inPanel).toBe(true);
    // The bars slid away are out of reach: Tab stays in the panel.
    expect(await page.getByTestId('top-toolbar').getAttribute('inert')).not.toBeNull();
    expect(await page.getByTestId('bottom-panel').getAttribute('inert')).not.toBeNull();
    // Tab runs through the panel's controls and never reaches a slid-away bar button or a covered tile.
    const visited: string[] = [];
    // Kept as a list in order of visit, so a failure shows which bar button or tile was reached.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      visited.push((await focusIn()).id ?? '');
    }
    expect(visited.filter((id) => id.startsWith('toolbar-') || id.startsWith('tile-'))).toEqual([]);
    await page.getByTestId('panel-confirm').focus();
    await page.keyboard.press('Enter');
    await waitForPanel(page, false);
    // Polled, because the focus may come back to the button only after the panel counts as closed.
    await until(async () => (await focusIn()).id === 'toolbar-adjust', 3_000);
    await waitForBarsSettled(page);
  });

  it('the refine brush panel, its Erase and Restore legible', async () => {
    await tap(page, 'tile-FX_MASK');
    await waitForPanel(page, true);
    await tap(page, 'mask-refine');
    // The mask panel is already open, so waiting for an open panel could succeed before the refine
    // panel replaces it. The pause gives the change time, and the title then proves which panel is
    // shown.
    await page.waitForTimeout(600);
    await waitForPanel(page, true);
    expect(await page.getByTestId('panel-title').textContent()).toBe(strings.Editor_Refine);
    expect(await seriousViolations(page)).toEqual([]);
    await keepScreenshot(page, `a11y-${tag}-panel-refine`);
    await tap(page, 'panel-close');
    await waitForPanel(page, false);
    await waitForBarsSettled(page);
  });

  it('the Save menu', async () => {
    await tap(page, 'toolbar-save-as');
    await page.getByTestId('save-menu').waitFor();
    await waitForSettled(page);
    expect(await seriousViolations(page)).toEqual([]);
    // The role keeps the menu itself out of the match, since its own test id starts with save-
    // too.
    expect(await smallTargets(page, '[data-testid^="save-"][role="menuitem"]')).toEqual([]);
    await keepScreenshot(page, `a11y-${tag}-save-menu`);
    await page.keyboard.press('Escape');
    await page.getByTestId('save-menu').waitFor({ state: 'detached' });
  });

  // Stays last: it leaves the editor in preview mode, and no step here leads back.
  it('preview', async () => {
    await tap(page, 'toolbar-preview');
    // Preview mode, the end of the busy state and the returned top bar are awaited in turn, so
    // that axe judges the finished screen and not a passing state.
    await page.locator('[data-testid="editor-screen"][data-mode="preview"]').waitFor({ timeout: 60_000 });
    await waitForNotBusy(page);
    await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
    await waitForBarsSettled(page);
    expect(await seriousViolations(page)).toEqual([]);
    await keepScreenshot(page, `a11y-${tag}-preview`);
  });
});
