// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferencesStore } from '../services/services';
import { UpdateRow } from './UpdateRow';
import { updateStore } from './update';

beforeEach(() => {
  // A request that never settles keeps a started check in its running state, long enough for the
  // busy button to be observed.
  vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => {})));
  // The trailing slash makes the stored text differ from its normalised form, so the tests can
  // tell which of the two is displayed.
  preferencesStore.setState({ updateSiteUrl: 'https://u.example/ch/' });
  updateStore.setState({ checking: false, modalOpen: false, currentVersion: null, availableUpdate: null });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('UpdateRow', () => {
  it('reads the version, then names it with the normalised source', async () => {
    render(<UpdateRow />);
    // Right after the first render the version promise hasn't been delivered yet, so the
    // placeholder shows; the lookup below waits for the redraw with the real version.
    expect(screen.getByText('正在读取当前版本... · 更新源：https://u.example/ch')).toBeTruthy();
    expect(await screen.findByText('当前版本 v1.1 (Build 2) · 更新源：https://u.example/ch')).toBeTruthy();
  });

  it('the check button reads "检查中..." and is disabled while any check runs', async () => {
    render(<UpdateRow />);
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    const busy = (await screen.findByRole('button', { name: '检查中...' })) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // The pending request would hold the flag, so the test clears it directly. The button coming
    // back shows that it follows the shared store, not its own click.
    act(() => updateStore.setState({ checking: false }));
    expect((screen.getByRole('button', { name: '检查更新' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('the editor follows the stored source and toggles its label', () => {
    render(<UpdateRow />);
    fireEvent.click(screen.getByRole('button', { name: '更新源' }));
    const field = screen.getByRole('textbox', { name: '更新源地址' }) as HTMLInputElement;
    // The editor holds the raw stored text with its slash, while the row's description shows the
    // normalised address.
    expect(field.value).toBe('https://u.example/ch/');
    // Changes the preference from outside while the editor is open; the field must take the new
    // value over.
    act(() => preferencesStore.setState({ updateSiteUrl: 'https://other.example' }));
    expect(field.value).toBe('https://other.example');
    fireEvent.click(screen.getByRole('button', { name: '收起源地址' }));
    expect(screen.queryByRole('textbox', { name: '更新源地址' })).toBeNull();
  });
});
