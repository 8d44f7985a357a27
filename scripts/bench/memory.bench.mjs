// The renderer's resident memory through the app's own screens on the production build: the peak over
// the home screen's idle level while a 12 MP photo is picked, edited (a brush stroke, an effect) and
// saved, and the level after each of a run of photos. Renderer processes only (the page and its
// workers); the GPU process is the phone's graphics memory, which a tab is not ended for first.
import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { fixturesDir } from '../../tests/environment.mjs';
import { phoneContext, pinnedCores, projectModule, report, servedApp, sharedBrowser } from './harness.mjs';

const PHOTO = path.join(fixturesDir(), 'photo-animal-dog_4032x3024_exif6.jpg');
const PHOTOS = Number(process.env.MEMORY_PHOTOS ?? 20);
/** Growth is counted from this photo on: the first ones fill caches and pools that are then reused. */
const GROWTH_FROM = 5;
const PEAK_BUDGET_MB = 600;
const GROWTH_BUDGET = 0.1;
const MB = 1e6;

export default async function () {
  if (!existsSync(PHOTO)) {
    report('memory', 'skipped', '', `no fixture ${path.basename(PHOTO)}`);
    return;
  }
  const url = await servedApp();
  const memory = await projectModule('tests/browser/rendererMemory.ts');
  const { tap, pickPhoto, touchDrag } = await projectModule('tests/browser/actions.ts');
  const waits = await projectModule('tests/browser/waits.ts');
  const photo = { name: path.basename(PHOTO), mimeType: 'image/jpeg', buffer: readFileSync(PHOTO) };
  const browser = await sharedBrowser();
  const context = await phoneContext({ browser });
  // A phone whose mattes were quick: no quick first matte, the full one only.
  await context.addInitScript(() => {
    if (localStorage.getItem('PREF_MatteMs') === null) localStorage.setItem('PREF_MatteMs', '1000');
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const resident = () => memory.rendererResidentBytes(browser);
  /** The level at rest: the page's garbage collected, the lowest of a few readings. */
  const restingLevel = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(300);
    let lowest = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 4; i++) {
      lowest = Math.min(lowest, await resident());
      await page.waitForTimeout(150);
    }
    return lowest;
  };
  /** The peak while `action` runs, over `from`. */
  const peakOf = async (from, action) => {
    const sampler = memory.sampleRendererPeak(browser, 20);
    await action();
    return (await sampler.stop()) - from;
  };

  const backHome = async () => {
    await page.locator('[data-testid="editor-screen"][data-mode="edit"]').waitFor();
    await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
    await waits.waitForBarsSettled(page);
    await tap(page, 'toolbar-back');
    await page.getByTestId('editor-screen').waitFor({ state: 'detached' });
    await waits.waitForHome(page);
    await page.getByTestId('message-banner').waitFor({ state: 'detached', timeout: 15_000 });
  };
  const pick = async () => {
    await pickPhoto(page, photo);
    await waits.waitForEditorReady(page);
  };
  const stroke = async () => {
    await tap(page, 'tile-FX_MASK');
    await waits.waitForPanel(page, true);
    await tap(page, 'mask-refine');
    await page.locator('[data-testid="editor-picture"][data-brush="true"]').waitFor();
    await waits.waitForPanel(page, true);
    const box = await page.getByTestId('editor-picture').boundingBox();
    const y = box.y + box.height * 0.4;
    await touchDrag(page, { x: box.x + box.width * 0.3, y }, { x: box.x + box.width * 0.7, y }, 16);
    await tap(page, 'panel-confirm');
    await waits.waitForPanel(page, false);
    await waits.waitForNotBusy(page);
    await waits.waitForBarsSettled(page);
  };
  const effect = async () => {
    await tap(page, 'tile-FX_BLUR');
    await waits.waitForNotBusy(page);
    await waits.waitForSettled(page);
  };
  const save = async () => {
    await tap(page, 'toolbar-preview');
    await waits.waitForPreviewReady(page);
    const download = page.waitForEvent('download');
    await tap(page, 'toolbar-save');
    await (await download).path();
    await page.getByTestId('message-banner').waitFor();
    await tap(page, 'toolbar-back');
  };

  try {
    await page.goto(url);
    await waits.waitForHome(page);
    // The model loaded and warmed up: the host worker runs, and the level has stopped climbing.
    const browserCdp = await browser.newBrowserCDPSession();
    await waits.until(async () => {
      const { targetInfos } = await browserCdp.send('Target.getTargets');
      return targetInfos.some((t) => t.type === 'worker' && /hostWorker/.test(t.url));
    }, 60_000);
    await browserCdp.detach();
    let previous = 0;
    await waits.until(async () => {
      await page.waitForTimeout(1500);
      const now = await resident();
      const still = Math.abs(now - previous) < 5 * MB;
      previous = now;
      return still;
    }, 60_000);
    const idle = await restingLevel();
    const load = loadavg()[0].toFixed(1);
    const cores = pinnedCores();
    const where = `${cores ? `${cores} cores (taskset)` : 'all cores'}, load ${load}`;
    report('memory: renderers at rest on the home screen, model loaded (idle level)', idle / MB, 'MB', where);

    // The first photo, phase by phase, each peak over the idle level.
    const phases = [];
    phases.push(['pick to mask', await peakOf(idle, pick)]);
    phases.push(['brush stroke', await peakOf(idle, stroke)]);
    phases.push(['effect change', await peakOf(idle, effect)]);
    phases.push(['full-size render and save', await peakOf(idle, save)]);
    for (const [name, peak] of phases)
      report(`memory: 12 MP photo, ${name}: peak over idle`, peak / MB, 'MB');
    const worst = Math.max(...phases.map(([, peak]) => peak));
    report(
      'memory: 12 MP photo picked, edited and saved: peak over idle',
      worst / MB,
      'MB',
      `budget ≤ ${PEAK_BUDGET_MB} MB: ${worst <= PEAK_BUDGET_MB * MB ? 'met' : 'NOT met'}; ${where}`,
    );
    await backHome();

    // Photo after photo: each picked, given an effect, saved, left; the level at rest after each.
    const levels = [await restingLevel()];
    report('memory: after photo 1', levels[0] / MB, 'MB');
    let laterPeak = 0;
    for (let n = 2; n <= PHOTOS; n++) {
      laterPeak = Math.max(
        laterPeak,
        await peakOf(idle, async () => {
          await pick();
          await effect();
          await save();
        }),
      );
      await backHome();
      levels.push(await restingLevel());
      report(`memory: after photo ${n}`, levels[n - 1] / MB, 'MB');
    }
    if (PHOTOS > 1) {
      report(
        `memory: photos 2 to ${PHOTOS} picked, given an effect and saved: highest peak over idle`,
        laterPeak / MB,
        'MB',
        `budget ≤ ${PEAK_BUDGET_MB} MB: ${laterPeak <= PEAK_BUDGET_MB * MB ? 'met' : 'NOT met'}`,
      );
    }
    if (levels.length >= GROWTH_FROM) {
      const from = levels[GROWTH_FROM - 1];
      const last = levels[levels.length - 1];
      const growth = (last - from) / from;
      report(
        `memory: growth from photo ${GROWTH_FROM} to photo ${levels.length}`,
        (growth * 100).toFixed(1),
        '%',
        `${(from / MB).toFixed(0)} → ${(last / MB).toFixed(0)} MB, highest ${(Math.max(...levels) / MB).toFixed(0)} MB; ` +
          `budget ≤ ${GROWTH_BUDGET * 100} %: ${growth <= GROWTH_BUDGET ? 'met' : 'NOT met'}; load ${loadavg()[0].toFixed(1)}`,
      );
    }
  } finally {
    await cdp.detach().catch(() => undefined);
    await context.close();
  }
}
