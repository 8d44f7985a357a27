/*
 * Runs a table of key presses through editorShortcut and compares the command it returns, with
 * null for a press that is no shortcut.
 */
import { describe, expect, it } from 'vitest';
import { editorShortcut } from './editorShortcuts';

/**
 * The modifiers are spread last, so a row names only those held down. The letter passes through
 * unchanged, so a row can pair a capital with shiftKey false.
 */
const key = (
  k: string,
  mods: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>> = {},
) => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('editor keyboard shortcuts', () => {
  it.each([
    [key('s', { ctrlKey: true }), 'save'],
    [key('s', { metaKey: true }), 'save'],
    [key('S', { ctrlKey: true }), 'save'],
    [key('z', { ctrlKey: true }), 'undo'],
    [key('z', { metaKey: true, shiftKey: true }), 'redo'],
    [key('Z', { ctrlKey: true, shiftKey: true }), 'redo'],
    [key('y', { ctrlKey: true }), 'redo'],
    [key('s'), null],
    [key('s', { ctrlKey: true, shiftKey: true }), null],
    [key('s', { ctrlKey: true, altKey: true }), null],
    [key('z', { shiftKey: true }), null],
    [key('p', { ctrlKey: true }), null],
  ])('%o gives %s', (event, command) => {
    expect(editorShortcut(event)).toBe(command);
  });
});
