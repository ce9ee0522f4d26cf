/*
 * Pins down which key presses count as shortcuts and how their keys are written for the user. The
 * first table passes a made-up event, the kind of focused target and the Apple flag to shortcutOf
 * and compares the id found. The second goes the other way, from an id to its label.
 */
import { describe, expect, it } from 'vitest';
import { shortcutById, shortcutKeys, shortcutOf, type KeyTarget, type ShortcutKeyEvent } from './shortcuts';

/**
 * A press without modifiers unless mods says otherwise. The key repeats the code ('KeyK', not the
 * typed 'k'), so the letter cases do not depend on a keyboard layout's characters.
 */
const press = (code: string, mods: Partial<ShortcutKeyEvent> = {}): ShortcutKeyEvent => ({
  code,
  key: code,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  isComposing: false,
  ...mods,
});

describe('which press is a shortcut', () => {
  // Modifiers must match exactly: an extra Shift turns Ctrl+K into no shortcut. The target matters
  // for Alt with an arrow, which works in an empty field but is left to the caret once there is
  // text.
  it.each<[string, ShortcutKeyEvent, KeyTarget, boolean, string | null]>([
    ['Ctrl+K in the composer', press('KeyK', { ctrlKey: true }), 'field', false, 'search'],
    ['Command+K on Apple', press('KeyK', { metaKey: true }), 'none', true, 'search'],
    ['Ctrl+K on Apple edits the line', press('KeyK', { ctrlKey: true }), 'field', true, null],
    ['Command+K elsewhere', press('KeyK', { metaKey: true }), 'none', false, null],
    ['Ctrl+K while an input method composes', press('KeyK', { ctrlKey: true, isComposing: true }), 'field', false, null],
    ['a key the input method handles (229)', press('KeyK', { ctrlKey: true, keyCode: 229 }), 'field', false, null],
    ['Ctrl+Shift+K is not Ctrl+K', press('KeyK', { ctrlKey: true, shiftKey: true }), 'none', false, null],
    ['plain K', press('KeyK'), 'none', false, null],
    ['Ctrl+Shift+O', press('KeyO', { ctrlKey: true, shiftKey: true }), 'field', false, 'newChat'],
    ['Shift+Escape', press('Escape', { shiftKey: true }), 'field', false, 'focusComposer'],
    ['Escape alone stays with the view', press('Escape'), 'none', false, null],
    ['Ctrl+. stops', press('Period', { ctrlKey: true }), 'field', false, 'stopAnswer'],
    ['Ctrl+, opens settings', press('Comma', { ctrlKey: true }), 'none', false, 'settings'],
    ['Alt+Up outside a field', press('ArrowUp', { altKey: true }), 'none', false, 'previousChat'],
    ['Alt+Down in an empty field', press('ArrowDown', { altKey: true }), 'emptyField', false, 'nextChat'],
    ['Alt+Up moves the caret in a field with text', press('ArrowUp', { altKey: true }), 'field', true, null],
    ['Up alone', press('ArrowUp'), 'none', false, null],
  ])('%s', (_name, event, target, apple, id) => {
    // A miss becomes null whether the lookup gives null or undefined, so one expected value covers
    // both.
    expect(shortcutOf(event, target, apple)?.id ?? null).toBe(id);
  });
});

describe('how the keys are written', () => {
  // Apple labels join symbols without a plus sign, with Shift before Command.
  it.each([
    ['newChat', false, 'Ctrl+Shift+O'],
    ['newChat', true, '⇧⌘O'],
    ['previousChat', false, 'Alt+↑'],
    ['previousChat', true, '⌥↑'],
    ['focusComposer', false, 'Shift+Esc'],
    ['settings', true, '⌘,'],
  ] as const)('%s (Apple: %s) → %s', (id, apple, keys) => {
    expect(shortcutKeys(shortcutById(id), apple)).toBe(keys);
  });
});
