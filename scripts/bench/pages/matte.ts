// Bench page: drives the web host exactly as the app's service does, over both method channels.

import { type ArgsOf, matteArgs } from '../../../src/channel/methods';
import { ArgKeys, Methods } from '../../../src/channel/names';
import { modelInputSize } from '../../../src/host/shared/mattePipeline';
import { createWebNativeChannels } from '../../../src/host/webHost';

const logs: string[] = [];
const channels = createWebNativeChannels((text) => logs.push(text));

/** A textured ground with a bright figure, so the network sees structure rather than a flat plane. */
function testPixels(height: number, width: number): Uint8Array {
  const pixels = new Uint8Array(height * width * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = (x - width / 2) / width;
      const dy = (y - height * 0.55) / height;
      const inside = dx * dx * 2.5 + dy * dy < 0.06;
      const i = (y * width + x) * 4;
      const stripe = ((x >> 3) + (y >> 3)) & 1;
      pixels[i] = inside ? 220 : 40 + stripe * 60;
      pixels[i + 1] = inside ? 170 : 90 + stripe * 40;
      pixels[i + 2] = inside ? 140 : 60;
      pixels[i + 3] = 255;
    }
  }
  return pixels;
}

const bench = {
  channels,
  modelInputSize,
  crossOriginIsolated: self.crossOriginIsolated,
  hardwareConcurrency: navigator.hardwareConcurrency,
  logs,
  async load(path: string) {
    const started = performance.now();
    const args: ArgsOf<typeof Methods.moduleLoad> = { [ArgKeys.path]: path };
    const reply = await channels.json.invokeMethod(Methods.moduleLoad, args);
    return { ms: performance.now() - started, reply };
  },
  /** The matte of given RGBA pixels (base64), as base64, with its time. */
  async matteOf(base64: string, height: number, width: number) {
    const pixels = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const started = performance.now();
    const args = matteArgs(pixels, height, width);
    const matte = (await channels.binary.invokeMethod(Methods.createMatte, args)) as Uint8Array;
    const ms = performance.now() - started;
    let text = '';
    for (let i = 0; i < matte.length; i += 0x8000) {
      text += String.fromCharCode(...matte.subarray(i, i + 0x8000));
    }
    return { ms, base64: btoa(text) };
  },
  async matte(height: number, width: number, runs: number) {
    const times: number[] = [];
    let length = 0;
    let mean = 0;
    for (let i = 0; i < runs; i++) {
      // A fresh copy each time: the call transfers its bytes to the worker, as in the app.
      const args = matteArgs(testPixels(height, width), height, width);
      const started = performance.now();
      const matte = (await channels.binary.invokeMethod(Methods.createMatte, args)) as Uint8Array;
      times.push(performance.now() - started);
      length = matte.length;
      mean = matte.reduce((a, b) => a + b, 0) / matte.length;
    }
    return { times, length, mean };
  },
};

(window as unknown as { matteBench: typeof bench }).matteBench = bench;
