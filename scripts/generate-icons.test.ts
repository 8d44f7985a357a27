/*
 * Generates icons from a known test logo, then checks both the written PNG files and the raw
 * pixels. The first test runs the file-writing path into a temporary directory, while the others
 * render in memory. These pass their RGBA bytes through one pixel scan, whose logo coordinates
 * give the size, position and safe-zone checks.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { generateIcons, ICONS, renderIcon } from './generate-icons.mjs';

// A logo that fills its whole (wide) view box, so any spill beyond the allowed area shows.
const LOGO =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200"><rect width="300" height="200" fill="#ff8000"/></svg>';

const dir = mkdtempSync(path.join(tmpdir(), 'velkuro-icons-'));
// Runs after the last test, since the written files are read back from this directory.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Scan {
  translucent: number;
  logoPixels: { x: number; y: number }[];
}

/** The pixels that are not fully opaque, and those of the logo's colour (not the black background). */
function scan(pixels: Uint8Array, sizePx: number): Scan {
  const result: Scan = { translucent: 0, logoPixels: [] };
  for (let y = 0; y < sizePx; y++) {
    for (let x = 0; x < sizePx; x++) {
      // Four bytes per pixel, alpha last: in a 10-pixel-wide image, pixel (2, 1) starts at 48 and
      // its alpha is at 51.
      const i = (y * sizePx + x) * 4;
      if (pixels[i + 3] !== 255) result.translucent++;
      // Red alone tells them apart: 255 in the logo, 0 in the background. A blended edge pixel
      // counts only when its red is above 128.
      if (pixels[i] > 128) result.logoPixels.push({ x, y });
    }
  }
  return result;
}

describe('install icons', () => {
  it('writes every listed icon as a PNG of its size', () => {
    const svgPath = path.join(dir, 'logo.svg');
    writeFileSync(svgPath, LOGO);
    const written = generateIcons({ svgPath, outDir: path.join(dir, 'out') });
    expect(written.map((f) => path.basename(f))).toEqual(ICONS.map((icon) => icon.file));
    written.forEach((file, i) => {
      const png = readFileSync(file);
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // A PNG's IHDR chunk comes first, which puts the big-endian width at byte 16 and the height
      // at byte 20.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([ICONS[i].sizePx, ICONS[i].sizePx]);
    });
  });

  it.each(ICONS.map((icon) => [icon.file, icon] as const))(
    '%s: opaque, the logo centred within its share with its aspect kept',
    (_, icon) => {
      const { pixels, width, height } = renderIcon(LOGO, icon);
      expect([width, height]).toEqual([icon.sizePx, icon.sizePx]);
      const { translucent, logoPixels } = scan(pixels, icon.sizePx);
      // iOS and launchers show no transparency.
      expect(translucent).toBe(0);
      const xs = logoPixels.map((p) => p.x);
      const ys = logoPixels.map((p) => p.y);
      // With no logo pixels these become infinite, so the width check below fails rather than
      // passing on nothing.
      const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
      // The wide logo spans the box's width.
      expect(Math.abs(maxX - minX + 1 - icon.sizePx * icon.logoShare)).toBeLessThanOrEqual(1);
      // 300 / 200 is 1.5; one decimal digit allows a deviation below 0.05, room for edges rounded
      // to whole pixels.
      expect((maxX - minX + 1) / (maxY - minY + 1)).toBeCloseTo(1.5, 1);
      // Pixel indices run from 0 to size - 1, so a 192-pixel icon has its centre at 95.5.
      const centre = (icon.sizePx - 1) / 2;
      expect(Math.abs((minX + maxX) / 2 - centre)).toBeLessThanOrEqual(1);
      expect(Math.abs((minY + maxY) / 2 - centre)).toBeLessThanOrEqual(1);
    },
  );

  it('keeps the maskable logo inside the safe zone (the central circle of 80 % diameter)', () => {
    const icon = ICONS.find((i) => i.purpose === 'maskable')!;
    const { logoPixels } = scan(renderIcon(LOGO, icon).pixels, icon.sizePx);
    const centre = (icon.sizePx - 1) / 2;
    const outside = logoPixels.filter((p) => Math.hypot(p.x - centre, p.y - centre) > icon.sizePx * 0.4);
    // An empty list would also leave nothing outside the circle.
    expect(logoPixels.length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
  });
});
