// Picked 12 MP photo to first mask through the app's own screens (home screen, file chooser, editor), in
// headless Chromium on the production build: the time the user waits, fixed pauses included.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { fixturesDir } from '../../tests/environment.mjs';
import {
  compositingNote,
  gpuCompositedBrowser,
  gpuCompositing,
  median,
  memorySampler,
  phoneContext,
  pinnedCores,
  report,
  servedApp,
  sharedBrowser,
} from './harness.mjs';

const PHOTO = path.join(fixturesDir(), 'photo-animal-dog_4032x3024_exif6.jpg');
const COLD_RUNS = 3;
const WARM_RUNS = 5;
// How long the settled first pick waits on the home screen: the inference warm-up's run is done by then.
const SETTLE_MS = 4000;

/** Marks, on the page's own clock, when a file was picked and when the editor showed its mask. */
function installMarks() {
  const marks = {
    picked: null,
    photoShown: null,
    maskShown: null,
    ready: null,
    finalMask: null,
    quick: false,
  };
  window.__intakeMarks = marks;
  // Every main-thread task over 50 ms, to find the longest one between the pick and the mask.
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'change',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file') {
        marks.picked = performance.now();
        // The same moment on the trace's clock, for the step table.
        performance.mark('velkuro:picked');
      }
    },
    true,
  );
  const check = () => {
    const editor = document.querySelector('[data-testid="editor-screen"]');
    if (!editor || marks.picked === null) return;
    // The main canvas is mounted once the photo is decoded and accepted, and paints as it mounts.
    if (marks.photoShown === null && editor.querySelector('[data-testid="main-canvas"]')) {
      marks.photoShown = performance.now();
    }
    // A quick first mask counts: the user sees it and can work with it.
    const masked = editor.dataset.mask === 'ready' || editor.dataset.mask === 'quick';
    if (marks.maskShown === null && masked) {
      marks.maskShown = performance.now();
      marks.quick = editor.dataset.mask === 'quick';
      performance.mark('velkuro:mask-shown');
    }
    if (marks.finalMask === null && editor.dataset.mask === 'ready') {
      marks.finalMask = performance.now();
      performance.mark('velkuro:final-mask');
    }
    if (marks.ready === null && masked && editor.dataset.busy === 'false') {
      marks.ready = performance.now();
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-mask', 'data-busy'],
  });
}

/** A 4032 × 3024 JPEG of a dark figure on a leafy background, where the fixture photo is absent. */
async function generatedPhoto() {
  const browser = await sharedBrowser();
  const context = await browser.newContext();
  const page = await context.newPage();
  const base64 = await page.evaluate(async () => {
    const [w, h] = [4032, 3024];
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d');
    g.fillStyle = '#9fc79a';
    g.fillRect(0, 0, w, h);
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 4000; i++) {
      g.fillStyle = `hsl(${90 + random() * 40}, 40%, ${55 + random() * 25}%)`;
      g.beginPath();
      g.arc(random() * w, random() * h, 4 + random() * 60, 0, Math.PI * 2);
      g.fill();
    }
    g.fillStyle = '#5a1a22';
    g.beginPath();
    g.arc(w / 2, h * 0.38, h * 0.12, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    g.ellipse(w / 2, h * 0.78, h * 0.22, h * 0.3, 0, 0, Math.PI * 2);
    g.fill();
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
    );
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  await context.close();
  return { name: 'generated_4032x3024.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

async function tapTestId(page, testId) {
  const box = await page.getByTestId(testId).boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Taps Back once the editor's bars have stopped sliding in (a tap during the slide misses the moving
 * button) and waits for the home screen.
 */
async function backToHome(page) {
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="top-toolbar"]')?.getAnimations().length === 0,
  );
  await tapTestId(page, 'toolbar-back');
  await page.getByTestId('editor-screen').waitFor({ state: 'detached' });
}

/**
 * Picks the photo on the home screen (after `settleMs` there) and waits for the editor's mask; the marks'
 * spans in ms.
 */
async function pickAndWait(page, photo, settleMs = 0, waitFinal = false) {
  await page.getByTestId('choose-photo').waitFor({ timeout: 90_000 });
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="choose-photo"]')?.getBoundingClientRect().width ?? 0) > 200,
    null,
    { timeout: 30_000 },
  );
  // A user who looks at the home screen a moment first: the model's warm-up run is over by then.
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  await page.evaluate(() =>
    Object.assign(window.__intakeMarks, {
      picked: null,
      photoShown: null,
      maskShown: null,
      ready: null,
      finalMask: null,
      quick: false,
    }),
  );
  const chooser = page.waitForEvent('filechooser');
  await tapTestId(page, 'choose-photo');
  await (await chooser).setFiles(photo);
  await page.waitForFunction(
    (final) => window.__intakeMarks.ready !== null && (!final || window.__intakeMarks.finalMask !== null),
    waitFinal,
    { timeout: 120_000 },
  );
  const marks = await page.evaluate(() => window.__intakeMarks);
  // A task that starts before the mask shows counts, however long it runs on.
  const longestTask = await page.evaluate(
    ([from, to]) =>
      window.__longTasks
        .filter((t) => t.start >= from && t.start <= to)
        .reduce((most, t) => (t.duration > most.duration ? { ...t, start: t.start - from } : most), {
          start: 0,
          duration: 0,
        }),
    [marks.picked, marks.maskShown],
  );
  const longest = longestTask.duration;
  return {
    photo: marks.photoShown - marks.picked,
    mask: marks.maskShown - marks.picked,
    ready: marks.ready - marks.picked,
    final: marks.finalMask - marks.picked,
    quick: marks.quick,
    longest,
    longestAt: longestTask.start,
  };
}

/** A fresh phone with the marks installed, on the app's home screen (of the given browser). */
async function freshPhone(url, browser) {
  const context = await phoneContext({ browser });
  await context.addInitScript(installMarks);
  try {
    const page = await context.newPage();
    await page.goto(url);
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The remembered matte time a phone starts with, per first-look option (the editor's threshold is 2.2 s). */
const FIRST_LOOK_OPTIONS = [
  { name: 'no quick matte (remembered matte time 0.8 s)', rememberedMs: 800 },
  { name: 'quick matte first (remembered matte time 5 s)', rememberedMs: 5000 },
];
const FIRST_LOOK_RUNS = 3;

/**
 * The first look on a phone whose remembered matte time is low or high: the app starts again with that
 * time stored (model stored, warm-up over), and the photo's mask on screen (quick or full) and its
 * final mask are timed. The options take turns on one phone.
 */
async function firstLookOptions(url, photo) {
  const { context, page } = await freshPhone(url);
  const times = FIRST_LOOK_OPTIONS.map(() => []);
  try {
    // The first start provisions the model; the measured starts find it stored.
    await pickAndWait(page, photo, SETTLE_MS);
    for (let run = 0; run < FIRST_LOOK_RUNS; run++) {
      for (const [i, option] of FIRST_LOOK_OPTIONS.entries()) {
        await page.evaluate((ms) => localStorage.setItem('PREF_MatteMs', String(ms)), option.rememberedMs);
        await page.reload();
        times[i].push(await pickAndWait(page, photo, SETTLE_MS, true));
      }
    }
  } finally {
    await context.close();
  }
  const cores = pinnedCores();
  for (const [i, option] of FIRST_LOOK_OPTIONS.entries()) {
    report(
      `first look, ${option.name}: picked 12 MP photo to mask on screen / to final mask (median)`,
      `${median(times[i].map((t) => t.mask)).toFixed(0)} / ${median(times[i].map((t) => t.final)).toFixed(0)}`,
      'ms',
      `median of ${FIRST_LOOK_RUNS}, taking turns; ${cores ? `${cores} cores (taskset)` : 'all cores'}`,
    );
  }
}

export default async function () {
  const url = await servedApp();
  const cores = pinnedCores();
  const haveFixture = existsSync(PHOTO);
  const photo = haveFixture
    ? { name: path.basename(PHOTO), mimeType: 'image/jpeg', buffer: readFileSync(PHOTO) }
    : await generatedPhoto();
  const source = haveFixture ? 'dog photo 4032×3024, EXIF 6' : 'generated 4032×3024 JPEG';
  // INTAKE_FIRST_LOOK_ONLY=1 times the first-look options instead of the rest.
  if (process.env.INTAKE_FIRST_LOOK_ONLY) {
    await firstLookOptions(url, photo);
    return;
  }
  await intakeSteps(url, photo);
  // INTAKE_STEPS_ONLY=1 prints the step table alone.
  if (process.env.INTAKE_STEPS_ONLY) return;

  const cold = [];
  const settled = [];
  const restarted = [];
  const warm = [];
  // A fresh phone each time, its first photo picked a few seconds after the home screen shows. Then
  // the app starts again on that phone, as on most starts: the model is stored, a matte time known,
  // and the first photo is picked as soon as the button shows.
  for (let run = 0; run < COLD_RUNS; run++) {
    const { context, page } = await freshPhone(url);
    try {
      settled.push(await pickAndWait(page, photo, SETTLE_MS, true));
      await page.reload();
      restarted.push(await pickAndWait(page, photo, 0, true));
    } finally {
      await context.close();
    }
  }
  for (let run = 0; run < COLD_RUNS; run++) {
    // A fresh phone each time: the app starts, provisions its model and this is its first photo.
    const { context, page } = await freshPhone(url);
    try {
      cold.push(await pickAndWait(page, photo, 0, true));
      if (run === COLD_RUNS - 1) {
        // Then the same phone again and again: back to the home screen, the next pick.
        for (let i = 0; i < WARM_RUNS; i++) {
          await backToHome(page);
          warm.push(await pickAndWait(page, photo, 0, true));
        }
      }
    } finally {
      await context.close();
    }
  }
  const note = `${source}; through the home screen and the editor, production build, phone 390×844 @3, ${
    cores ? `${cores} cores (taskset)` : 'all cores'
  }, ${compositingNote()}`;
  report(
    'intake UI: picked 12 MP photo to mask on screen, first photo after start (median)',
    median(cold.map((t) => t.mask)),
    'ms',
    note,
  );
  report(
    `intake UI: picked 12 MP photo to mask on screen, first photo after start, picked ${SETTLE_MS / 1000} s after the home screen shows (median)`,
    median(settled.map((t) => t.mask)),
    'ms',
    `${note}; the first photo above is picked as soon as the button shows, behind the warm-up run`,
  );
  report(
    'intake UI: picked 12 MP photo to mask on screen, later photos (median)',
    median(warm.map((t) => t.mask)),
    'ms',
    note,
  );
  // The mask results are made from: the full matte's, whether or not a quick one showed first.
  const finalBudget = cores !== null && cores <= 8 ? 2200 : 1500;
  const laterFinal = median(warm.map((t) => t.final));
  for (const [name, runs] of [
    ['first photo after start', cold],
    [`first photo picked ${SETTLE_MS / 1000} s after the home screen shows`, settled],
    ['first photo after a restart', restarted],
    ['later photos', warm],
  ]) {
    const final = median(runs.map((t) => t.final));
    const quick = runs.filter((t) => t.quick).length;
    report(
      `intake UI: picked 12 MP photo to final mask, ${name} (median)`,
      final,
      'ms',
      `${quick} of ${runs.length} showed a quick mask first; ${
        runs === warm
          ? `budget ≤ ${finalBudget} ms: ${final <= finalBudget ? 'met' : 'NOT met'}`
          : `over later photos ${(final / laterFinal).toFixed(2)}× (budget ≤ 1.10: ${final <= laterFinal * 1.1 ? 'met' : 'NOT met'})`
      }`,
    );
  }
  report(
    'intake UI stage: picked to photo on screen under the busy overlay, later photos (median)',
    median(warm.map((t) => t.photo)),
    'ms',
    'the 250 ms page delay, two frames, reading, decoding, the first paint',
  );
  report(
    'intake UI stage: photo on screen to mask on screen, later photos (median)',
    median(warm.map((t) => t.mask - t.photo)),
    'ms',
    'the rest of the matte, the mask, the repaint',
  );
  report(
    'intake UI stage: picked to photo on screen, first photo after start (median)',
    median(cold.map((t) => t.photo)),
  );
  report(
    'intake UI stage: photo on screen to mask on screen, first photo after start (median)',
    median(cold.map((t) => t.mask - t.photo)),
  );
  const first = median(cold.map((t) => t.mask));
  const firstSettled = median(settled.map((t) => t.mask));
  const later = median(warm.map((t) => t.mask));
  const budget = cores !== null && cores <= 8 ? 2800 : 2000;
  report(
    'intake UI: first photo over later photos',
    (first / later).toFixed(2),
    'x',
    `budget ≤ 1.10: ${first <= later * 1.1 ? 'met' : 'NOT met'}; later photos' budget ≤ ${budget} ms: ${
      later <= budget ? 'met' : 'NOT met'
    }`,
  );
  report(
    'intake UI: first photo picked after a moment on the home screen over later photos',
    (firstSettled / later).toFixed(2),
    'x',
    `budget ≤ 1.10: ${firstSettled <= later * 1.1 ? 'met' : 'NOT met'}`,
  );
  const firstRestarted = median(restarted.map((t) => t.mask));
  report(
    'intake UI: first photo after a restart (model stored) over later photos',
    (firstRestarted / later).toFixed(2),
    'x',
    `${firstRestarted.toFixed(0)} ms to the mask, median of ${restarted.length}; picked as the button shows; budget ≤ 1.10: ${
      firstRestarted <= later * 1.1 ? 'met' : 'NOT met'
    }`,
  );
  const longestOf = (runs) => runs.reduce((most, t) => (t.longest > most.longest ? t : most));
  const worst = longestOf([...cold, ...settled, ...restarted, ...warm]);
  report(
    'intake UI: longest main-thread task from the pick to the mask (max over all runs)',
    worst.longest,
    'ms',
    `tasks over 50 ms only (Long Tasks API), it began ${worst.longestAt.toFixed(0)} ms after the pick; budget ≤ 100 ms`,
  );
  for (const [name, runs] of [
    ['first photo after start', cold],
    [`first photo picked ${SETTLE_MS / 1000} s after the home screen shows`, settled],
    ['first photo after a restart', restarted],
    ['later photos', warm],
  ]) {
    const most = longestOf(runs);
    report(
      `intake UI: longest main-thread task from the pick to the mask, ${name}`,
      most.longest,
      'ms',
      `max of ${runs.length}, it began ${most.longestAt.toFixed(0)} ms after the pick`,
    );
  }
  report(
    'intake UI: picked 12 MP photo to editor ready (busy over), later photos (median)',
    median(warm.map((t) => t.ready)),
    'ms',
    'includes the 250 ms page delay',
  );
  if (!gpuCompositing()) await longestTasksComposited(url, photo);
  await intakeMemory(url, photo);
}

/**
 * The longest tasks again in a browser that composites on the GPU, as a phone does: the software
 * compositor's read-back of the WebGL canvas (100–170 ms on the page's thread at a frame) is no task
 * of the app's. One fresh phone, its first photo picked after a moment, then later photos.
 */
async function longestTasksComposited(url, photo) {
  const { context, page } = await freshPhone(url, await gpuCompositedBrowser());
  const runs = [];
  try {
    runs.push(await pickAndWait(page, photo, SETTLE_MS));
    for (let i = 0; i < 3; i++) {
      await backToHome(page);
      runs.push(await pickAndWait(page, photo));
    }
  } finally {
    await context.close();
  }
  for (const [name, of] of [
    ['first photo', runs.slice(0, 1)],
    ['later photos', runs.slice(1)],
  ]) {
    const most = of.reduce((a, b) => (b.longest > a.longest ? b : a));
    report(
      `intake UI: longest main-thread task from the pick to the mask, GPU compositing, ${name}`,
      most.longest,
      'ms',
      `SwiftShader compositing, max of ${of.length}${
        most.longest > 0 ? `, it began ${most.longestAt.toFixed(0)} ms after the pick` : ''
      }; budget ≤ 100 ms: ${most.longest <= 100 ? 'met' : 'NOT met'}`,
    );
  }
}

/**
 * The steps of the intake, in the order they end on the critical path, as the app marks them on the
 * page's and its workers' timelines (see stepMark): name, what it covers.
 */
const STEPS = [
  ['intake:start', 'pick to the intake begun (the change event, the file registered)'],
  ['intake:opened', 'file read, header checked, limits known'],
  ['photo:decoded', "the browser's decode of the file (photo worker)"],
  ['photo:read', 'its pixels read back (photo worker)'],
  ['photo:working', 'the working copy averaged from them, upright (photo worker and its helpers)'],
  ['intake:working', 'the working copy on the page'],
  ['matte:sent', 'queued to the matte'],
  ['matte:input', "the network's input prepared (host worker)"],
  ['matte:run', "the network's run (host worker)"],
  ['matte:output', 'its output scaled to the working size (host worker)'],
  ['matte:back', 'the matte back on the page'],
  ['intake:matte', 'the editor takes it'],
  ['intake:mask', 'threshold, refined edge, mask image'],
  ['mask-shown', 'the editor says the mask is there'],
  ['final-mask', 'the final mask'],
];
/** Steps off the critical path, timed from the pick. */
const SIDE_STEPS = [
  ['photo:display', 'the screen copy made (photo worker)'],
  ['photo:full-in', 'the whole photo on the page'],
  ['photo:image', 'the whole photo in CanvasKit'],
  ['intake:photo', 'the editor takes the photo'],
];

/** The ends of the marked steps after the first `velkuro:picked` of a trace, in ms after it. */
function stepTimes(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const marks = events
    .filter(
      (e) => typeof e.name === 'string' && e.name.startsWith('velkuro:') && e.cat?.includes('user_timing'),
    )
    .sort((a, b) => a.ts - b.ts);
  const picked = marks.find((e) => e.name === 'velkuro:picked');
  if (!picked) return null;
  const times = {};
  for (const e of marks) {
    const name = e.name.slice('velkuro:'.length);
    if (e.ts >= picked.ts && !(name in times)) times[name] = (e.ts - picked.ts) / 1000;
  }
  return times;
}

/**
 * A step table of the critical path from the pick to the final mask: one fresh phone, its first photo
 * picked after a moment on the home screen, then later photos, each traced.
 */
async function intakeSteps(url, photo) {
  const browser = await sharedBrowser();
  const { context, page } = await freshPhone(url, browser);
  const runs = { first: [], later: [] };
  const totals = { first: [], later: [] };
  try {
    for (let i = 0; i < 1 + WARM_RUNS; i++) {
      if (i > 0) await backToHome(page);
      await browser.startTracing(page, { categories: ['blink.user_timing'] });
      let measured;
      try {
        measured = await pickAndWait(page, photo, i === 0 ? SETTLE_MS : 0, true);
      } finally {
        const times = stepTimes(await browser.stopTracing());
        if (times) runs[i === 0 ? 'first' : 'later'].push(times);
      }
      totals[i === 0 ? 'first' : 'later'].push(measured);
    }
  } finally {
    await context.close();
  }
  const cores = pinnedCores();
  const coreNote = cores ? `${cores} cores (taskset)` : 'all cores';
  for (const kind of ['first', 'later']) {
    const of = runs[kind];
    if (of.length === 0) continue;
    let previous = 0;
    const rows = [];
    for (const [name, what] of STEPS) {
      const at = of.map((t) => t[name]).filter((v) => v !== undefined);
      if (at.length === 0) continue;
      const end = median(at);
      rows.push(
        `${name.padEnd(15)} ${end.toFixed(0).padStart(5)} ms  +${(end - previous).toFixed(0).padStart(4)}  ${what}`,
      );
      previous = end;
    }
    for (const [name, what] of SIDE_STEPS) {
      const at = of.map((t) => t[name]).filter((v) => v !== undefined);
      if (at.length > 0)
        rows.push(`${name.padEnd(15)} ${median(at).toFixed(0).padStart(5)} ms  (aside) ${what}`);
    }
    console.log(
      `intake steps, ${kind === 'first' ? 'first photo (picked after a moment on the home screen)' : 'later photos'}: ends after the pick, median of ${of.length}, traced; ${coreNote}; ${
        totals[kind].filter((t) => t.quick).length
      } showed a quick mask first (the matte steps are then the quick matte's)\n  ${rows.join('\n  ')}`,
    );
  }
  const budget = cores !== null && cores <= 8 ? 2200 : 1500;
  const first = median(totals.first.map((t) => t.final));
  const later = median(totals.later.map((t) => t.final));
  report(
    'intake UI: picked 12 MP photo to final mask, first photo / later photos (traced runs, median)',
    `${first.toFixed(0)} / ${later.toFixed(0)}`,
    'ms',
    `${coreNote}; later photos' budget ≤ ${budget} ms: ${later <= budget ? 'met' : 'NOT met'}; first within 10 %: ${
      first <= later * 1.1 ? 'met' : 'NOT met'
    }`,
  );
  report(
    'intake UI: longest main-thread task from the pick to the mask, traced runs',
    Math.max(...[...totals.first, ...totals.later].map((t) => t.longest)),
    'ms',
    'tasks over 50 ms only (Long Tasks API)',
  );
}

/** A one-bit black PNG of 30000 × 30000 px in about 110 kB: a decompression bomb. */
function bombPng() {
  const [width, height] = [30000, 30000];
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(typed));
    return Buffer.concat([length, typed, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8);
  const raw = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The browser's peak resident memory (all its processes) during one intake, over its level just before
 * the pick: for the 12 MP photo (to its mask) and for a 30000 × 30000 PNG (to its refusal).
 */
async function intakeMemory(url, photo) {
  const context = await phoneContext();
  await context.addInitScript(installMarks);
  const page = await context.newPage();
  try {
    await page.goto(url);
    // A first photo, so the model, CanvasKit and the editor's code are all in memory before measuring.
    await pickAndWait(page, photo);
    await backToHome(page);
    await page.waitForTimeout(1000);
    let sampler = await memorySampler();
    await pickAndWait(page, photo);
    let { start, peak } = sampler.stop();
    const rgba = photo.buffer.length > 0 ? 4032 * 3024 * 4 : 0;
    report(
      'intake memory: 12 MP photo, peak over the level before the pick',
      (peak - start) / 1e6,
      'MB',
      `${((peak - start) / rgba).toFixed(2)}× its RGBA size of ${(rgba / 1e6).toFixed(1)} MB; all browser processes' resident memory`,
    );
    await backToHome(page);
    await page.waitForTimeout(1000);
    await page.getByTestId('choose-photo').waitFor();
    sampler = await memorySampler();
    const chooser = page.waitForEvent('filechooser');
    await tapTestId(page, 'choose-photo');
    await (await chooser).setFiles({
      name: 'bomb_30000x30000.png',
      mimeType: 'image/png',
      buffer: bombPng(),
    });
    const banner = page.getByTestId('message-banner');
    await banner.waitFor({ timeout: 60_000 });
    const text = await banner.textContent();
    await page.waitForTimeout(500);
    ({ start, peak } = sampler.stop());
    report(
      'intake memory: 30000 × 30000 PNG bomb, peak over the level before the pick',
      (peak - start) / 1e6,
      'MB',
      `answered "${text}"`,
    );
  } finally {
    await context.close();
  }
}
