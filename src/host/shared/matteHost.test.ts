import { describe, expect, it } from 'vitest';
import { ArgKeys } from '../../channel/names';
import { HostError } from './hostDispatcher';
import { type MatteEngine, MatteHost, parseMatteRequest } from './matteHost';
import { axisWeights, MattePipeline, modelInputSize, type Size } from './mattePipeline';

/**
 * The values are typed unknown so that a test can pass wrong ones. The result stays a mutable map,
 * which lets later tests add the optional long side with `set`.
 */
const request = (data: unknown, height: unknown, width: unknown) =>
  new Map<string, unknown>([
    [ArgKeys.data, data],
    [ArgKeys.height, height],
    [ArgKeys.width, width],
  ]);

/** An engine whose output is the input's first plane mapped back to 0..1, so results can be predicted. */
function echoEngine(): MatteEngine & { sizes: Size[] } {
  // The same array is closed over by `run` and exposed on the engine, so a test can read the sizes
  // after the host has used it.
  const sizes: Size[] = [];
  return {
    mode: 'echo',
    sizes,
    async run(input, size) {
      sizes.push(size);
      // The subarray is a view of the pipeline's reused input buffer, but `map` writes to a new
      // array, so that buffer stays unchanged. A red of 255 arrives as 0.5 and leaves as 1.
      return input.subarray(0, size.height * size.width).map((v) => v + 0.5);
    },
    async release() {},
  };
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('PT_CreateMatte arguments', () => {
  // Each row breaks one rule and keeps the checks before it satisfied. The 40 × 32 row, for
  // example, has the right byte count for its sides, so only the multiple-of-32 check can refuse
  // it. Sides are checked before the length, which is why an empty array serves for the zero and
  // negative sides.
  it.each<[string, unknown, RegExp]>([
    ['not a map', 'pixels', /must be a map/],
    ['aData not bytes', request([1, 2], 32, 32), /aData must be a byte array/],
    ['iHeight not an integer', request(new Uint8Array(4096), 32.5, 32), /iHeight must be an integer/],
    [
      'iWidth missing',
      new Map<string, unknown>([[ArgKeys.data, new Uint8Array(4)]]).set(ArgKeys.height, 32),
      /iWidth/,
    ],
    ['iWidth a text', request(new Uint8Array(4096), 32, '32'), /iWidth must be an integer/],
    ['a side of zero', request(new Uint8Array(0), 0, 32), /positive multiple of 32, got 0/],
    ['a negative side', request(new Uint8Array(0), 32, -32), /positive multiple of 32, got -32/],
    ['a side not a multiple of 32', request(new Uint8Array(40 * 32 * 4), 40, 32), /multiple of 32, got 40/],
    [
      'a data length not width × height × 4',
      request(new Uint8Array(32 * 64 * 3), 64, 32),
      /expected 32 x 64 x 4/,
    ],
  ])('refuses %s with a clear message', (_name, args, message) => {
    // One `toThrow` checks either the class or the message, so the parser runs twice.
    expect(() => parseMatteRequest(args)).toThrow(HostError);
    expect(() => parseMatteRequest(args)).toThrow(message);
  });

  it('accepts RGBA bytes of height × width × 4', () => {
    const pixels = new Uint8Array(64 * 32 * 4);
    expect(parseMatteRequest(request(pixels, 64, 32))).toEqual({ pixels, height: 64, width: 32 });
  });
});

describe('MatteHost', () => {
  it('refuses a matte before any model is loaded', async () => {
    const host = new MatteHost(async () => echoEngine());
    // The pixels must be valid here: arguments are parsed before the engine is looked up, and a
    // bad request would fail with ARGUMENT instead.
    await expect(host.createMatte(request(new Uint8Array(32 * 32 * 4), 32, 32))).rejects.toMatchObject({
      code: 'NO_MODEL',
    });
  });

  it('lets a matte request that arrives during the load wait for the engine', async () => {
    const model = deferred<Uint8Array>();
    const engine = echoEngine();
    const host = new MatteHost(async () => engine);
    // `load` stores its engine promise before it first waits, so the matte request on the next
    // line finds a load in progress rather than no model.
    const loading = host.load(() => model.promise);
    const matte = host.createMatte(request(new Uint8Array(32 * 32 * 4).fill(255), 32, 32));
    // Resolved only after both calls are made; resolving earlier would not prove that the request
    // waited.
    model.resolve(new Uint8Array([1]));
    expect(await loading).toBe('echo');
    const result = await matte;
    expect(result).toHaveLength(32 * 32);
    expect(result.every((v) => v === 255)).toBe(true);
    // A 32 × 32 square scales to 1024 on both sides, since its short side ends above the 640
    // floor.
    expect(engine.sizes).toEqual([{ height: 1024, width: 1024 }]);
  });

  it('reports a failed load to the load and to every matte request after it', async () => {
    const host = new MatteHost(async () => {
      throw new Error('protobuf parsing failed');
    });
    // The load rejects with the engine's own error, while the matte request below gets it wrapped
    // with a prefix, from the rejected promise the host keeps.
    await expect(host.load(async () => new Uint8Array(1))).rejects.toThrow('protobuf parsing failed');
    await expect(host.createMatte(request(new Uint8Array(32 * 32 * 4), 32, 32))).rejects.toThrow(
      'The model failed to load: protobuf parsing failed',
    );
  });

  it('releases the previous engine when a new model is loaded', async () => {
    const released: string[] = [];
    let count = 0;
    const host = new MatteHost(async () => {
      const name = `engine ${++count}`;
      // The later properties override those spread from the echo engine. `void` drops the number
      // `push` returns, so the promise resolves to nothing, as `release` declares.
      return { ...echoEngine(), mode: name, release: async () => void released.push(name) };
    });
    await host.load(async () => new Uint8Array(1));
    expect(await host.load(async () => new Uint8Array(1))).toBe('engine 2');
    // `load` awaits the old engine's release before it returns, so the list can be read at once;
    // the second engine must not be in it.
    expect(released).toEqual(['engine 1']);
  });
});

describe('matte pipeline', () => {
  // In the 288 × 512 row the short side would scale to 576 and is raised to 640. In the 256 × 320
  // row it scales to 819.2, which rounds to 26 steps of 32, or 832.
  it.each([
    ['3:4 portrait', 512, 384, 1024, 768],
    ['square', 256, 256, 1024, 1024],
    ['the largest working size', 1024, 768, 1024, 768],
    ['16:9 landscape, squashed up to the short-side floor', 288, 512, 640, 1024],
    ['very tall, squashed up to the short-side floor', 1024, 64, 1024, 640],
    ['4:5 landscape', 256, 320, 832, 1024],
  ])('runs a %s working size at the model scale', (_name, h, w, mh, mw) => {
    expect(modelInputSize(h, w)).toEqual({ height: mh, width: mw });
  });

  it.each([
    [384, 1024],
    [1024, 384],
    [7, 3],
    [3, 7],
  ])('resamples %i to %i with weights that sum to 1 and stay inside the source', (source, destination) => {
    const { taps, index, weight } = axisWeights(source, destination);
    for (let i = 0; i < destination; i++) {
      let sum = 0;
      for (let k = 0; k < taps; k++) {
        sum += weight[i * taps + k];
        // An index is checked even where its weight is zero, because the pipeline reads the source
        // value before multiplying: one past the end would make the sum NaN, or take a value from
        // another row.
        expect(index[i * taps + k]).toBeGreaterThanOrEqual(0);
        expect(index[i * taps + k]).toBeLessThan(source);
      }
      expect(sum).toBeCloseTo(1, 5);
    }
  });

  it('writes RGB as normalised NCHW planes at the model size and ignores alpha', () => {
    const pixels = new Uint8Array(32 * 64 * 4);
    // Alpha alternates between 255 and 0 from pixel to pixel while the colour stays constant, so
    // any use of alpha would disturb the expected values.
    for (let i = 0; i < pixels.length; i += 4) pixels.set([255, 0, 51, i % 8 ? 0 : 255], i);
    const model = { height: 96, width: 48 };
    const input = new MattePipeline().prepareInput(pixels, 64, 32, model);
    const plane = 96 * 48;
    expect(input).toHaveLength(3 * plane);
    // One sample per plane: red 255 gives 0.5, green 0 gives −0.5, and blue 51 gives 0.2 − 0.5 =
    // −0.3 at the very last index.
    expect(input[0]).toBeCloseTo(0.5, 5);
    expect(input[plane + plane / 2]).toBeCloseTo(-0.5, 5);
    expect(input[3 * plane - 1]).toBeCloseTo(51 / 255 - 0.5, 5);
  });

  it('keeps a vertical edge in place on the way up and down', () => {
    // Left half subject (white), right half background (black), at 64 × 32.
    const pixels = new Uint8Array(64 * 32 * 4);
    for (let y = 0; y < 64; y++)
      for (let x = 0; x < 16; x++) pixels.fill(255, (y * 32 + x) * 4, (y * 32 + x) * 4 + 4);
    const pipeline = new MattePipeline();
    // This gives 1024 × 640: the short side would scale to 512 and is raised to the floor, so the
    // two axes are enlarged by different factors.
    const model = modelInputSize(64, 32);
    const input = pipeline.prepareInput(pixels, 64, 32, model);
    const output = input.subarray(0, model.height * model.width).map((v) => v + 0.5);
    const matte = pipeline.matteFromOutput(output, model, 64, 32);
    expect(matte).toHaveLength(64 * 32);
    for (let y = 0; y < 64; y++) {
      // The edge lies between columns 15 and 16, where interpolation blends the two sides. Columns
      // 14 and 17 are the nearest that must stay pure, so a shift of a whole pixel or more either
      // way would show.
      expect(matte[y * 32 + 14]).toBe(255);
      expect(matte[y * 32 + 17]).toBe(0);
    }
  });

  it('averages the area a matte pixel covers when scaling the output down', () => {
    const model = { height: 4, width: 4 };
    // A 2 × 2 checker of 2 × 2 blocks: each block becomes one matte pixel.
    const output = Float32Array.from([0, 0, 1, 1, 0, 0, 1, 1, 0.5, 0.5, 0.25, 0.25, 0.5, 0.5, 0.25, 0.25]);
    const matte = new MattePipeline().matteFromOutput(output, model, 2, 2);
    // Halves round up: 0.5 × 255 = 127.5 becomes 128, and 0.25 × 255 = 63.75 becomes 64.
    expect([...matte]).toEqual([0, 255, 128, 64]);
  });
});

describe('the quick matte network size', () => {
  // The short-side floor shrinks with the long side: at 640 it is 400, rounded to 416. So 512 ×
  // 288, whose short side would come to 352, is raised to 416. An undefined long side takes the
  // default of 1024.
  it.each([
    // working size, long side → network input
    [512, 384, 640, { height: 640, width: 480 }],
    [384, 512, 640, { height: 480, width: 640 }],
    [512, 288, 640, { height: 640, width: 416 }],
    [512, 384, undefined, { height: 1024, width: 768 }],
  ])('%d×%d at a long side of %s is %j', (h, w, long, size) => {
    expect(modelInputSize(h, w, long)).toEqual(size);
  });

  // 600 is in range but no multiple of 32, 2048 and 256 are multiples out of range, and the text
  // '640' is refused for its type although the message prints it like the number.
  it.each([
    [600, /multiple of 32 from 320 to 1024, got 600/],
    [2048, /got 2048/],
    [256, /got 256/],
    ['640', /got 640/],
  ])('refuses a long side of %j', (long, message) => {
    const args = request(new Uint8Array(32 * 32 * 4), 32, 32).set(ArgKeys.modelLongSide, long);
    expect(() => parseMatteRequest(args)).toThrow(message);
  });

  it('runs the network at the asked long side', async () => {
    const engine = echoEngine();
    const host = new MatteHost(async () => engine);
    await host.load(async () => new Uint8Array(1));
    const args = request(new Uint8Array(512 * 384 * 4), 512, 384).set(ArgKeys.modelLongSide, 640);
    // The long side changes only the network's input; the matte still has one byte per working
    // pixel.
    expect((await host.createMatte(args)).length).toBe(512 * 384);
    expect(engine.sizes).toEqual([{ height: 640, width: 480 }]);
  });

  it.each<[string, number | null, number | undefined, Size]>([
    ['no cap, the full size', null, undefined, { height: 1024, width: 768 }],
    ['a cap, the full size asked', 640, undefined, { height: 640, width: 480 }],
    ['a cap below the asked quick size', 640, 800, { height: 640, width: 480 }],
    ['a cap above the asked quick size', 800, 512, { height: 512, width: 384 }],
  ])('short of memory, runs the network no larger than its cap: %s', async (_name, cap, asked, size) => {
    const engine = echoEngine();
    const host = new MatteHost(async () => engine);
    // The cap is read when a matte is requested, and the smaller of cap and asked size wins: 640
    // against 800 runs at 640, 800 against 512 at 512. With nothing asked, the cap is compared
    // with 1024.
    host.maxModelLongSide = cap;
    await host.load(async () => new Uint8Array(1));
    const args = request(new Uint8Array(512 * 384 * 4), 512, 384);
    if (asked !== undefined) args.set(ArgKeys.modelLongSide, asked);
    expect((await host.createMatte(args)).length).toBe(512 * 384);
    expect(engine.sizes).toEqual([size]);
  });
});
