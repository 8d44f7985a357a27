/*
 * Runs crafted image files through `chainedPhotoDecoder` with a single step that records each plan
 * and decodes nothing. Refused files must leave that record empty, while accepted ones must show
 * the size or cut-short flag that the checks worked out.
 */
import { describe, expect, it } from 'vitest';
import { cmykJpeg, png } from '../editor/testing/imageFiles';
import { chainedPhotoDecoder, type PhotoDecoderStep, type PhotoFileRefusal } from './photoDecoder';
import { apngWithFrame, gifWithFrame, heif, paddedJpeg, withBadIdatCrc } from './testing/craftedFiles';

/**
 * Fixed limits keep the results independent of the machine: 16384 a side and 268,435,456 pixels in
 * area.
 */
const desktop = async () => ({ maxSide: 16384, maxArea: 16384 * 16384 });
const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/** A decoder whose one step only counts that it was asked: what reaches it would be decoded. */
function countingDecoder() {
  const asked: unknown[] = [];
  const step: PhotoDecoderStep = async (plan) => {
    asked.push(plan);
    // Null means "let the next step try", and as there is none, `open` ends in 'unreadable' for a
    // file that passes the checks.
    return null;
  };
  return { decoder: chainedPhotoDecoder([step], desktop), asked };
}

describe('a photo file is refused before anything decodes it', () => {
  // The 12000² picture has 144 million pixels and the 16000² frames 256 million, both inside the
  // area `desktop` gives, whereas 20000² has 400 million and exceeds it.
  it.each<[string, Uint8Array, PhotoFileRefusal]>([
    ['a 12000² JPEG after 576 kB of APP15', paddedJpeg(12000, 12000, 576 * 1024), 'tooLarge'],
    ['a 20000² JPEG after 576 kB of APP15', paddedJpeg(20000, 20000, 576 * 1024), 'tooLarge'],
    ['a 20000² HEIC with "mdat" in its brands', heif(20000, 20000, { brands: ['mif1', 'mdat'] }), 'tooLarge'],
    ['a 600² GIF with one 16000² frame', gifWithFrame(600, 16000), 'tooLarge'],
    ['a 600² APNG with a 16000² frame', apngWithFrame(600, 600, 16000), 'tooLarge'],
    ['a PNG whose IDAT fails its checksum', withBadIdatCrc(png(640, 640)), 'damaged'],
    ['a PNG cut before its end', png(640, 640).subarray(0, 2000), 'incomplete'],
    [
      'a JPEG whose frame header is never reached',
      paddedJpeg(800, 600, 70_000).subarray(0, 40_000),
      'unreadable',
    ],
    ['a file of no known image format', new TextEncoder().encode('GIF? no: a shopping list'), 'unreadable'],
  ])('%s', async (_name, file, refused) => {
    const { decoder, asked } = countingDecoder();
    expect(await decoder.open(blob(file))).toEqual({ refused });
    // Needed beside the result: a file that wrongly reached the step would also be refused as
    // 'unreadable', so only the empty record proves an early refusal.
    expect(asked).toEqual([]);
  });

  // The HEIF row expects null because its plan leaves the size to the decoded picture. In the last
  // row a 900² frame on a 600² screen gives 900².
  it.each([
    ['a 12 MP HEIF, sized by its decoded picture', heif(4032, 3024), null],
    ['a 800 × 600 JPEG after 576 kB of APP15', paddedJpeg(800, 600, 576 * 1024), { width: 800, height: 600 }],
    ['a 600² APNG whose frames fit', apngWithFrame(600, 600, 600), { width: 600, height: 600 }],
    ['a GIF whose first frame widens its screen', gifWithFrame(600, 900), { width: 900, height: 900 }],
  ])('%s reaches the decoder with its checked size', async (_name, file, size) => {
    const { decoder, asked } = countingDecoder();
    await decoder.open(blob(file));
    // The array must match in length too, so this also shows that the step was asked exactly once.
    expect(asked).toMatchObject([{ size }]);
  });

  it('a whole JPEG reaches the decoder, one cut short is decoded only to tell which refusal it gets', async () => {
    const { decoder, asked } = countingDecoder();
    await decoder.open(blob(cmykJpeg(800, 600)));
    await decoder.open(blob(cmykJpeg(800, 600).subarray(0, 3000)));
    // The step opens nothing, so the trial decode of the cut file does not run here; only the flag
    // that would lead to it is checked.
    expect(asked).toMatchObject([{ cutShort: false }, { cutShort: true }]);
  });
});
