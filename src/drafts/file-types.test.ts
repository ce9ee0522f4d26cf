/*
 * Pins down the rules by which a file is accepted, typed, limited in size and given an upload
 * purpose. The list of extensions is checked for length, order and repeats, and the picker filter
 * is checked against it. The later tables run names and reported types through the functions and
 * compare the results, including names that match members of plain objects.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCEPTED_EXTENSIONS,
  FILE_PICKER_ACCEPT,
  MB,
  PREVIEW_TYPE_BY_EXTENSION,
  exceedsSizeLimit,
  extensionOf,
  fileTypeOf,
  isAcceptedFile,
  sizeLimitMB,
  uploadPurpose,
} from './file-types';

describe('accepted extensions', () => {
  it('holds the 981 entries in their fixed order, without repeats', () => {
    expect(ACCEPTED_EXTENSIONS).toHaveLength(981);
    // A set drops repeats, so an equal size proves that every entry is unique.
    expect(new Set(ACCEPTED_EXTENSIONS).size).toBe(981);
    // Group boundaries: mini-program sources first, Office documents, the language catalogue, git files, e-books last.
    expect(ACCEPTED_EXTENSIONS.slice(0, 12)).toEqual(['wxml', 'wxss', 'wxs', 'axml', 'acss', 'sjs', 'swan', 'ttml', 'ttss', 'qml', 'qss', 'pdf']);
    expect(ACCEPTED_EXTENSIONS.slice(59, 66)).toEqual(['doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'abap']);
    // Located by name instead of a fixed index; the slice takes the two entries before it and the
    // four after.
    const git = ACCEPTED_EXTENSIONS.indexOf('gitignore');
    expect(ACCEPTED_EXTENSIONS.slice(git - 2, git + 5)).toEqual(['prg', 'prw', 'gitignore', 'gitkeep', 'gitmodules', 'example', 'avifs']);
    expect(ACCEPTED_EXTENSIONS.slice(-4)).toEqual(['wmf', 'xpm', 'epub', 'mobi']);
    // These entries keep their capitals in the list, yet names match in any case, as
    // `theme.tmtheme` and `a.E` show below.
    expect(ACCEPTED_EXTENSIONS.filter((e) => e !== e.toLowerCase())).toEqual([
      'E', 'ML', 'stTheme', 'tmCommand', 'tmLanguage', 'tmPreferences', 'tmSnippet', 'tmTheme',
    ]);
  });

  it('builds the picker filter from every entry with its dot', () => {
    expect(FILE_PICKER_ACCEPT.startsWith('.wxml,.wxss,.wxs,')).toBe(true);
    expect(FILE_PICKER_ACCEPT.endsWith(',.epub,.mobi')).toBe(true);
    // The count also shows that no entry contains a comma, which would split it in two.
    expect(FILE_PICKER_ACCEPT.split(',')).toHaveLength(981);
  });
});

describe('extensionOf and isAcceptedFile', () => {
  // Only the part after the last dot counts, so `archive.tar.gz` is judged as gz. A leading dot
  // starts no extension: `.gitignore` is refused although `gitignore` is in the list.
  it.each([
    ['notes.MD', 'md', true],
    ['theme.TMTHEME', 'tmtheme', true],
    ['theme.tmtheme', 'tmtheme', true],
    ['archive.tar.gz', 'gz', false],
    ['bundle.zip', 'zip', false],
    ['.gitignore', '', false],
    ['Makefile', '', false],
    ['weird.', '', false],
    ['x.c++', 'c++', true],
    ['a.E', 'e', true],
  ])('%s → %s, accepted %s', (name, ext, accepted) => {
    expect(extensionOf(name)).toBe(ext);
    expect(isAcceptedFile(name)).toBe(accepted);
  });
});

describe('typing, purpose and size limit', () => {
  // The limit follows the type or the extension: `a.PPTX` gets 64 without a reported type, while a
  // bmp gets 64 only when reported as an image.
  it.each([
    // name, reported type, type, limit MB, purpose (undefined for images)
    ['a.png', '', 'image/png', 64, undefined],
    ['a.JPG', '', 'image/jpeg', 64, undefined],
    ['a.bmp', '', '', 32, 'user_data'],
    ['a.bmp', 'image/bmp', 'image/bmp', 64, undefined],
    ['a.pdf', 'application/pdf', 'application/pdf', 64, 'rich_layout_recognition'],
    ['a.PPTX', '', '', 64, 'rich_layout_recognition'],
    ['a.xlsx', '', '', 32, 'user_data'],
    ['a.txt', 'text/plain', 'text/plain', 32, 'user_data'],
    // Extensions that name members of plain objects are no types.
    ['a.constructor', '', '', 32, 'user_data'],
    ['a.__proto__', '', '', 32, 'user_data'],
  ] as const)('%s (%s)', (name, reported, type, limit, purpose) => {
    const file = { name, type: reported, size: 1 };
    expect(fileTypeOf(file)).toBe(type);
    expect(sizeLimitMB(file)).toBe(limit);
    expect(uploadPurpose(name, type.startsWith('image/'))).toBe(purpose);
  });

  // The limit itself is still allowed, and one byte more is not. At 40 MB a pdf or png passes
  // under 64, while an xlsx exceeds its 32.
  it.each([
    ['a.txt', 'text/plain', 32 * MB, false],
    ['a.txt', 'text/plain', 32 * MB + 1, true],
    ['a.pdf', 'application/pdf', 40 * MB, false],
    ['a.png', 'image/png', 40 * MB, false],
    ['a.xlsx', '', 40 * MB, true],
    ['a.png', 'image/png', 64 * MB + 1, true],
  ])('%s of %i bytes exceeds: %s', (name, type, size, exceeds) => {
    expect(exceedsSizeLimit({ name, type, size })).toBe(exceeds);
  });
});

describe('preview types by name', () => {
  it.each([
    ['png', 'image/png'],
    ['jpe', 'image/jpeg'],
    ['cur', 'image/x-icon'],
    ['avifs', 'image/avif'],
    ['heic', 'image/heic'],
    ['svg', 'image/svg+xml'],
    ['pdf', 'application/pdf'],
    ['docx', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
  ])('%s → %s', (ext, type) => {
    // The table is indexed directly, so it must not inherit from Object.prototype; otherwise
    // `constructor` would yield a function instead of undefined.
    expect(PREVIEW_TYPE_BY_EXTENSION[ext]).toBe(type);
  });
});
