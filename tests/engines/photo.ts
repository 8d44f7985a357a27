import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadCanvasKit } from '../../src/platform/canvasKit';
import { fixturesDir } from '../browser/browser';

/** A photo on disk for the file input, with its upright size. */
export interface RoadPhoto {
  file: string;
  width: number;
  height: number;
  /** Removes a generated photo's file. */
  dispose(): void;
}

const TIGER = { file: 'photo-animal-tiger_1280x1025.jpg', width: 1280, height: 1025 };

/**
 * The tiger fixture, or where the fixtures folder is absent a generated picture of the same size: a
 * dark figure on a light, leafy texture, which the model cuts out as readily.
 */
export async function roadPhoto(): Promise<RoadPhoto> {
  const fixture = path.join(fixturesDir(), TIGER.file);
  if (existsSync(fixture)) return { ...TIGER, file: fixture, dispose: () => undefined };
  const { width, height } = TIGER;
  const ck = await loadCanvasKit();
  const surface = ck.MakeSurface(width, height);
  if (!surface) throw new Error('No CPU surface for the generated photo');
  const canvas = surface.getCanvas();
  canvas.clear(ck.Color(159, 199, 154));
  const paint = new ck.Paint();
  paint.setAntiAlias(true);
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let i = 0; i < 3000; i++) {
    const light = 140 + random() * 90;
    paint.setColor(ck.Color(light * 0.7, light, light * 0.6));
    canvas.drawCircle(random() * width, random() * height, 4 + random() * (width / 60), paint);
  }
  const unit = Math.min(width, height);
  paint.setColor(ck.Color(90, 26, 34));
  canvas.drawCircle(width / 2, height * 0.38, unit * 0.12, paint);
  canvas.drawOval(ck.XYWHRect(width / 2 - unit * 0.22, height * 0.48, unit * 0.44, height * 0.6), paint);
  paint.delete();
  const image = surface.makeImageSnapshot();
  const bytes = image.encodeToBytes(ck.ImageFormat.PNG, 100);
  image.delete();
  surface.delete();
  if (!bytes) throw new Error('Cannot encode the generated photo');
  const dir = mkdtempSync(path.join(tmpdir(), 'velkuro-photo-'));
  const file = path.join(dir, `generated_${width}x${height}.png`);
  writeFileSync(file, bytes);
  return { file, width, height, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
