/*
 * Checks the two text catalogs against each other, then the lookup built on them. The table tests
 * run once per Chinese key, while the lookup tests pin which parameter values are inserted and
 * which leave the placeholder visible. The translate case changes the shared preferences store, so
 * its first locale is put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalogs, hasText, translateIn, type MessageKey, type TextParams } from './catalog';
import { translate, preferencesStore } from '../services/services';

/**
 * Sorted with repeats kept, so languages may order placeholders differently but must use each
 * equally often: '{size} of {count}' gives ['count', 'size'].
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe('catalog tables', () => {
  const zh = Object.keys(catalogs['zh-CN']);
  const en = Object.keys(catalogs['en-US']);

  it('hold the same keys in the same order', () => {
    // Arrays compare by position, so a key added to one table must go at the same place in the
    // other.
    expect(en).toEqual(zh);
  });

  it.each(zh)('%s has the same placeholders in both languages, none empty', (key) => {
    const zhText = catalogs['zh-CN'][key as MessageKey];
    const enText = catalogs['en-US'][key as MessageKey];
    expect(placeholders(enText)).toEqual(placeholders(zhText));
    expect(zhText.trim()).not.toBe('');
    expect(enText.trim()).not.toBe('');
    // A new placeholder name must be added here; this catches a misspelling shared by both
    // languages.
    for (const name of placeholders(zhText)) expect(['count', 'message', 'size', 'limit', 'seconds', 'label', 'keys']).toContain(name);
  });
});

describe('translateIn', () => {
  // Inserted text is not scanned again, so the {count} inside a message survives. An empty string
  // counts as a value and is inserted.
  it.each([
    ['zh-CN', 'uploadMaxFiles', { count: 10 }, '上传文件最多支持 10 个'],
    ['en-US', 'uploadMaxFiles', { count: 10 }, 'You can upload up to 10 files'],
    ['zh-CN', 'apiKeyVerificationFailed', undefined, '校验失败：{message}'],
    ['en-US', 'apiKeyVerificationFailed', { message: 'a {count} b' }, 'Verification failed: a {count} b'],
    ['en-US', 'dragFileDesc', { count: 10, size: 1.5 }, 'Up to 10 files, 1.5 MB each'],
    ['en-US', 'dragFileDesc', { count: true, size: [1] }, 'Up to {count} files, {size} MB each'],
    ['en-US', 'dragFileDesc', { count: null, size: { n: 1 } }, 'Up to {count} files, {size} MB each'],
    ['zh-CN', 'uploadFileCountLimit', { limit: '' }, '已上传文件数达到上限（ 个），可 '],
    ['en-US', 'newChat', { count: 1 }, 'New chat'],
  ] as const)('%s %s %j', (locale, key, params, expected) => {
    expect(translateIn(locale, key, params)).toBe(expected);
  });

  it('does not take placeholder values from the prototype', () => {
    expect(translateIn('en-US', 'historyImported', {})).toBe('Imported {count} chats');
    // Here message sits on the prototype of the parameters, where Object.hasOwn does not look.
    expect(translateIn('en-US', 'historyExportFailed', Object.create({ message: 'x' }) as TextParams)).toBe(
      'Export failed: {message}',
    );
  });
});

describe('translate', () => {
  const initial = preferencesStore.getState().locale;
  afterEach(() => preferencesStore.setState({ locale: initial }));

  it('follows the current locale at each call', () => {
    preferencesStore.setState({ locale: 'zh-CN' });
    expect(translate('settings')).toBe('设置');
    preferencesStore.setState({ locale: 'en-US' });
    expect(translate('settings')).toBe('Settings');
  });
});

describe('hasText', () => {
  // toString and constructor are inherited by plain objects, so an `in` check would accept them.
  it.each([
    ['newChat', true],
    ['uploadDeleteFiles', true],
    ['notAKey', false],
    ['toString', false],
    ['constructor', false],
    [42, false],
    [null, false],
    [undefined, false],
    [{ key: 'newChat' }, false],
  ])('%j → %s', (value, expected) => {
    expect(hasText(value)).toBe(expected);
  });
});
