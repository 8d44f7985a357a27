/*
 * Runs the service against the real method codecs and a messenger that answers from a table of
 * host handlers or from an override that supplies the raw reply. A call is encoded by the service,
 * decoded and recorded by the fixture, then dispatched, so a test can check both what was sent and
 * whether the reply became a result, a null or a rejection. The captured debug log is shared
 * module state and is compared whole. Model tests first seed in-memory assets and files, then run
 * initData and wait for modelReady. The last group records raw messages and compares them byte for
 * byte.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeChannels } from '../channel/createNativeChannels';
import { JsonMethodCodec } from '../channel/jsonMethodCodec';
import type { MatteArgs } from '../channel/methods';
import { BINARY_CHANNEL, JSON_CHANNEL, Methods, OUT_OF_MEMORY_CODE } from '../channel/names';
import { StandardMethodCodec } from '../channel/standardMethodCodec';
import type { BinaryMessenger } from '../channel/types';
import { createMainThreadHandlers } from '../host/mainThreadHandlers';
import { dispatchCall, type HandlerTable, HostError } from '../host/shared/hostDispatcher';
import { type MatteEngine, MatteHost } from '../host/shared/matteHost';
import { createWorkerHandlers } from '../host/shared/workerHandlers';
import { captureDebugLog } from '../platform/debugLog';
import { MemoryFileSystem } from '../platform/memoryFileSystem';
import type { SystemOverlay } from '../platform/systemChrome';
import { fakeChannels, fakePlatform } from '../platform/testing/fakePlatform';
import { AppService, type ModelDownload, PREF_MATTE_MS } from './AppService';
import { MODEL_ASSET, MODEL_MANIFEST_ASSET, sha256Hex } from './modelManifest';

/**
 * A capture is already open when the first test runs. The binding is a `let` because it is
 * replaced after each test, so tests must read `log` afresh and not keep a reference to an earlier
 * capture.
 */
let log = captureDebugLog();
afterEach(() => {
  // Closing the old capture and opening a new one gives the next test an empty list. Many tests
  // compare `log.lines` with an exact array, so a line carried over would fail them.
  log.stop();
  log = captureDebugLog();
});

/** The real codecs over a host that answers with the given handlers, as the app's channels do. */
function hostChannels(handlers: HandlerTable, override?: BinaryMessenger['send']) {
  const calls: { channel: string; method: string; args: unknown }[] = [];
  // Keyed by channel name, so the decoder follows the channel a message was sent on. A message on
  // a third channel would find no codec here and make the send reject.
  const codecs = { [JSON_CHANNEL]: new JsonMethodCodec(), [BINARY_CHANNEL]: new StandardMethodCodec() };
  const messenger: BinaryMessenger = {
    send: async (channel, message) => {
      const call = codecs[channel as keyof typeof codecs].decodeMethodCall(message);
      // Recorded before the call is dispatched, so a request still counts when the host has no
      // handler for it, fails, or has not answered yet.
      calls.push({ channel, ...call });
      // An override replaces the handler table completely, which is why tests that pass one give
      // an empty table.
      return override ? override(channel, message) : dispatchCall(handlers, channel, message);
    },
  };
  return { channels: createNativeChannels(messenger), calls };
}

function serviceWith(handlers: HandlerTable, override?: BinaryMessenger['send']) {
  const { channels, calls } = hostChannels(handlers, override);
  // One entry per call to setEnabledOverlays. An empty outer list means the bars were not touched,
  // while `[[]]` means one call that hid both bars.
  const overlays: SystemOverlay[][] = [];
  const platform = fakePlatform({
    channels,
    systemChrome: {
      setEnabledOverlays: async (o) => void overlays.push(o),
      setPreferredOrientationPortraitUp: async () => undefined,
      setTransparentDarkStyle: async () => undefined,
    },
  });
  return { service: new AppService(platform), platform, calls, overlays };
}

/**
 * Leaves the binary channel without handlers, so a matte request to such a host is recorded and
 * then fails. Model tests built on it therefore see their warm-up matte fail as well.
 */
const json = (handlers: Record<string, (args: unknown) => unknown>): HandlerTable => ({
  [JSON_CHANNEL]: handlers,
});

describe('_callMethodJson and _callMethodBinary', () => {
  it('log an error reply with the method and its message, or <null>, and give none', async () => {
    const jsonCodec = new JsonMethodCodec();
    const binaryCodec = new StandardMethodCodec();
    // The error envelope has to be written by the codec of the channel the call came in on, as the
    // service decodes the reply with that same codec. The null message on the JSON side is what
    // yields `<null>` in the log.
    const { service } = serviceWith({}, async (channel) =>
      channel === JSON_CHANNEL
        ? jsonCodec.encodeErrorEnvelope('E', null, null)
        : binaryCodec.encodeErrorEnvelope('ARGUMENT', 'iWidth must be an integer', null),
    );
    expect(await service.getAppVersion()).toBeNull();
    expect(await service._callMethodBinary(new Map())).toBeNull();
    expect(log.lines).toEqual([
      '\n*** AppService: _callMethodJson: Exception: App_GetVersion ***\n<null>\n ',
      '\n*** AppService: _callMethodBinary: Exception: PT_CreateMatte ***\niWidth must be an integer\n ',
    ]);
  });

  it.each<[string, string, string, boolean]>([
    ['the model load', JSON_CHANNEL, OUT_OF_MEMORY_CODE, true],
    ['a matte', BINARY_CHANNEL, OUT_OF_MEMORY_CODE, true],
    ['the model load', JSON_CHANNEL, 'MODEL_LOAD', false],
    ['a matte', BINARY_CHANNEL, 'NO_MODEL', false],
  ])(
    'after an error reply to %s with the code %s, memory is short: %s, told once',
    async (_n, channel, code, short) => {
      const codec = channel === JSON_CHANNEL ? new JsonMethodCodec() : new StandardMethodCodec();
      const { service } = serviceWith({}, async () => codec.encodeErrorEnvelope(code, 'tried all', null));
      const told: boolean[] = [];
      // Reads the flag at the moment of the notice, so `told` shows both how often the listener
      // ran and that the flag was already set by then.
      service.onModelDownload(() => told.push(service.modelMemoryShort));
      // The same error comes twice. The second one must not notify again, so `told` stays at a
      // single `true` for the memory code.
      for (let i = 0; i < 2; i++) {
        const reply =
          channel === JSON_CHANNEL
            ? await service._callMethodJson(Methods.moduleLoad, { sPath: '/x' })
            : await service._callMethodBinary(new Map());
        expect(reply).toBeNull();
      }
      expect(service.modelMemoryShort).toBe(short);
      // For other error codes the listener is not called at all, hence an empty list and not
      // `[false]`.
      expect(told).toEqual(short ? [true] : []);
    },
  );

  // These failures differ from an error reply: the host answered with something unusable or had no
  // such method, so the call rejects. An error reply instead resolves to null and leaves a log
  // line.
  it.each<[string, HandlerTable, string, unknown]>([
    ['a method the host does not implement', {}, JSON_CHANNEL, 'MissingPluginException'],
    ['a JSON reply that is a list', json({ [Methods.getVersion]: () => ['1.0'] }), JSON_CHANNEL, TypeError],
    ['a JSON reply that is a text', json({ [Methods.getVersion]: () => '1.0' }), JSON_CHANNEL, TypeError],
    [
      'a binary reply that is not bytes',
      { [BINARY_CHANNEL]: { [Methods.createMatte]: () => 'matte' } },
      BINARY_CHANNEL,
      TypeError,
    ],
  ])('fail the call for %s, without a log line', async (_name, handlers, channel, failure) => {
    const { service } = serviceWith(handlers);
    const call =
      channel === JSON_CHANNEL
        ? service._callMethodJson(Methods.getVersion)
        : service._callMethodBinary(new Map());
    // A text in the last column is matched against the error's name, a class against its type.
    if (typeof failure === 'string') await expect(call).rejects.toMatchObject({ name: failure });
    else await expect(call).rejects.toBeInstanceOf(failure);
    expect(log.lines).toEqual([]);
  });

  it('fail the call when the channel itself breaks', async () => {
    // Throwing inside the async override rejects the send itself, so there is no envelope to
    // decode. The rejection passes through _callMethodJson unlogged; initData and imageMask are
    // the callers that log it, as their own tests show.
    const { service } = serviceWith({}, async () => {
      throw new Error('The host worker failed: out of memory');
    });
    await expect(service._callMethodJson(Methods.moduleLoad, { sPath: '/x' })).rejects.toThrow(
      'out of memory',
    );
    expect(log.lines).toEqual([]);
  });

  it('send the binary call as PT_CreateMatte with the map as given', async () => {
    const { service, calls } = serviceWith({
      [BINARY_CHANNEL]: { [Methods.createMatte]: () => Uint8Array.from([7]) },
    });
    const args: MatteArgs = new Map([['aData', Uint8Array.from([1, 2, 3, 4])]]);
    expect(await service._callMethodBinary(args)).toEqual(Uint8Array.from([7]));
    // The recorded args were decoded from the encoded message, so this equality covers the round
    // trip of the map through the standard codec and not just the object handed in.
    expect(calls).toEqual([{ channel: BINARY_CHANNEL, method: Methods.createMatte, args }]);
  });
});

describe('getAppVersion', () => {
  it.each<[string, unknown, string | null]>([
    ['the version', { sAppVersion: '1.4.0' }, '1.4.0'],
    ['an empty object', {}, null],
    ['a null version', { sAppVersion: null }, null],
    ['null', null, null],
  ])('answers %s', async (_name, reply, expected) => {
    // A missing key, a null value and a null reply all end as null, and none of them is treated as
    // a failure. The call has no arguments, which arrive at the host as null.
    const { service, calls } = serviceWith(json({ [Methods.getVersion]: () => reply }));
    expect(await service.getAppVersion()).toBe(expected);
    expect(calls).toEqual([{ channel: JSON_CHANNEL, method: Methods.getVersion, args: null }]);
  });

  it('fails for a version that is not text', async () => {
    const { service } = serviceWith(json({ [Methods.getVersion]: () => ({ sAppVersion: 3 }) }));
    await expect(service.getAppVersion()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('setFullScreen', () => {
  // The bars change only when the host confirms with `bResult: true`. A null reply stays null,
  // whereas an object without `bResult` counts as false.
  it.each<[string, boolean, unknown, boolean | null, SystemOverlay[][]]>([
    ['null: none, bars untouched', true, null, null, []],
    ['an empty object: false, bars untouched', false, {}, false, []],
    ['bResult false: false, bars untouched', true, { bResult: false }, false, []],
    ['bResult true when leaving: both bars shown', false, { bResult: true }, true, [['top', 'bottom']]],
    ['bResult true when entering: both bars hidden', true, { bResult: true }, true, [[]]],
  ])('answered with %s', async (_name, enable, reply, expected, overlays) => {
    const seen: unknown[] = [];
    const fixture = serviceWith(
      json({
        [Methods.setFullScreen]: (args) => {
          seen.push(args);
          return reply;
        },
      }),
    );
    expect(await fixture.service.setFullScreen(enable)).toBe(expected);
    expect(fixture.overlays).toEqual(overlays);
    // The host receives the requested state even where its answer leaves the bars alone.
    expect(seen).toEqual([{ bEnable: enable }]);
  });

  it('fails for a bResult that is not a boolean', async () => {
    const { service, overlays } = serviceWith(json({ [Methods.setFullScreen]: () => ({ bResult: 'yes' }) }));
    await expect(service.setFullScreen(true)).rejects.toBeInstanceOf(TypeError);
    // The type check comes before the bars are changed, so a malformed reply leaves them as they
    // were.
    expect(overlays).toEqual([]);
  });
});

/** A start: initData, then the model's copy and load where that goes on after it. */
async function started(service: AppService): Promise<void> {
  // On a first start initData resolves while the model is still being fetched. Waiting for it
  // alone would let a test look for the copy or the load too early.
  await service.initData();
  await service.modelReady;
}

describe('initData', () => {
  // The bytes wrap at 256, so index 999 holds 231. The length of 1000 makes the cut copies of 400
  // and 999 bytes below easy to tell from the whole.
  const model = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);

  // Gives a service whose assets hold the model and, unless `manifest` is false, a manifest with
  // the model's true size and hash. Storage starts without a copy, so a test of a later start has
  // to put one there itself. A `moduleLoad` option replaces the successful load reply.
  async function provisioned(options: { manifest?: boolean; moduleLoad?: (args: unknown) => unknown } = {}) {
    const fixture = serviceWith(
      json({ [Methods.moduleLoad]: options.moduleLoad ?? (() => ({ sMode: 'test' })) }),
    );
    fixture.platform.memoryAssets.files.set(MODEL_ASSET, model);
    if (options.manifest !== false) {
      fixture.platform.memoryAssets.files.set(
        MODEL_MANIFEST_ASSET,
        JSON.stringify({ size: model.length, sha256: await sha256Hex(model) }),
      );
    }
    return fixture;
  }

  // Filters by method because warm-up or photo mattes may be recorded in the same list as the
  // loads.
  const moduleLoads = (calls: { method: string; args: unknown }[]) =>
    calls.filter((c) => c.method === Methods.moduleLoad).map((c) => c.args);

  it('copies the asset on the first start and loads it from its absolute path', async () => {
    const { service, platform, calls } = await provisioned();
    await started(service);
    expect(platform.memoryFiles.files.get('/velkuro/module.ptl')).toEqual(model);
    expect(service._modulePath).toBe('/velkuro/module.ptl');
    expect(moduleLoads(calls)).toEqual([{ sPath: '/velkuro/module.ptl' }]);
    expect(log.lines).toEqual([]);
  });

  it('reuses the stored copy on a later start and loads it again', async () => {
    const { service, platform, calls } = await provisioned();
    // The slice is a separate buffer with equal content, so the stored copy matches the manifest
    // without sharing memory with the asset.
    platform.memoryFiles.files.set('/velkuro/module.ptl', model.slice());
    // Set after the file is seeded directly in the map, so a write seen here could come only from
    // the start itself.
    const write = vi.spyOn(platform.memoryFiles, 'writeFile');
    await started(service);
    expect(write).not.toHaveBeenCalled();
    expect(moduleLoads(calls)).toEqual([{ sPath: '/velkuro/module.ptl' }]);
  });

  it('copies again over a stored model that is not the build model (an interrupted first start)', async () => {
    const { service, platform } = await provisioned();
    // 400 of the 1000 bytes match neither the size nor the hash in the manifest, so the stored
    // file is replaced.
    platform.memoryFiles.files.set('/velkuro/module.ptl', model.slice(0, 400));
    await started(service);
    expect(platform.memoryFiles.files.get('/velkuro/module.ptl')).toEqual(model);
  });

  it('without a manifest, reuses any stored file as it is', async () => {
    const { service, platform } = await provisioned({ manifest: false });
    platform.memoryFiles.files.set('/velkuro/module.ptl', model.slice(0, 400));
    await started(service);
    // With no manifest there is nothing to compare the stored file with, so mere existence is
    // enough and even a cut file of 400 bytes is kept and not copied over.
    expect(platform.memoryFiles.files.get('/velkuro/module.ptl')).toHaveLength(400);
  });

  it('without a storage directory writes nothing and has the host load the packaged model', async () => {
    const { service, platform, calls } = await provisioned();
    platform.storageDirectory = async () => null;
    await started(service);
    expect(platform.memoryFiles.files.size).toBe(0);
    expect(service._modulePath).toBeNull();
    // The path sent is then the asset's own key, and `_modulePath` stays null because no stored
    // copy exists.
    expect(moduleLoads(calls)).toEqual([{ sPath: MODEL_ASSET }]);
  });

  it.each([
    [
      'a read-only directory',
      (fs: MemoryFileSystem) => fs.readOnlyPrefixes.add('/velkuro'),
      "FileSystemException: Cannot open file, path = '/velkuro/module.ptl' (Read-only file system)",
    ],
    [
      'a full quota that leaves an empty file',
      (fs: MemoryFileSystem) => {
        // Leaves an empty file behind before it throws, as a write that fails halfway can. The
        // check that the path is gone afterwards therefore proves a clean-up, which the read-only
        // case cannot show.
        fs.writeFile = async (path) => {
          fs.files.set(path, new Uint8Array(0));
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      },
      'QuotaExceededError: The quota has been exceeded.',
    ],
  ])(
    'after a failed copy to %s, logs it, leaves no file and loads the packaged model',
    async (_name, refuse, text) => {
      const { service, platform, calls } = await provisioned();
      refuse(platform.memoryFiles);
      await started(service);
      expect(service._modulePath).toBeNull();
      expect(platform.memoryFiles.files.has('/velkuro/module.ptl')).toBe(false);
      expect(moduleLoads(calls)).toEqual([{ sPath: MODEL_ASSET }]);
      // The download itself matched the manifest, yet no offline copy is kept once the stored copy
      // has failed.
      expect(platform.memoryModelCache.entries.size).toBe(0);
      expect(log.lines).toEqual([`\n*** AppService: _initData: Exception: ${text} ***\n `]);

      // The next start has room again: it copies and loads the stored model.
      const next = new AppService(platform);
      platform.memoryFiles.readOnlyPrefixes.clear();
      // The failing writer was set on the instance, so the class's own method is put back over it.
      // For the read-only case this changes nothing, and clearing the prefixes is what lets the
      // write through.
      platform.memoryFiles.writeFile = MemoryFileSystem.prototype.writeFile;
      // Emptied in place because the messenger goes on pushing to this same array; a new array
      // would receive nothing.
      calls.length = 0;
      await started(next);
      expect(platform.memoryFiles.files.get('/velkuro/module.ptl')).toEqual(model);
      expect(moduleLoads(calls)).toEqual([{ sPath: '/velkuro/module.ptl' }]);
    },
  );

  it('after a copy that found no room, says so once and downloads for no copy again until storage has room', async () => {
    const { service, platform, calls } = await provisioned();
    platform.memoryFiles.readOnlyPrefixes.add('/velkuro');
    const loadBytes = vi.spyOn(platform.memoryAssets, 'loadBytes');
    // The closure below reads this at each query, so assigning a new number changes the room that
    // later starts see on the same platform.
    let free = model.length;
    // For a directory other than the model's the answer is null, which is neither yes nor no.
    platform.storageHasRoom = async (dir, bytes) => (dir === '/velkuro' ? bytes <= free : null);
    const told: boolean[] = [];
    service.onModelDownload(() => told.push(service.modelStorageShort));
    await started(service);
    // Takes the last notice because progress notices come before it. One call to loadBytes shows
    // that the failed copy was not followed by a second download.
    expect([service.modelStorageShort, told.at(-1), loadBytes.mock.calls.length]).toEqual([true, true, 1]);

    // Later starts with as little room: nothing is downloaded or said; the site's model loads when
    // the first photo's matte is asked for.
    for (const room of [model.length, model.length * 2]) {
      // Room for 1000 and then 2000 bytes both count as too little for a 1000-byte model. The
      // download count stays at 1, and with no load sent at start the host has no model yet.
      free = room;
      const next = new AppService(platform);
      calls.length = 0;
      await started(next);
      expect([next.modelStorageShort, loadBytes.mock.calls.length, moduleLoads(calls)]).toEqual([
        false,
        1,
        [],
      ]);
      // Asking for a matte is what triggers the postponed load. The image is 4 by 4 with four
      // bytes per pixel.
      await next.imageMask(new Uint8Array(4 * 4 * 4), 4, 4);
      expect(moduleLoads(calls)).toEqual([{ sPath: MODEL_ASSET }]);
      // The host has no matte handler, but the request is recorded before dispatch and so still
      // counts.
      expect(calls.filter((c) => c.method === Methods.createMatte).length).toBeGreaterThan(0);
    }

    // Room for the copy and its offline copy: copied, and the next start with little room keeps it.
    free = model.length * 3;
    // Both hindrances have to go: the prefix that refuses the write and the free space that holds
    // back the download. With 3000 bytes free the copy is made and the download count rises to 2.
    platform.memoryFiles.readOnlyPrefixes.clear();
    await started(new AppService(platform));
    expect(platform.memoryFiles.files.get('/velkuro/module.ptl')).toEqual(model);
    expect(loadBytes.mock.calls.length).toBe(2);
    platform.memoryFiles.files.delete('/velkuro/module.ptl');
    free = 0;
    await started(new AppService(platform));
    // The stored file is gone and no room is left, yet this start downloads again. The successful
    // copy in between ended the holding back that applied after the first failure.
    expect(loadBytes.mock.calls.length).toBe(3);
  });

  it('keeps only a download that matches the manifest in the offline cache, under its SHA-256', async () => {
    const sha256 = await sha256Hex(model);
    const right = await provisioned();
    await started(right.service);
    // The hash is part of the key, so an entry belongs to one exact content and a model with other
    // bytes would get another key.
    expect([...right.platform.memoryModelCache.entries]).toEqual([
      [`${MODEL_ASSET}?sha256=${sha256}`, model],
    ]);

    const wrong = await provisioned();
    // One byte short of the 1000 that the manifest was made from, so both size and hash differ.
    wrong.platform.memoryAssets.files.set(MODEL_ASSET, model.slice(0, 999));
    await started(wrong.service);
    expect(wrong.platform.memoryModelCache.entries.size).toBe(0);
    // The copy itself is made as before: the next start's check finds it wrong and copies again.
    expect(wrong.platform.memoryFiles.files.get('/velkuro/module.ptl')).toHaveLength(999);

    const unlisted = await provisioned({ manifest: false });
    await started(unlisted.service);
    // Without a manifest there is no hash to check against or to form the key from, so nothing is
    // cached.
    expect(unlisted.platform.memoryModelCache.entries.size).toBe(0);
  });

  it('on a first start, finishes before the download and reports its progress until the model is loaded', async () => {
    const { service, platform, calls } = await provisioned();
    // The promise executor runs at once, so this already holds the real resolver before the test
    // calls it. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Keeps the original method, bound to its object, before it is replaced. Calling it by name
    // from inside the replacement would call the replacement again without end.
    const load = platform.memoryAssets.loadBytes.bind(platform.memoryAssets);
    platform.memoryAssets.loadBytes = async (path, onProgress) => {
      await arrived;
      return load(path, onProgress);
    };
    const seen: (ModelDownload | null)[] = [];
    service.onModelDownload(() => seen.push(service.modelDownload));

    await service.initData();
    // initData has returned although the download is still held back, and the total is known from
    // the manifest before a byte has arrived.
    expect(service.modelDownload).toEqual({ receivedBytes: 0, totalBytes: model.length });
    expect(moduleLoads(calls)).toEqual([]);
    // A matte asked for now waits for the model instead of reaching a host with none.
    const matte = service.imageMask(new Uint8Array(32 * 32 * 4), 32, 32);
    await Promise.resolve();
    expect(calls.filter((c) => c.method === Methods.createMatte)).toEqual([]);

    release();
    await service.modelReady;
    await matte;
    // The final null comes once the model is loaded and not when the last byte arrives, so the
    // full 1000 of 1000 is a state of its own.
    expect(seen).toEqual([
      { receivedBytes: 0, totalBytes: 1000 },
      { receivedBytes: 500, totalBytes: 1000 },
      { receivedBytes: 1000, totalBytes: 1000 },
      null,
    ]);
    // The photo's matte reached the new session first, so no warm-up follows it.
    expect(calls.map((c) => c.method)).toEqual([Methods.moduleLoad, Methods.createMatte]);
  });

  it('on a later start loads the stored copy before it finishes and shows no download', async () => {
    const { service, platform, calls } = await provisioned();
    platform.memoryFiles.files.set('/velkuro/module.ptl', model.slice());
    const seen: unknown[] = [];
    service.onModelDownload(() => seen.push(service.modelDownload));
    // Waits for initData alone, on purpose not for modelReady: the load found in the next line
    // must have been sent within it.
    await service.initData();
    expect(moduleLoads(calls)).toEqual([{ sPath: '/velkuro/module.ptl' }]);
    expect(seen).toEqual([]);
  });

  it.each([
    ['with its message', new RangeError("Invalid path '/velkuro/../x'"), "Invalid path '/velkuro/../x'"],
    ['without a message as <null>', new RangeError(), '<null>'],
  ])('logs an invalid-argument failure %s and finishes', async (_name, failure, text) => {
    const { service, platform, calls } = await provisioned();
    // The check for a stored copy comes before the load, so a throw here ends the start without a
    // PT_ModuleLoad call. The RangeError appears in the log under the ArgumentError header.
    platform.memoryFiles.exists = async () => {
      throw failure;
    };
    await started(service);
    expect(moduleLoads(calls)).toEqual([]);
    expect(log.lines).toEqual([`\n*** AppService: _initData: ArgumentError: ${text} ***\n `]);
  });

  it('logs a missing asset as a failure of its own kind and finishes', async () => {
    const { service, platform } = await provisioned();
    platform.memoryAssets.files.delete(MODEL_ASSET);
    await started(service);
    // Unlike an invalid argument, this gets the plain Exception header, followed by the error's
    // own name and message.
    expect(log.lines).toEqual([
      '\n*** AppService: _initData: Exception: FlutterError: Unable to load asset: "lib/assets/module.ptl". ***\n ',
    ]);
  });

  it('goes on after an error reply to PT_ModuleLoad, which _callMethodJson logs', async () => {
    const { service } = await provisioned({
      moduleLoad: () => {
        // A HostError travels back as an error envelope, so the load resolves to null and the
        // start goes on. `_modulePath` stays set because the copy succeeded, and _initData adds no
        // second log line.
        throw new HostError('MODEL_LOAD', 'Cannot load the model /velkuro/module.ptl: bad file');
      },
    });
    await expect(started(service)).resolves.toBeUndefined();
    expect(service._modulePath).toBe('/velkuro/module.ptl');
    expect(log.lines).toEqual([
      '\n*** AppService: _callMethodJson: Exception: PT_ModuleLoad ***\nCannot load the model /velkuro/module.ptl: bad file\n ',
    ]);
  });

  it('logs a broken channel during the load and finishes', async () => {
    const { service, platform } = await provisioned();
    // Swapping the channels after the service is built works because it reads them from the
    // platform when it makes the call.
    platform.channels = fakeChannels({
      json: () => {
        throw new Error('The host worker failed: it could not start');
      },
    });
    await started(service);
    expect(log.lines).toEqual([
      '\n*** AppService: _initData: Exception: Error: The host worker failed: it could not start ***\n ',
    ]);
  });
});

describe('imageMask', () => {
  const pixels = new Uint8Array(32 * 32 * 4);

  it('sends aData, iHeight, iWidth in this order and returns the matte', async () => {
    const { service, calls } = serviceWith({
      [BINARY_CHANNEL]: { [Methods.createMatte]: () => new Uint8Array(32 * 32).fill(200) },
    });
    const matte = await service.imageMask(pixels, 32, 32);
    expect(matte).toEqual(new Uint8Array(32 * 32).fill(200));
    // A Map keeps insertion order and the codec writes entries in that order, so the order of the
    // keys is visible in the encoded message.
    expect([...(calls[0].args as Map<string, unknown>).keys()]).toEqual(['aData', 'iHeight', 'iWidth']);
  });

  /** A host whose matte requests wait until the test answers them, in order. */
  function slowHost() {
    // Holds one resolver per matte request that has reached the host. Its length tells how many
    // were let through, and calling an entry answers that request.
    const answers: ((matte: Uint8Array) => void)[] = [];
    const { service, calls } = serviceWith({
      [BINARY_CHANNEL]: {
        [Methods.createMatte]: () => new Promise<Uint8Array>((resolve) => answers.push(resolve)),
      },
    });
    return { service, calls, answers };
  }

  it('lets a second request wait for the first, then sends it: both get their mattes, in order', async () => {
    const { service, calls, answers } = slowHost();
    const first = service.imageMask(pixels, 32, 32);
    const second = service.imageMask(pixels, 32, 32);
    // The request takes some asynchronous steps to reach the host, hence the wait. A length of 1
    // with two requests made shows the second is held back.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(service._matteRunning).toBe(true);
    answers[0](Uint8Array.from([1]));
    expect(await first).toEqual(Uint8Array.from([1]));
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1](Uint8Array.from([2]));
    expect(await second).toEqual(Uint8Array.from([2]));
    // The flag falls back to false once the queue is empty, and the host saw exactly one call per
    // request.
    expect([service._matteRunning, calls.length]).toEqual([false, 2]);
  });

  it('drops an abandoned request: none at once, never sent if it was waiting, answer dropped if it was not', async () => {
    const { service, calls, answers } = slowHost();
    const running = new AbortController();
    const waiting = new AbortController();
    const first = service.imageMask(pixels, 32, 32, running.signal);
    const second = service.imageMask(pixels, 32, 32, waiting.signal);
    const third = service.imageMask(pixels, 32, 32);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // Aborting releases the caller with null at once but does not stop the host, which stays
    // occupied until the test answers it.
    running.abort();
    waiting.abort();
    expect([await first, await second]).toEqual([null, null]);
    // The host is still busy with the first; the third waits for it, and the second is skipped.
    expect(calls).toHaveLength(1);
    // Nobody receives this matte any more. It is needed to free the host, and only then can the
    // third request be sent.
    answers[0](Uint8Array.from([1]));
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1](Uint8Array.from([3]));
    expect(await third).toEqual(Uint8Array.from([3]));
    // Two calls for three requests: the first and the third. The second was aborted while it
    // waited and so never left the service.
    expect(calls).toHaveLength(2);
  });

  it('remembers how long a matte took as the estimate for the next, also across starts', async () => {
    const { service, answers } = slowHost();
    expect(await service.matteEstimateMs()).toBeNull();
    const matte = service.imageMask(pixels, 32, 32);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // Holds the answer back for 30 ms so that there is a time to measure. The bound of 25 below
    // leaves some slack for timer precision.
    await new Promise((resolve) => setTimeout(resolve, 30));
    answers[0](Uint8Array.from([1]));
    await matte;
    const estimate = await service.matteEstimateMs();
    expect(estimate).toBeGreaterThanOrEqual(25);
    const prefs = await service.platform.preferences();
    // Saving the estimate may finish after the matte has been handed out, so the stored text is
    // polled for. Preferences hold it as a string.
    await vi.waitFor(async () => expect(await prefs.getString(PREF_MATTE_MS)).toBe(String(estimate)));
    // A new service on the same platform has no measurement of its own, so its estimate can come
    // only from the preferences.
    const nextStart = new AppService(service.platform);
    expect(await nextStart.matteEstimateMs()).toBe(estimate);
  });

  it('gives none for an error reply and clears the flag', async () => {
    const { service } = serviceWith({
      [BINARY_CHANNEL]: {
        [Methods.createMatte]: () => {
          throw new HostError('NO_MODEL', 'No model is loaded: call PT_ModuleLoad first');
        },
      },
    });
    expect(await service.imageMask(pixels, 32, 32)).toBeNull();
    expect(service._matteRunning).toBe(false);
    // An error reply is logged by _callMethodBinary alone; a call that fails outright is logged by
    // imageMask instead, as the next test shows.
    expect(log.lines).toEqual([
      '\n*** AppService: _callMethodBinary: Exception: PT_CreateMatte ***\nNo model is loaded: call PT_ModuleLoad first\n ',
    ]);
  });

  it('logs a failed call with its header, gives none and lets the next request reach the host', async () => {
    let attempt = 0;
    const { service, calls } = serviceWith({}, async () => {
      attempt++;
      // Only the first call breaks. The second must get through, which proves that a failure
      // releases the queue as well as the flag.
      if (attempt === 1) throw new Error('The host worker failed: out of memory');
      return new StandardMethodCodec().encodeSuccessEnvelope(Uint8Array.from([9]));
    });
    expect(await service.imageMask(pixels, 32, 32)).toBeNull();
    expect(service._matteRunning).toBe(false);
    expect(log.lines).toEqual([
      '\n*** AppService: imageMask: Exception ***\nError: The host worker failed: out of memory\n ',
    ]);
    expect(await service.imageMask(pixels, 32, 32)).toEqual(Uint8Array.from([9]));
    expect(calls).toHaveLength(2);
  });
});

describe('the warm-up matte', () => {
  const photo = new Uint8Array(32 * 32 * 4);

  /** A started service whose host holds each matte until the test answers it. */
  async function startedWithSlowHost(moduleLoad: () => unknown = () => ({ sMode: 'test' })) {
    const answers: ((matte: Uint8Array) => void)[] = [];
    const fixture = serviceWith({
      [JSON_CHANNEL]: { [Methods.moduleLoad]: moduleLoad },
      [BINARY_CHANNEL]: {
        [Methods.createMatte]: () => new Promise<Uint8Array>((resolve) => answers.push(resolve)),
      },
    });
    fixture.platform.memoryAssets.files.set(MODEL_ASSET, Uint8Array.from([1, 2, 3]));
    await started(fixture.service);
    // Computed from the recorded calls each time it is asked, so it also shows requests sent after
    // the start. The first data byte is enough to recognise the flat grey of the warm-up image.
    const mattes = () =>
      fixture.calls
        .filter((c) => c.method === Methods.createMatte)
        .map((c) => {
          const args = c.args as Map<string, unknown>;
          return {
            width: args.get('iWidth'),
            height: args.get('iHeight'),
            grey: (args.get('aData') as Uint8Array)[0],
          };
        });
    return { ...fixture, answers, mattes };
  }

  it('follows the load; a photo waits behind it, and its time is the estimate until the photo gives one', async () => {
    const { service, answers, mattes, platform } = await startedWithSlowHost();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(mattes()).toEqual([{ width: 384, height: 512, grey: 128 }]);
    expect(await service.matteEstimateMs()).toBeNull();
    // Kept as a promise because it settles only after the warm-up is answered. Awaiting it here
    // would hang the test, as that answer is given further down.
    const judged = service.queuedMatteEstimateMs();
    const matte = service.imageMask(photo, 32, 32);
    // The photo is still queued behind the warm-up, and the warm-up itself does not set this flag.
    expect(service._matteRunning).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 30));
    answers[0](new Uint8Array(384 * 512));
    const warmUpMs = await judged;
    expect(warmUpMs).toBeGreaterThanOrEqual(25);
    // Only this run's: a later start has no estimate from it.
    expect(await platform.memoryPreferences.getString(PREF_MATTE_MS)).toBeNull();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1](Uint8Array.from([1]));
    expect(await matte).toEqual(Uint8Array.from([1]));
    const photoMs = await service.matteEstimateMs();
    // The warm-up was held for 30 ms and the photo is answered without such a pause, so a
    // different figure shows that the photo's own time took over.
    expect(photoMs).not.toBe(warmUpMs);
    await vi.waitFor(async () =>
      expect(await platform.memoryPreferences.getString(PREF_MATTE_MS)).toBe(String(photoMs)),
    );
  });

  it('leaves a remembered estimate as it is, and a photo judged by it need not wait for the warm-up', async () => {
    const { service, answers, platform } = await startedWithSlowHost();
    // Stored after the start but before an estimate is first asked for, which is early enough
    // because the preference is read on demand.
    await platform.memoryPreferences.setString(PREF_MATTE_MS, '1700');
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // The warm-up is still unanswered at this point, so this await could not finish if a
    // remembered estimate had to wait for it.
    expect(await service.queuedMatteEstimateMs()).toBe(1700);
    answers[0](new Uint8Array(384 * 512));
    expect(await service.queuedMatteEstimateMs()).toBe(1700);
  });

  it('gives no estimate when it fails, and none follows a failed load', async () => {
    const failing = serviceWith(json({ [Methods.moduleLoad]: () => ({ sMode: 'test' }) }));
    failing.platform.memoryAssets.files.set(MODEL_ASSET, Uint8Array.from([1, 2, 3]));
    await started(failing.service);
    // The host has no matte method: the warm-up fails without a word.
    expect(await failing.service.queuedMatteEstimateMs()).toBeNull();
    // A failed warm-up stays silent, unlike a photo's failed matte, which imageMask logs.
    expect(log.lines).toEqual([]);

    const { service, mattes } = await startedWithSlowHost(() => {
      throw new HostError('MODEL_LOAD', 'bad file');
    });
    // With no warm-up to wait for, this settles at once with null even though the host would not
    // answer a matte.
    expect(await service.queuedMatteEstimateMs()).toBeNull();
    expect(mattes()).toEqual([]);
  });
});

describe('the bytes on the wire', () => {
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  const utf8 = (text: string) => [...new TextEncoder().encode(text)];
  /** A standard-codec string value: type 7, a one-byte size, the characters. */
  const string = (text: string) => [7, text.length, ...ascii(text)];
  // Type 3, then four bytes with the lowest first: 32 becomes 3, 32, 0, 0, 0. The unsigned shift
  // keeps the top byte within 0 to 255 for a negative value too.
  const int32 = (value: number) => [3, value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, value >>> 24];
  const pixels = Uint8Array.from({ length: 32 * 32 * 4 }, (_, i) => i & 0xff);
  // One byte per pixel, 1024 in all. The factor 7 gives it another pattern than the pixels, so an
  // echo of the request could not pass for the reply.
  const matte = Uint8Array.from({ length: 32 * 32 }, (_, i) => (i * 7) & 0xff);

  /** The service over the app's own host handlers (the worker's with a stand-in engine), both ways recorded. */
  function recordedService() {
    const sent: [string, number[]][] = [];
    const received: [string, number[]][] = [];
    const mainThread = createMainThreadHandlers('1.2.3', {
      isFullScreen: () => true,
      enter: async () => {},
      exit: async () => {},
    });
    const engine: MatteEngine = {
      mode: 'webgpu',
      run: async () => new Float32Array(0),
      release: async () => {},
    };
    // The clock's two readings around the load. Their difference is the 812 expected as `iLoadMs`,
    // and further readings give 0.
    const times = [0, 812];
    const worker = createWorkerHandlers({
      host: new MatteHost(async () => engine),
      readModel: async () => new Uint8Array(1),
      log: () => {},
      now: () => times.shift() ?? 0,
    });
    const handlers: HandlerTable = {
      [JSON_CHANNEL]: { ...mainThread[JSON_CHANNEL], ...worker[JSON_CHANNEL] },
      // The real matte needs the model; its reply's encoding is what counts here.
      [BINARY_CHANNEL]: { [Methods.createMatte]: () => matte },
    };
    const messenger: BinaryMessenger = {
      send: async (channel, message) => {
        // Spreading copies the bytes into a plain array, so the record does not depend on the
        // message buffer and compares directly with the expected number lists.
        sent.push([channel, [...message]]);
        const reply = await dispatchCall(handlers, channel, message);
        if (reply) received.push([channel, [...reply]]);
        return reply;
      },
    };
    const platform = fakePlatform({ channels: createNativeChannels(messenger) });
    return { service: new AppService(platform), platform, sent, received };
  }

  // In the standard codec, 254 announces a 16-bit size with the low byte first: 4096 pixel bytes
  // give 0x00, 0x10 and 1024 matte bytes give 0x00, 0x04. The reply's leading 0 marks success.
  // JSON replies mark it by a list with one element.
  it.each<[string, (service: AppService) => Promise<unknown>, [string, number[]], [string, number[]]]>([
    [
      'App_GetVersion',
      (service) => service.getAppVersion(),
      [JSON_CHANNEL, utf8('{"method":"App_GetVersion","args":null}')],
      [JSON_CHANNEL, utf8('[{"sAppVersion":"1.2.3"}]')],
    ],
    [
      'App_SetFullScreen',
      (service) => service.setFullScreen(true),
      [JSON_CHANNEL, utf8('{"method":"App_SetFullScreen","args":{"bEnable":true}}')],
      [JSON_CHANNEL, utf8('[{"bResult":true}]')],
    ],
    [
      'PT_CreateMatte',
      (service) => service.imageMask(pixels, 32, 32),
      [
        BINARY_CHANNEL,
        [
          ...string('PT_CreateMatte'),
          // A map of three entries; the 4096 bytes take a 16-bit size.
          ...[13, 3],
          ...string('aData'),
          ...[8, 254, 0x00, 0x10, ...pixels],
          ...string('iHeight'),
          ...int32(32),
          ...string('iWidth'),
          ...int32(32),
        ],
      ],
      [BINARY_CHANNEL, [0, 8, 254, 0x00, 0x04, ...matte]],
    ],
  ])('%s: the call and its reply', async (_name, act, call, reply) => {
    const { service, sent, received } = recordedService();
    await act(service);
    // The service is not started here, so no model load or warm-up matte mixes with the one call
    // under test.
    expect(sent).toEqual([call]);
    expect(received).toEqual([reply]);
  });

  it('PT_ModuleLoad: the call with the stored model path and its reply', async () => {
    const { service, platform, sent, received } = recordedService();
    platform.memoryAssets.files.set(MODEL_ASSET, Uint8Array.from([1, 2, 3]));
    await started(service);
    // The warm-up matte that follows the load goes over the other channel.
    const onJson = (messages: [string, number[]][]) =>
      messages.filter(([channel]) => channel === JSON_CHANNEL);
    expect(onJson(sent)).toEqual([
      [JSON_CHANNEL, utf8('{"method":"PT_ModuleLoad","args":{"sPath":"/velkuro/module.ptl"}}')],
    ]);
    expect(onJson(received)).toEqual([[JSON_CHANNEL, utf8('[{"sMode":"webgpu","iLoadMs":812}]')]]);
  });
});
