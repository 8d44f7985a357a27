import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fixturesDir } from '../environment.mjs';
import { STAND_IN_LAYOUT, standInPhoto } from './standInPhoto';

type Point = [number, number];

interface FixtureInfo {
  file: string;
  mimeType: string;
  /** Upright size, EXIF orientation applied. */
  width: number;
  height: number;
  /** Points (fractions of the upright size) on the subject and on the background. */
  subject: Point[];
  background: Point[];
}

/** The photos the browser and engine tests pick; points were read off the pictures. */
const FIXTURES = {
  /** A 12 MP phone photo stored sideways (EXIF orientation 6), a 3:4 portrait upright: head and hat. */
  dog: {
    file: 'photo-animal-dog_4032x3024_exif6.jpg',
    mimeType: 'image/jpeg',
    width: 3024,
    height: 4032,
    subject: [
      [0.5, 0.45],
      [0.42, 0.55],
      [0.62, 0.2],
    ],
    background: [
      [0.04, 0.04],
      [0.96, 0.04],
      [0.04, 0.96],
      [0.96, 0.96],
      [0.15, 0.3],
    ],
  },
  /** A man with long hair holding a child in front of a hedge: landscape 3072 × 1780. */
  hair: {
    file: 'photo-person-hair_3072x1780.jpg',
    mimeType: 'image/jpeg',
    width: 3072,
    height: 1780,
    subject: [
      [0.5, 0.55],
      [0.57, 0.37],
      [0.53, 0.78],
    ],
    background: [
      [0.03, 0.04],
      [0.97, 0.04],
      [0.05, 0.92],
      [0.9, 0.9],
      [0.15, 0.35],
    ],
  },
  /** The smallest photo the editor takes: quick to take in again and again. */
  astronaut: {
    file: 'size-512x512-boundary_astronaut.png',
    mimeType: 'image/png',
    width: 512,
    height: 512,
    subject: [[0.5, 0.35]],
    background: [[0.97, 0.03]],
  },
  /** A wide landscape without a subject: the replacement background. */
  landscape: {
    file: 'bg-landscape-no-subject_1280x552.jpg',
    mimeType: 'image/jpeg',
    width: 1280,
    height: 552,
    subject: [],
    background: [[0.5, 0.5]],
  },
  /** A tiger's head and shoulders in profile before a green, blurred wood: landscape 1280 × 1025. */
  tiger: {
    file: 'photo-animal-tiger_1280x1025.jpg',
    mimeType: 'image/jpeg',
    width: 1280,
    height: 1025,
    subject: [
      [0.3, 0.4],
      [0.6, 0.55],
      [0.15, 0.2],
    ],
    background: [
      [0.95, 0.1],
      [0.9, 0.8],
      [0.6, 0.05],
    ],
  },
  /** Bicycles and a child trailer on cobbles, 1024 × 631: a busy scene whose first mask misses parts. */
  bicycles: {
    file: 'photo-busy-bicycles_1024x631.jpg',
    mimeType: 'image/jpeg',
    width: 1024,
    height: 631,
    subject: [
      [0.12, 0.62],
      [0.5, 0.85],
    ],
    background: [
      [0.42, 0.05],
      [0.9, 0.95],
    ],
  },
} satisfies Record<string, FixtureInfo>;

export type FixtureName = keyof typeof FIXTURES;

/** A file as the browser's file chooser hands it to the page. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A photo as a picker hands it over, with its upright size and where its subject and background lie. */
export interface TestPhoto extends PickedFile, Omit<FixtureInfo, 'file'> {}

/** A photo on disk, for a file input that takes a path. */
export interface TestPhotoFile extends Omit<TestPhoto, 'name' | 'buffer'> {
  file: string;
  /** Removes a stand-in's temporary file; a fixture stays. */
  dispose(): void;
}

/** The fixture's path, or null where the fixtures folder does not have it. */
/** Whether the fixture photo itself is there (tests that need its very content run only then). */
export function hasFixture(name: FixtureName): boolean {
  return fixturePath(name) !== null;
}

function fixturePath(name: FixtureName): string | null {
  const file = path.join(fixturesDir(), FIXTURES[name].file);
  return existsSync(file) ? file : null;
}

/**
 * A licensed fixture photo, or where the fixtures folder is absent a stand-in of the same size (a
 * figure on a textured background) with the stand-in's own points.
 */
export async function testPhoto(name: FixtureName): Promise<TestPhoto> {
  const { file, ...info }: FixtureInfo = FIXTURES[name];
  const fixture = fixturePath(name);
  if (fixture) return { ...info, name: file, buffer: readFileSync(fixture) };
  const bytes = await standInPhoto(info.width, info.height, 'jpeg');
  return {
    ...info,
    ...STAND_IN_LAYOUT,
    name: `generated_${info.width}x${info.height}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(bytes),
  };
}

/** The same photo as a file: the fixture itself, or a stand-in written to a temporary folder. */
export async function testPhotoFile(name: FixtureName): Promise<TestPhotoFile> {
  const { name: fileName, buffer, ...info } = await testPhoto(name);
  const fixture = fixturePath(name);
  if (fixture) return { ...info, file: fixture, dispose: () => undefined };
  const dir = mkdtempSync(path.join(tmpdir(), 'velkuro-photo-'));
  const file = path.join(dir, fileName);
  writeFileSync(file, buffer);
  return { ...info, file, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A file of the fixtures folder, or where it is absent the same kind of file made by `make`. */
export function fixtureOr(file: string, mimeType: string, make: () => Uint8Array): PickedFile {
  const fixture = path.join(fixturesDir(), file);
  return { name: file, mimeType, buffer: existsSync(fixture) ? readFileSync(fixture) : Buffer.from(make()) };
}
