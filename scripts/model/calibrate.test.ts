import { describe, expect, it } from 'vitest';
import { workingSize } from '../../src/editor/model/workingSize';
import { modelInputSize } from '../../src/host/shared/mattePipeline';
import { calibrationSizes } from './calibrate.mjs';

const MASK_SIZE_RANGE = 768;
/** The editor's first mask size: a long side of 512 (see `firstMaskSize`). */
const FIRST_MASK_SIZE = 256 / MASK_SIZE_RANGE;

describe('calibration inputs', () => {
  // The ranges only fit what the network sees in the app: its working copy, scaled up to the input size.
  it.each([
    [2268, 1512],
    [1512, 2268],
    [4032, 3024],
    [1280, 552],
    [1024, 631],
    [3072, 1780],
    [800, 641],
    [1000, 1000],
    [4000, 900],
  ])('sizes a %d × %d photo as the editor and the host do', (width, height) => {
    const working = workingSize(FIRST_MASK_SIZE, MASK_SIZE_RANGE, width, height);
    const network = modelInputSize(working.height, working.width);
    expect(calibrationSizes(width, height)).toEqual({
      working: { width: working.width, height: working.height },
      network: { width: network.width, height: network.height },
    });
  });
});
