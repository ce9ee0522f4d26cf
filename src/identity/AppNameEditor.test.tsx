// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noticeStore } from '../ui/notice';
import { preferencesStore, setCustomAppName } from '../services/services';
import { AppNameEditor } from './AppNameEditor';

/**
 * Both helpers query the document anew at each call, so they can't hand back an element from an
 * earlier render.
 */
const field = () => screen.getByRole('textbox', { name: '应用内显示名称' }) as HTMLInputElement;
/**
 * queryByRole gives null where getByRole would throw, which lets the cases assert that the button
 * is absent.
 */
const restoreButton = () => screen.queryByRole('button', { name: '恢复默认' });

// Both stores outlive a single case, so a name or notice left by the previous one could satisfy or
// break the next assertions.
beforeEach(() => {
  setCustomAppName('');
  noticeStore.setState({ message: null });
});

afterEach(cleanup);

describe('AppNameEditor', () => {
  it.each<[string, string, string, string]>([
    ['a name with blanks around it', '  我的助理  ', '我的助理', '已将应用内名称设为「我的助理」'],
    ['blanks inside are kept', 'Voryn 小助', 'Voryn 小助', '已将应用内名称设为「Voryn 小助」'],
    ['only blanks remove the custom name', '   ', '', '已将应用内名称设为「Voryn助手」'],
    ['an empty field', '', '', '已将应用内名称设为「Voryn助手」'],
  ])('saving %s', (_name, typed, stored, notice) => {
    // Starting from a stored name makes the blank rows prove a removal: '   ' must turn '旧名字' into
    // '' and delete the storage key, so getItem returns null.
    setCustomAppName('旧名字');
    render(<AppNameEditor />);
    fireEvent.change(field(), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: '保存名称' }));
    expect(preferencesStore.getState().customAppName).toBe(stored);
    expect(localStorage.getItem('parlo:custom-app-name')).toBe(stored === '' ? null : stored);
    expect(noticeStore.getState().message).toBe(notice);
    expect(field().value).toBe(stored);
    expect(restoreButton() !== null).toBe(stored !== '');
  });

  it('takes at most 20 characters and saves on Enter', () => {
    render(<AppNameEditor />);
    expect(field().maxLength).toBe(20);
    // Types 22 characters. A change event sets the value directly and maxLength does not stop it,
    // so the slice in the change handler is what drops '多余'.
    fireEvent.change(field(), { target: { value: '一二三四五六七八九十一二三四五六七八九十多余' } });
    expect(field().value).toBe('一二三四五六七八九十一二三四五六七八九十');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(preferencesStore.getState().customAppName).toBe('一二三四五六七八九十一二三四五六七八九十');
  });

  it('"恢复默认" shows only with a stored name, and empties the field', () => {
    render(<AppNameEditor />);
    expect(restoreButton()).toBeNull();
    expect(field().placeholder).toBe('Voryn助手');
    fireEvent.change(field(), { target: { value: 'Work' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The button exists here only because Enter has just stored 'Work'.
    fireEvent.click(restoreButton()!);
    expect(preferencesStore.getState().customAppName).toBe('');
    expect(field().value).toBe('');
    expect(noticeStore.getState().message).toBe('已恢复默认名称「Voryn助手」');
    expect(restoreButton()).toBeNull();
  });

  it('follows a name stored elsewhere', () => {
    render(<AppNameEditor />);
    fireEvent.change(field(), { target: { value: 'typed' } });
    // The store changes outside a React event, so act is needed to flush the render and the effect
    // that replaces the unsaved 'typed'.
    act(() => setCustomAppName('从别处'));
    expect(field().value).toBe('从别处');
  });
});
