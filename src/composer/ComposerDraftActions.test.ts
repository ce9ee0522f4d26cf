/*
 * Pins down the two pure helpers behind draft editing: one judges a batch of new files against
 * format, size and count limits, the other inserts text at a selection and reports the new caret.
 */
import { describe, expect, it } from 'vitest';
import { checkNewFiles, spliceText } from '../drafts/draft-actions';

const MB = 1024 * 1024;
/**
 * The type is empty by default, so those rows are judged by file name alone.
 */
const file = (name: string, size = 10, type = '') => ({ name, size, type });

describe('checkNewFiles', () => {
  it.each([
    ['all fine', 0, [file('a.pdf'), file('b.png', 1, 'image/png')], null],
    [
      'unsupported wins over a too-large file',
      0,
      [file('ok.txt'), file('archive.zip'), file('big.txt', 40 * MB)],
      { key: 'uploadUnsupportedFormat' },
    ],
    ['a name that is only a leading dot', 0, [file('.env')], { key: 'uploadUnsupportedFormat' }],
    ['a name without any dot', 0, [file('README')], { key: 'uploadUnsupportedFormat' }],
    ['a text file of exactly 32 MB', 0, [file('a.txt', 32 * MB)], null],
    ['one byte over 32 MB', 0, [file('a.txt', 32 * MB + 1)], { key: 'uploadMaxMBSize', params: { size: 32 } }],
    ['a 40 MB spreadsheet', 0, [file('a.xlsx', 40 * MB)], { key: 'uploadMaxMBSize', params: { size: 32 } }],
    ['a 40 MB PDF', 0, [file('a.pdf', 40 * MB)], null],
    [
      'the first too-large file names its own limit',
      0,
      [file('a.png', 65 * MB, 'image/png'), file('b.txt', 33 * MB)],
      { key: 'uploadMaxMBSize', params: { size: 64 } },
    ],
    ['48 held and 2 more', 48, [file('a.md'), file('b.md')], null],
    ['48 held and 3 more', 48, [file('a.md'), file('b.md'), file('c.md')], { key: 'uploadMaxFiles', params: { count: 50 } }],
  ])('%s', (_name, existing, files, expected) => {
    // Null means the whole batch is accepted. The count includes files already held: 48 and 2 make
    // the permitted 50, while 48 and 3 are refused.
    expect(checkNewFiles(existing, files)).toEqual(expected);
  });
});

describe('spliceText', () => {
  it.each([
    ['at the caret', 'hello world', 5, 5, ',', 'hello, world', 6],
    ['over a selection', 'hello world', 6, 11, 'there', 'hello there', 11],
    ['into an empty text', '', 0, 0, 'hi', 'hi', 2],
    ['a selection past the end is clamped', 'abc', 10, 12, 'd', 'abcd', 4],
    ['a reversed selection inserts at its start', 'abcd', 3, 1, 'X', 'abcXd', 4],
  ])('%s', (_name, text, start, end, insert, result, caret) => {
    // Offsets 10 and 12 on "abc" both become 3, giving "abcd" and caret 4. The reversed pair 3 and
    // 1 removes nothing and inserts at 3.
    expect(spliceText(text, start, end, insert)).toEqual({ text: result, caret });
  });
});
