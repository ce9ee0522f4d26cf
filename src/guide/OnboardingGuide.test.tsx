// @vitest-environment jsdom
// What the guide's steps hold survives moving between steps, and goes when the guide closes.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MergeResult } from '../archive/import';

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web', convertFileSrc: (path: string) => path },
  // Whatever method is read from a plugin is a function resolving to undefined, so plugin calls
  // settle without a native side.
  registerPlugin: () => new Proxy({}, { get: () => () => Promise.resolve(undefined) }),
}));

/**
 * Each started merge is parked here with its resolve and reject, so a test decides when and how it
 * ends.
 */
const merges: Array<{ file: Blob; resolve(result: MergeResult): void; reject(failure: unknown): void }> = [];
vi.mock('../history/archive-jobs', () => ({
  mergeImport: (file: Blob) => new Promise<MergeResult>((resolve, reject) => merges.push({ file, resolve, reject })),
}));

/**
 * Dynamic imports run after the constants above are set, so `merges` exists before any mocked code
 * can use it.
 */
const { OnboardingGuide } = await import('./OnboardingGuide');
const { closeGuide, guideStore, openGuide } = await import('../overlays/guide-store');

/** Mounted while open, as the main frame does. */
function Host() {
  // getState does not subscribe, so after opening or closing the guide a test has to rerender Host
  // itself.
  return guideStore.getState().open ? <OnboardingGuide /> : null;
}

function show(step: 1 | 2 | 3) {
  // Must come before render, or Host would render nothing.
  openGuide(step);
  return render(<Host />);
}

const guide = () => screen.getByRole('dialog', { name: '3 步接回你的 Voryn 聊天' });
const goTo = (name: string) => act(() => fireEvent.click(within(guide()).getByRole('tab', { name })));
const keyField = () => within(guide()).getByPlaceholderText('粘贴 sk-... 开头的密钥') as HTMLInputElement;
/**
 * Role queries skip hidden elements, so this finds the button only while step 3 is the visible
 * panel.
 */
const pickButton = () => within(guide()).getByRole('button', { name: '我已下载 ZIP 文件，从手机里选择' }) as HTMLButtonElement;

function choose(name: string) {
  const input = guide().querySelector('input[type="file"]') as HTMLInputElement;
  const file = new File(['PK'], name, { type: 'application/zip' });
  // The input's own file list cannot be set to a plain array, so an own property covers it;
  // configurable lets it be defined again.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
}

beforeEach(() => {
  // Emptied in place, because the mock pushes into this same array.
  merges.length = 0;
  guideStore.setState({ open: false, step: 1 });
});
afterEach(cleanup);

describe('guide state across step changes', () => {
  it('keeps a typed key after 2 → 1 → 2', () => {
    show(2);
    fireEvent.change(keyField(), { target: { value: 'sk-typed' } });
    goTo('1. 官方充值');
    expect(within(guide()).getByRole('button', { name: '打开 Voryn 官方充值页' })).toBeTruthy();
    goTo('2. 绑定密钥');
    expect(keyField().value).toBe('sk-typed');
  });

  it('keeps a chosen ZIP after 3 → 2 → 3', () => {
    show(3);
    act(() => choose('voryn_data-2026.zip'));
    goTo('2. 绑定密钥');
    goTo('3. 搬家记录');
    expect(within(guide()).getByText('voryn_data-2026.zip')).toBeTruthy();
  });

  it('reports a merge that fails after the user moved to another step, and keeps the pick button disabled while it runs', async () => {
    show(3);
    act(() => choose('broken.zip'));
    // The async act lets the click's promise chain reach mergeImport before the merges are
    // counted.
    await act(async () => fireEvent.click(within(guide()).getByRole('button', { name: '智能合并导入' })));
    expect(merges).toHaveLength(1);
    goTo('2. 绑定密钥');
    goTo('3. 搬家记录');
    expect(pickButton().disabled).toBe(true);
    goTo('1. 官方充值');
    // Rejected while step 3 is hidden but still mounted, so its error and its cleared busy flag
    // are there on return.
    await act(async () => merges[0].reject(new Error('archive is not a ZIP')));
    goTo('3. 搬家记录');
    expect(within(guide()).getByRole('alert').textContent).toBe('archive is not a ZIP');
    expect(pickButton().disabled).toBe(false);
    // The choice stays for a retry.
    expect(within(guide()).getByText('broken.zip')).toBeTruthy();
  });

  it('forgets everything once closed', () => {
    const { rerender } = show(2);
    fireEvent.change(keyField(), { target: { value: 'sk-typed' } });
    act(() => closeGuide());
    rerender(<Host />);
    openGuide(2);
    // The rerender after closing unmounted the guide and its state; this one mounts a fresh one,
    // hence the empty field.
    rerender(<Host />);
    expect(keyField().value).toBe('');
  });
});
