// Makes the install icons from the app logo: run by the build (and the dev server) through vite.config.ts,
// or by hand with `node scripts/generate-icons.mjs`. The output folder is generated, never committed.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const LOGO_SVG = path.join(root, 'public/lib/assets/AppLogo.svg');
export const ICONS_DIR = path.join(root, 'public/lib/icons');

/** The app's dark background; the manifest's background and theme colours are the same. */
export const ICON_BACKGROUND = '#000000';

/**
 * Each icon: its side in pixels and the share of that side the logo may cover. A maskable icon is cut to
 * a circle (or any shape) inside its central 80 %, so its logo stays within a square inscribed in that
 * circle (0.8 / √2 ≈ 0.57).
 */
export const ICONS = [
  { file: 'icon-192.png', sizePx: 192, logoShare: 0.8, purpose: 'any' },
  { file: 'icon-512.png', sizePx: 512, logoShare: 0.8, purpose: 'any' },
  { file: 'icon-maskable-512.png', sizePx: 512, logoShare: 0.56, purpose: 'maskable' },
  // iOS puts its own rounded corners on the home-screen icon and ignores transparency.
  { file: 'apple-touch-icon-180.png', sizePx: 180, logoShare: 0.76, purpose: 'apple' },
];

/** One icon as rendered pixels (RGBA): the logo centred on the background, within its share. */
export function renderIcon(svg, { sizePx, logoShare }) {
  const box = Math.round(sizePx * logoShare);
  const logo = new Resvg(svg, { fitTo: { mode: 'width', value: box }, font: { loadSystemFonts: false } });
  let image = logo.render();
  // A tall logo fitted to the width would overflow the box: fit it to the height instead.
  if (image.height > box) {
    image = new Resvg(svg, {
      fitTo: { mode: 'height', value: box },
      font: { loadSystemFonts: false },
    }).render();
  }
  const x = Math.round((sizePx - image.width) / 2);
  const y = Math.round((sizePx - image.height) / 2);
  const href = `data:image/png;base64,${image.asPng().toString('base64')}`;
  const framed =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${sizePx}" height="${sizePx}" viewBox="0 0 ${sizePx} ${sizePx}">` +
    `<rect width="${sizePx}" height="${sizePx}" fill="${ICON_BACKGROUND}"/>` +
    `<image x="${x}" y="${y}" width="${image.width}" height="${image.height}" xlink:href="${href}"/>` +
    '</svg>';
  return new Resvg(framed, { font: { loadSystemFonts: false } }).render();
}

/** A digest of everything the icons depend on: the logo, the icon list and this script. */
function sourceDigest(svg) {
  return createHash('sha256')
    .update(svg)
    .update(JSON.stringify(ICONS))
    .update(readFileSync(fileURLToPath(import.meta.url)))
    .digest('hex');
}

const STAMP_FILE = '.source-sha256';

/**
 * Writes every icon of ICONS into outDir from the SVG at svgPath, unless the icons there were already
 * made from the same logo by the same script. Returns the icon files.
 */
export function generateIcons({ svgPath = LOGO_SVG, outDir = ICONS_DIR, force = false } = {}) {
  const outputs = ICONS.map((icon) => path.join(outDir, icon.file));
  const svg = readFileSync(svgPath);
  const digest = sourceDigest(svg);
  const stamp = path.join(outDir, STAMP_FILE);
  const fresh =
    existsSync(stamp) && readFileSync(stamp, 'utf8') === digest && outputs.every((f) => existsSync(f));
  if (fresh && !force) return outputs;
  mkdirSync(outDir, { recursive: true });
  ICONS.forEach((icon, i) => {
    writeFileSync(outputs[i], renderIcon(svg, icon).asPng());
  });
  writeFileSync(stamp, digest);
  return outputs;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [svgPath, outDir] = process.argv.slice(2);
  const written = generateIcons({ svgPath: svgPath ?? LOGO_SVG, outDir: outDir ?? ICONS_DIR, force: true });
  for (const file of written) console.log(path.relative(process.cwd(), file));
}
