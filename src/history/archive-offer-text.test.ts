/*
 * Checks the size and source lines of an offered archive against tables of inputs and exact texts.
 */
import { describe, expect, it } from 'vitest';
import { archiveSizeText, archiveSourceText } from './archive-offer-text';

describe('archiveSizeText', () => {
  // The unit is chosen before rounding: 1048575 bytes is still below the MB limit, and 1048575 /
  // 1024 rounds to 1024.0 KB.
  it.each([
    [0, '大小未知'],
    [-5, '大小未知'],
    [Number.NaN, '大小未知'],
    [Number.POSITIVE_INFINITY, '大小未知'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [3 * 1024 * 1024, '3.00 MB'],
  ])('%d bytes read %j', (size, text) => {
    expect(archiveSizeText(size)).toBe(text);
  });
});

it.each([
  ['export_webview', '来自内置 Voryn 同步助手'],
  ['intent', '来自外部文件打开'],
] as const)('source %s reads %j', (source, text) => {
  expect(archiveSourceText(source)).toBe(text);
});
