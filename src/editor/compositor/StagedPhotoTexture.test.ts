/*
 * Drives StagedPhotoTexture against a fake WebGL context that keeps textures as byte arrays and
 * pixel-store state in a map, so results can be compared without a GPU. CanvasKit itself is real:
 * it is loaded once and makes the photos. Copy steps go into a queue that a test empties one at a
 * time, which lets it look at the state between two strips or interrupt a copy halfway. The tests
 * cover the strip order and restored state, the ways a copy can stop early, and who frees the
 * texture once an image wraps it.
 */
import type { CanvasKit, Image } from 'canvaskit-wasm';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { StagedPhotoTexture } from './StagedPhotoTexture';
import { makeImage, readImage } from './testing/pixels';

let ck: CanvasKit;
beforeAll(async () => {
  ck = await loadCanvasKit();
});

/** The WebGL calls a staged copy makes, on a texture it keeps as bytes; state as a real context keeps it. */
class RecordingGl {
  readonly TEXTURE_2D = 0x0de1;
  readonly TEXTURE_BINDING_2D = 0x8069;
  readonly PIXEL_UNPACK_BUFFER = 0x88ec;
  readonly PIXEL_UNPACK_BUFFER_BINDING = 0x88ef;
  readonly UNPACK_ALIGNMENT = 0x0cf5;
  readonly UNPACK_FLIP_Y_WEBGL = 0x9240;
  readonly UNPACK_PREMULTIPLY_ALPHA_WEBGL = 0x9241;
  readonly UNPACK_ROW_LENGTH = 0x0cf2;
  readonly UNPACK_SKIP_ROWS = 0x0cf3;
  readonly UNPACK_SKIP_PIXELS = 0x0cf4;
  readonly RGBA = 0x1908;
  readonly RGBA8 = 0x8058;
  readonly UNSIGNED_BYTE = 0x1401;
  readonly TEXTURE_MIN_FILTER = 0x2801;
  readonly TEXTURE_MAG_FILTER = 0x2800;
  readonly TEXTURE_WRAP_S = 0x2802;
  readonly TEXTURE_WRAP_T = 0x2803;
  readonly LINEAR = 0x2601;
  readonly CLAMP_TO_EDGE = 0x812f;

  readonly state = new Map<number, unknown>();
  /**
   * A created texture maps to null until storage is allocated, and its entry goes when it is
   * deleted, so the map's size counts the textures not yet freed.
   */
  readonly textures = new Map<object, { width: number; height: number; bytes: Uint8Array } | null>();
  readonly uploads: { y: number; rows: number }[] = [];
  lost = false;

  constructor(readonly gl2: boolean) {
    // What the sharing painter might have left behind.
    this.state.set(this.TEXTURE_BINDING_2D, { skiaTexture: true });
    // WebGL 1 has no pixel unpack buffer, so nothing can be bound there in that case.
    this.state.set(this.PIXEL_UNPACK_BUFFER_BINDING, gl2 ? { skiaBuffer: true } : null);
    this.state.set(this.UNPACK_ALIGNMENT, 1);
    this.state.set(this.UNPACK_FLIP_Y_WEBGL, true);
    this.state.set(this.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    // A leftover row length of 7 would misread strips of any other width, so the copy has to set
    // it to 0 before a WebGL 2 upload and put 7 back afterwards.
    this.state.set(this.UNPACK_ROW_LENGTH, 7);
    this.state.set(this.UNPACK_SKIP_ROWS, 0);
    this.state.set(this.UNPACK_SKIP_PIXELS, 0);
  }

  getParameter(name: number) {
    return this.state.get(name);
  }
  createTexture() {
    const texture = {};
    this.textures.set(texture, null);
    return texture;
  }
  deleteTexture(texture: object) {
    this.textures.delete(texture);
  }
  bindTexture(_target: number, texture: object | null) {
    this.state.set(this.TEXTURE_BINDING_2D, texture);
  }
  bindBuffer(_target: number, buffer: object | null) {
    this.state.set(this.PIXEL_UNPACK_BUFFER_BINDING, buffer);
  }
  pixelStorei(name: number, value: unknown) {
    this.state.set(name, value);
  }
  /**
   * Filter and wrap settings are accepted but not recorded, so no test here checks them.
   */
  texParameteri() {}
  isContextLost() {
    return this.lost;
  }
  texStorage2D(_target: number, _levels: number, _format: number, width: number, height: number) {
    this._allocate(width, height);
  }
  texImage2D(_t: number, _l: number, _f: number, width: number, height: number) {
    this._allocate(width, height);
  }
  texSubImage2D(_t: number, _l: number, x: number, y: number, w: number, rows: number, ...rest: unknown[]) {
    const store = this.textures.get(this.state.get(this.TEXTURE_BINDING_2D) as object);
    if (!store) throw new Error('no storage bound');
    // The upload reads the typed array as WebGL does with these unpack settings.
    expect(this.state.get(this.UNPACK_FLIP_Y_WEBGL)).toBe(false);
    expect(this.state.get(this.UNPACK_PREMULTIPLY_ALPHA_WEBGL)).toBe(false);
    // Row length and the unpack buffer belong to WebGL 2. With a buffer still bound, a real
    // context would refuse an upload from a typed array.
    if (this.gl2) {
      expect(this.state.get(this.UNPACK_ROW_LENGTH)).toBe(0);
      expect(this.state.get(this.PIXEL_UNPACK_BUFFER_BINDING)).toBeNull();
    }
    // The rest arguments are format, type and pixels, so index 2 holds the bytes.
    const bytes = rest[2] as Uint8Array;
    expect(bytes.length).toBe(w * rows * 4);
    // The bytes go in as one run, which is right only for strips as wide as the texture. With
    // width 20, the strip at y 5 starts at byte (5 * 20 + 0) * 4 = 400.
    store.bytes.set(bytes, (y * store.width + x) * 4);
    this.uploads.push({ y, rows });
  }

  private _allocate(width: number, height: number) {
    const bound = this.state.get(this.TEXTURE_BINDING_2D) as object;
    this.textures.set(bound, { width, height, bytes: new Uint8Array(width * height * 4) });
  }
}

/** Steps run only when the test says so. */
function manualSteps() {
  const queue: (() => void)[] = [];
  return {
    schedule: (step: () => void) => {
      queue.push(step);
      return () => queue.splice(queue.indexOf(step), 1);
    },
    get waiting() {
      return queue.length;
    },
    runOne() {
      // The step leaves the queue before it runs, so a follow-up it schedules is the only one
      // waiting afterwards. On an empty queue this does nothing.
      queue.shift()?.();
    },
  };
}

/**
 * Each row and column gets its own colour at the sizes used here (at most 19 * 9 = 171 and 22 * 7
 * = 154), so a misplaced strip shows. Full alpha makes premultiplied and straight bytes equal.
 */
const photoAt = (x: number, y: number): [number, number, number, number] => [
  x * 9,
  y * 7,
  (x + y) % 256,
  255,
];

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('StagedPhotoTexture', () => {
  it.each([
    ['WebGL 1', false],
    ['WebGL 2', true],
  ])('copies the photo in strips, one per task, and leaves the shared context as it was (%s)', (_, gl2) => {
    // Makes the fake an instance of the global WebGL 2 class; the WebGL 1 case goes without the
    // stub.
    if (gl2) vi.stubGlobal('WebGL2RenderingContext', RecordingGl);
    const gl = new RecordingGl(gl2);
    // A copy of the map, since the fake changes its own in place. The painter's texture object has
    // a property that created textures lack, so toEqual notices if the wrong one stays bound.
    const before = new Map(gl.state);
    const photo = makeImage(ck, 20, 23, photoAt);
    const steps = manualSteps();
    const wrapped: { texture: object; width: number; height: number }[] = [];
    const onReady = vi.fn();
    const staged = new StagedPhotoTexture(
      ck,
      gl as unknown as WebGLRenderingContext,
      photo,
      (texture, info) => {
        wrapped.push({ texture, width: info.width, height: info.height });
        return makeImage(ck, 1, 1, () => [0, 0, 0, 255]);
      },
      onReady,
      { schedule: steps.schedule, stepPixels: 100 },
    );
    expect(gl.state).toEqual(before);
    // 100 pixels per strip: 5 rows of 20, the last strip the 3 rows left.
    for (let i = 0; i < 5; i++) {
      expect(staged.image).toBeNull();
      expect(steps.waiting).toBe(1);
      steps.runOne();
      expect(gl.state).toEqual(before);
    }
    expect(gl.uploads).toEqual([
      { y: 0, rows: 5 },
      { y: 5, rows: 5 },
      { y: 10, rows: 5 },
      { y: 15, rows: 5 },
      { y: 20, rows: 3 },
    ]);
    expect(steps.waiting).toBe(0);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(staged.image).not.toBeNull();
    const [texture] = gl.textures.keys();
    expect(wrapped).toEqual([{ texture, width: 20, height: 23 }]);
    // Compares the whole texture with the photo's own pixels, so a missing, shifted or altered
    // strip fails here.
    expect(gl.textures.get(texture)?.bytes).toEqual(readImage(ck, photo).data);
    staged.release();
    photo.delete();
  });

  it('stops, freeing its texture, when released, when the photo goes or when the context is lost', () => {
    const stops: [string, (photo: Image, gl: RecordingGl, staged: StagedPhotoTexture) => void][] = [
      ['released', (_p, _g, staged) => staged.release()],
      ['photo deleted', (photo) => photo.delete()],
      ['context lost', (_p, gl) => (gl.lost = true)],
    ];
    for (const [why, stop] of stops) {
      const gl = new RecordingGl(false);
      // At 30 pixels per step a 10 by 10 photo takes strips of 3 rows, four in all, so one step
      // leaves the copy unfinished.
      const photo = makeImage(ck, 10, 10, photoAt);
      const steps = manualSteps();
      const wrap = vi.fn(() => null);
      const staged = new StagedPhotoTexture(
        ck,
        gl as unknown as WebGLRenderingContext,
        photo,
        wrap,
        () => {},
        {
          schedule: steps.schedule,
          stepPixels: 30,
        },
      );
      steps.runOne();
      stop(photo, gl, staged);
      // Gives a step that is still queued the chance to notice the stop; if the stop already
      // cancelled it, the queue is empty and nothing runs.
      steps.runOne();
      expect(steps.waiting, why).toBe(0);
      expect(gl.textures.size, why).toBe(0);
      expect(staged.stopped, why).toBe(true);
      expect(staged.image, why).toBeNull();
      expect(wrap, why).not.toHaveBeenCalled();
      // One of the cases has already deleted the photo, and deleting a CanvasKit object twice
      // throws.
      if (!photo.isDeleted()) photo.delete();
    }
  });

  it('frees the image that owns the texture when released after it was made', () => {
    const gl = new RecordingGl(false);
    const photo = makeImage(ck, 4, 4, photoAt);
    const steps = manualSteps();
    const made = makeImage(ck, 1, 1, () => [0, 0, 0, 255]);
    const staged = new StagedPhotoTexture(
      ck,
      gl as unknown as WebGLRenderingContext,
      photo,
      () => made,
      () => {},
      {
        schedule: steps.schedule,
      },
    );
    // One step covers all 16 pixels at the default step size.
    steps.runOne();
    expect(staged.image).toBe(made);
    staged.release();
    expect(made.isDeleted()).toBe(true);
    // The image owned the texture: it is not freed a second time.
    expect(gl.textures.size).toBe(1);
    photo.delete();
  });
});
