// @vitest-environment jsdom
// The guide's key and import steps in the states the browser tests do not reach: an empty
// clipboard, a sync started elsewhere, and the Android labels.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above ordinary declarations, so the flag its factory uses has to come from
 * vi.hoisted. The mock reads it on every call, which lets a test switch platform after the modules
 * have loaded.
 */
const platform = vi.hoisted(() => ({ android: false }));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => platform.android,
    getPlatform: () => (platform.android ? 'android' : 'web'),
    convertFileSrc: (path: string) => path,
  },
  registerPlugin: () => new Proxy({}, { get: () => () => Promise.resolve(undefined) }),
}));

const { GuideKeyStep } = await import('./GuideKeyStep');
const { GuideMoveStep } = await import('./GuideMoveStep');
const { syncStore } = await import('../history/sync-store');
const { noticeStore } = await import('../ui/notice');

const readText = vi.fn<() => Promise<string>>();

beforeEach(() => {
  platform.android = false;
  syncStore.setState({ syncing: false });
  // Cleared because the second paste case expects that no notice was shown.
  noticeStore.setState({ message: null });
  // configurable allows the property to be defined again before the next test.
  Object.defineProperty(navigator, 'clipboard', { value: { readText }, configurable: true });
});
afterEach(cleanup);

describe('key step paste', () => {
  it.each([
    ['an empty clipboard leaves the field and says so', '   ', 'typed', '剪贴板里暂时没有内容，请先去官方页面点“复制”'],
    ['a copied text fills the field', '  sk-copied  ', 'sk-copied', null],
  ])('%s', async (_name, clipboard, value, notice) => {
    readText.mockResolvedValue(clipboard);
    render(<GuideKeyStep />);
    const field = screen.getByPlaceholderText('粘贴 sk-... 开头的密钥');
    // Typed first, so that the blank clipboard case can tell a field left alone from one that was
    // emptied. The step stores pasted text as it gets it, so the trimming expected here happens in
    // readClipboardText.
    fireEvent.change(field, { target: { value: 'typed' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '粘贴' })));
    expect(field).toHaveProperty('value', value);
    expect(noticeStore.getState().message).toBe(notice);
  });
});

describe('import step primary button', () => {
  it.each([
    [false, false, '打开 Voryn 网页端导出记录', true],
    [true, false, '一键同步 Voryn 记录（推荐）', true],
    [true, true, '正在同步与合并...', false],
    [false, true, '正在同步与合并...', false],
  ])('android %s, syncing %s reads %j', (android, syncing, label, enabled) => {
    // Set before render, because GuideMoveStep asks for the platform while rendering.
    platform.android = android;
    syncStore.setState({ syncing });
    render(<GuideMoveStep />);
    // The table's last column means enabled, hence the negation. While syncing, the label is the
    // same on both platforms.
    expect(screen.getByRole('button', { name: label })).toHaveProperty('disabled', !enabled);
    expect(screen.getByText(android ? /首次在内置同步助手中登录 Voryn/ : /系统设置 → 数据管理/)).toBeTruthy();
  });

  it('the Android hint names the app by its display name', () => {
    platform.android = true;
    render(<GuideMoveStep />);
    expect(screen.getByText(/也可直接用「Voryn助手」打开。/)).toBeTruthy();
  });
});
