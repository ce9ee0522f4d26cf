// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferencesStore } from '../services/services';
import { guideStore } from '../overlays/guide-store';
import { UpdateDialog } from './UpdateDialog';
import { updateStore, type UpdateManifest } from './update';

/**
 * The blank size and empty changelog leave the optional parts of the dialog without data, so a
 * test can check that they disappear. Code 7 is what an ignored offer must store.
 */
const OFFER: UpdateManifest = {
  version: '1.3.0',
  versionCode: 7,
  apkUrl: 'https://u.example/ch/app.apk',
  fileSizeMB: '',
  updatedAt: '2026-12-20',
  changelog: [],
  pageUrl: 'https://u.example/ch',
};

/**
 * Looks the dialog up by its accessible name, which includes the offered version. `queryByRole`
 * gives null instead of throwing, so the same helper serves for shown and hidden cases.
 */
const dialog = () => screen.queryByRole('dialog', { name: '发现新版本 v1.3.0' });

// The stores are module-level and keep their state between tests, so each test starts from an open
// offer, no dismissal and a closed guide.
beforeEach(() => {
  // jsdom opens no real window; the stub records which address would have been opened.
  vi.stubGlobal('open', vi.fn());
  preferencesStore.setState({ dismissedUpdateVersionCode: null });
  updateStore.setState({ checking: false, modalOpen: true, currentVersion: { versionName: '1.1', versionCode: 2 }, availableUpdate: OFFER });
  guideStore.setState({ open: false, step: 1 });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('UpdateDialog', () => {
  // Starting from an offer that is present, the rows vary the two flags: only an open dialog with
  // the guide closed is shown.
  it.each<[string, { modalOpen: boolean; guideOpen: boolean }, boolean]>([
    ['an open offer', { modalOpen: true, guideOpen: false }, true],
    ['a closed offer', { modalOpen: false, guideOpen: false }, false],
    ['an offer while the guide shows', { modalOpen: true, guideOpen: true }, false],
  ])('%s', (_name, given, shown) => {
    updateStore.setState({ modalOpen: given.modalOpen });
    guideStore.setState({ open: given.guideOpen });
    render(<UpdateDialog />);
    expect(dialog() !== null).toBe(shown);
  });

  it('held back by the guide, it shows as soon as the guide closes', () => {
    guideStore.setState({ open: true });
    render(<UpdateDialog />);
    expect(dialog()).toBeNull();
    // Nothing touches `modalOpen` here. Closing the guide alone must bring the dialog up, which
    // shows that the component subscribes to the guide store rather than reading it once; `act`
    // flushes the redraw.
    act(() => guideStore.setState({ open: false }));
    expect(dialog()).not.toBeNull();
  });

  it('shows only the details given, and focuses the download', () => {
    render(<UpdateDialog />);
    expect(screen.getByText('当前 v1.1 → 新版 v1.3.0 (Build 7)')).toBeTruthy();
    expect(screen.getByText('更新于 2026-12-20')).toBeTruthy();
    // An empty changelog must leave out the whole list element, not render an empty one.
    expect(screen.queryByRole('list')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '立即下载更新' }));
  });

  // Each row performs one action and names the outcome: whether the dialog stays, which code is
  // stored as dismissed, and which address is opened. Only the ignore button stores a code, and
  // only the page link leaves the dialog open.
  it.each<[string, () => void, { open: boolean; dismissed: number | null; opened: string | null }]>([
    ['忽略此版本', () => fireEvent.click(screen.getByRole('button', { name: '忽略此版本' })), { open: false, dismissed: 7, opened: null }],
    ['稍后再说', () => fireEvent.click(screen.getByRole('button', { name: '稍后再说' })), { open: false, dismissed: null, opened: null }],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' }), { open: false, dismissed: null, opened: null }],
    ['立即下载更新', () => fireEvent.click(screen.getByRole('button', { name: '立即下载更新' })), { open: false, dismissed: null, opened: OFFER.apkUrl }],
    ['the download page link', () => fireEvent.click(screen.getByRole('link', { name: '在浏览器查看下载页与校验信息' })), { open: true, dismissed: null, opened: OFFER.pageUrl }],
  ])('%s', async (_name, perform, expected) => {
    render(<UpdateDialog />);
    act(perform);
    // The click handlers don't wait for `openExternalLink`, so a microtask turn passes before the
    // opened address is checked.
    await act(() => Promise.resolve());
    expect(dialog() !== null).toBe(expected.open);
    // Whichever way the dialog is left, the very same offer object stays in the store; closing is
    // not forgetting.
    expect(updateStore.getState().availableUpdate).toBe(OFFER);
    expect(preferencesStore.getState().dismissedUpdateVersionCode).toBe(expected.dismissed);
    if (expected.opened === null) expect(window.open).not.toHaveBeenCalled();
    else expect(window.open).toHaveBeenCalledWith(expected.opened, '_blank', 'noopener,noreferrer');
  });
});
