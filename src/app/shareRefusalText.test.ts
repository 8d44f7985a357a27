import { describe, expect, it } from 'vitest';
import { INTAKE_FAILURE_KEYS } from '../editor/operations/PhotoIntake';
import { SHARE_REFUSAL_KEYS } from './shareRefusalText';

describe("a refused share's message", () => {
  it("is the picker's message for the same file", () => {
    // The photo checks call a file that is no photo unreadable (a load error) and one over the file
    // size limit too large.
    expect(SHARE_REFUSAL_KEYS).toEqual({
      unreadable: INTAKE_FAILURE_KEYS.loadError,
      tooLarge: INTAKE_FAILURE_KEYS.tooLarge,
    });
  });
});
