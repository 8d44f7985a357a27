/*
 * Checks the byte loading of the web assets against a stubbed global `fetch`. Each test picks the
 * chunks and the status of the answer, then compares the joined bytes, the progress values or the
 * error. The real `fetch` is restored after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetLoadError, FetchAssets } from './assets';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A fetch that answers with the given chunks as one streamed body, and records the URLs asked for. */
function streamingFetch(chunks: number[][], status = 200) {
  const urls: string[] = [];
  vi.stubGlobal('fetch', async (url: URL) => {
    // `href` exists because the loader passes a `URL` object to `fetch`, not a string.
    urls.push(url.href);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Each chunk queued here arrives as one read in `loadBytes`, so the chunk sizes decide the
        // progress values.
        for (const chunk of chunks) controller.enqueue(Uint8Array.from(chunk));
        controller.close();
      },
    });
    return new Response(body, { status });
  });
  return urls;
}

describe('FetchAssets.loadBytes', () => {
  it.each([
    ['three chunks', [[1, 2, 3], [4, 5, 6, 7], [8]], [3, 7, 8]],
    ['one chunk', [[9, 8, 7]], [3]],
    ['an empty body', [], []],
  ])('joins %s in order and reports the bytes so far after each', async (_name, chunks, progress) => {
    const urls = streamingFetch(chunks);
    const seen: number[] = [];
    const bytes = await new FetchAssets('https://app.example/base/').loadBytes('lib/assets/m.ptl', (n) =>
      seen.push(n),
    );
    expect([...bytes]).toEqual(chunks.flat());
    // Progress is a running total: chunks of 3, 4 and 1 bytes give 3, 7 and 8, and an empty body
    // gives no call at all.
    expect(seen).toEqual(progress);
    expect(urls).toEqual(['https://app.example/base/lib/assets/m.ptl']);
  });

  it('reads the whole body without a progress callback', async () => {
    streamingFetch([[1, 2], [3]]);
    expect([...(await new FetchAssets('https://app.example/').loadBytes('a.bin'))]).toEqual([1, 2, 3]);
  });

  it('fails with the status for a missing asset, before any progress', async () => {
    streamingFetch([[1]], 404);
    const seen: number[] = [];
    const failure = await new FetchAssets('https://app.example/')
      .loadBytes('lib/assets/m.ptl', (n) => seen.push(n))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AssetLoadError);
    expect((failure as Error).message).toBe('Unable to load asset: "lib/assets/m.ptl". (HTTP 404)');
    // The answer does carry a one-byte body, but the status is checked before the body is read.
    expect(seen).toEqual([]);
  });
});
