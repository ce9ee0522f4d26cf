// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../i18n/catalog';
import { BackupError } from './backup-error';
import { ExportRow } from './ExportRow';
import { createHistoryImport, type HistoryImportDeps } from './history-import';
import { ImportRow } from './ImportRow';
import type { MergeResult } from './import';

// Without unmounting, buttons from an earlier test would stay in the document and getByRole would
// fail on several matches.
afterEach(cleanup);

const merged: MergeResult = { added: 2, updated: 1, skipped: 0, total: 5, latestChangedId: 'x' };

/**
 * Builds an importer on stubbed dependencies. The overrides are spread last, so they win, and deps
 * is returned beside the importer so that a test can inspect the very mocks the importer was
 * given.
 */
function flow(overrides: Partial<HistoryImportDeps> = {}) {
  const deps: HistoryImportDeps = {
    merge: vi.fn(async () => merged),
    replace: vi.fn(async () => 1),
    markSynced: vi.fn(),
    now: () => 777,
    ...overrides,
  };
  return { deps, importer: createHistoryImport(deps) };
}

/**
 * Drives the file input through a change event, without a system file dialog. The content can be a
 * mere 'x' because merge and replace are stubs.
 */
function pick(container: HTMLElement) {
  const input = container.querySelector('input[type=file]') as HTMLInputElement;
  expect(input.accept).toBe('.zip,application/zip,application/x-zip-compressed');
  fireEvent.change(input, { target: { files: [new File(['x'], 'a.zip')] } });
}

describe('ImportRow', () => {
  // Rows give a label, the button to press, the stubs to replace and the expected status.
  // Replacing resolves to a plain number: the default stub's 1 selects the singular text, while 3
  // is put into the counted one.
  it.each<[string, string, Partial<HistoryImportDeps>, string]>([
    ['merge', '智能合并（推荐）', {}, '同步完成：新增 2 段、更新 1 段（原有本地对话已保留）'],
    ['replace with one chat', '全量覆盖', {}, translate('historyImportedOne')],
    ['replace with three chats', '全量覆盖', { replace: async () => 3 }, translate('historyImported', { count: 3 })],
    ['a failure', '智能合并（推荐）', { merge: async () => Promise.reject(new BackupError('backupIncomplete')) }, translate('historyImportFailed')],
  ])('%s shows its status', async (_label, button, overrides, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { deps, importer } = flow(overrides);
    const { container } = render(<ImportRow disabled={false} importer={importer} />);
    pick(container);
    expect(screen.getByRole('dialog', { name: '选择历史记录导入方式' })).toBeTruthy();
    // The click starts asynchronous work. Awaiting act lets the stub settle and React render the
    // result before the status is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
    // The expected text itself tells whether this row fails, which then fixes both the error
    // styling and whether markSynced ran zero times or once.
    const failed = text === translate('historyImportFailed');
    expect(screen.getByText(text).className.includes('error')).toBe(failed);
    expect(deps.markSynced).toHaveBeenCalledTimes(failed ? 0 : 1);
  });

  it('cancel closes the chooser without importing', () => {
    const { deps, importer } = flow();
    const { container } = render(<ImportRow disabled={false} importer={importer} />);
    pick(container);
    fireEvent.click(screen.getByRole('button', { name: translate('cancel') }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(deps.merge).not.toHaveBeenCalled();
    expect(screen.getByText(translate('historyImportDescription'))).toBeTruthy();
  });

  it('a second confirm while one runs does nothing', async () => {
    // Assigned when merge runs, since a Promise executor is synchronous; finish may only be called
    // after the first confirm has reached merge.
    let finish!: (r: MergeResult) => void;
    const { deps, importer } = flow({ merge: vi.fn(() => new Promise<MergeResult>((r) => (finish = r))) });
    importer.select(new File(['x'], 'a.zip'));
    // Not awaited: this promise stays pending until finish is called, so awaiting it here would
    // hang the test.
    const first = importer.confirm('merge');
    importer.select(new File(['y'], 'b.zip'));
    await importer.confirm('replace');
    expect(deps.replace).not.toHaveBeenCalled();
    finish(merged);
    await first;
    expect(importer.store.getState().busy).toBe(false);
  });

  it('the button is off while the data tab is busy', () => {
    render(<ImportRow disabled importer={flow().importer} />);
    expect((screen.getByRole('button', { name: translate('upload') }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('ExportRow', () => {
  // A BackupError is shown through the translation of its code, a plain Error by its own message.
  it.each([
    [new BackupError('backupInvalidBranches'), translate('historyExportFailed', { message: translate('backupInvalidBranches') })],
    [new Error('History session disappeared during export: c9'), translate('historyExportFailed', { message: 'History session disappeared during export: c9' })],
  ])('a failed export shows %s', async (failure, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { sessionStore } = await import('../conversation/engine');
    // One session is needed because an empty history disables the button, as the next test checks,
    // and a disabled button would ignore the click.
    sessionStore.setState({ sessions: [{ id: 'c', title: '', createdAt: 0, updatedAt: 0 }] });
    render(<ExportRow disabled={false} run={() => Promise.reject(failure)} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: translate('exportAllDownload') })));
    expect(screen.getByText(text).className).toContain('error');
  });

  it('is off with an empty history', async () => {
    const { sessionStore } = await import('../conversation/engine');
    sessionStore.setState({ sessions: [] });
    render(<ExportRow disabled={false} run={vi.fn()} />);
    expect((screen.getByRole('button', { name: translate('exportAllDownload') }) as HTMLButtonElement).disabled).toBe(true);
  });
});
