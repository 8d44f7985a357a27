/*
 * Checks that `action=pick` counts only in the query, also beside other parameters, and that the
 * same text after `#` does not.
 */
import { describe, expect, it } from 'vitest';
import { asksToPick, PICK_SHORTCUT_URL } from './launchAction';

describe('the start that asks for the picker', () => {
  it.each([
    [PICK_SHORTCUT_URL, true],
    ['./?shared=refused-unreadable&action=pick', true],
    ['./', false],
    ['./?action=share', false],
    ['./#action=pick', false],
  ])('%s asks to pick: %s', (address, asks) => {
    expect(asksToPick(new URL(address, 'https://app.example/velkuro/'))).toBe(asks);
  });
});
