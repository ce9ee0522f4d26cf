/*
 * Checks the pure functions that format file cards and those that turn key presses into intents.
 * Both groups are plain tables of input and expected result, with no rendering involved.
 */
import { describe, expect, it } from 'vitest';
import { badgeKindOf, fileCaption, formatFileSize, upperExtension } from './file-card-format';
import { composerKeyIntent, editorKeyIntent, renameKeyIntent, type KeyPress } from './key-intent';

describe('formatFileSize', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [10 * 1024, '10 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [Math.round(1.25 * 1024 * 1024), '1.3 MB'],
    [64 * 1024 * 1024, '64 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
    [2048 * 1024 ** 3, '2048 GB'],
  ])('%d bytes → %s', (bytes, text) => {
    // Values below 10 in KB or larger units keep one decimal, larger ones none. The unit is chosen
    // before rounding, so one byte under 1 MB reads "1024 KB", and GB is the last unit, hence
    // "2048 GB".
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('card caption and badge', () => {
  it.each([
    ['report.pdf', 1258291, 'PDF 1.2 MB', 'pdf'],
    ['Sheet.XLSX', 2048, 'XLSX 2.0 KB', 'sheet'],
    ['slides.final.pptx', 100, 'PPTX 100 B', 'slides'],
    ['photo.heic', 5000, 'HEIC 4.9 KB', 'image'],
    ['.bashrc', 10, '10 B', 'other'],
    ['Makefile', 10, '10 B', 'other'],
    ['notes.md', undefined, 'MD', 'other'],
  ])('%s', (name, size, caption, badge) => {
    expect(fileCaption(name, size)).toBe(caption);
    // The badge depends on the extension in upper case, so "Sheet.XLSX" counts as a sheet. A
    // leading dot starts no extension: ".bashrc" shows its size alone.
    expect(badgeKindOf(upperExtension(name))).toBe(badge);
  });
});

/**
 * Builds a press without modifiers, so each row names only what differs; keyCode stays unset
 * unless given.
 */
const press = (key: string, over: Partial<KeyPress> = {}): KeyPress => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  isComposing: false,
  ...over,
});

describe('key intents', () => {
  it.each([
    ['Enter', press('Enter'), 'submit'],
    ['Shift+Enter', press('Enter', { shiftKey: true }), 'default'],
    ['Enter while composing', press('Enter', { isComposing: true }), 'default'],
    ['Enter reported as an input-method key', press('Enter', { keyCode: 229 }), 'default'],
    ['a letter', press('a'), 'default'],
  ])('composer: %s', (_name, e, intent) => {
    // Both signs of an input method, the isComposing flag and key code 229, must keep Enter from
    // sending.
    expect(composerKeyIntent(e)).toBe(intent);
  });

  it.each([
    ['Enter on a desktop', press('Enter'), false, 'submit'],
    ['Enter on a phone', press('Enter'), true, 'default'],
    ['Ctrl+Enter', press('Enter', { ctrlKey: true }), false, 'default'],
    ['Shift+Enter', press('Enter', { shiftKey: true }), false, 'default'],
    ['Enter while composing', press('Enter', { isComposing: true }), false, 'default'],
    ['Escape', press('Escape'), true, 'cancel'],
    ['Escape while composing', press('Escape', { isComposing: true }), false, 'default'],
  ])('editor: %s', (_name, e, mobile, intent) => {
    // On a phone Enter keeps its default in the editor, while Escape still cancels there.
    expect(editorKeyIntent(e, mobile)).toBe(intent);
  });

  it.each([
    ['Enter', press('Enter'), 'commit'],
    ['Enter while composing', press('Enter', { isComposing: true }), 'default'],
    ['Escape', press('Escape'), 'cancel'],
    ['Tab', press('Tab'), 'default'],
  ])('rename: %s', (_name, e, intent) => {
    // Renaming takes no mobile flag, so its Enter commits on every device.
    expect(renameKeyIntent(e)).toBe(intent);
  });
});
