// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeSettings, openSettings } from '../overlays/settings-store';
import { sessionStore, translate } from '../services/services';
import { BackupError } from '../archive/backup-error';
import { ExportRow } from './ExportRow';
import { createHistoryExport, dismissOnSettingsClose } from './history-export';
import { createHistoryImport, type HistoryImportDeps } from './history-import';
import { ImportRow } from './ImportRow';
import type { MergeResult } from '../archive/import';

// Unmounts what a test rendered; otherwise the next test's role queries could match two rows at
// once.
afterEach(cleanup);

/**
 * The added and updated counts reappear in the merge case's expected text, so the two must change
 * together.
 */
const merged: MergeResult = { added: 2, updated: 1, skipped: 0, total: 5, latestChangedId: 'x' };

/**
 * Builds a real import flow on fake dependencies. Mocks are made anew per call, so call counts
 * don't carry over between tests, and overrides are spread last so that a case can replace any
 * default.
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
 * Puts a file into the hidden input by a change event, as no real file picker opens in jsdom. Each
 * use also pins the accepted file types.
 */
function pick(container: HTMLElement) {
  const input = container.querySelector('input[type=file]') as HTMLInputElement;
  expect(input.accept).toBe('.zip,application/zip,application/x-zip-compressed');
  fireEvent.change(input, { target: { files: [new File(['x'], 'a.zip')] } });
}

describe('ImportRow', () => {
  // Each case gives a label, the button to press, the replaced dependencies and the expected
  // status. A replacement that returns 1 uses the singular text without a count; 3 goes through
  // the text with a count parameter.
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
    // The async act lets the promises inside confirm settle and the row re-render before the
    // assertions.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
    const failed = text === translate('historyImportFailed');
    expect(screen.getByText(text).className.includes('error')).toBe(failed);
    // The sync time is recorded once after either mode succeeds. A rejected merge throws before
    // that step, so it is never recorded there.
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
    let finish!: (r: MergeResult) => void;
    const { deps, importer } = flow({ merge: vi.fn(() => new Promise<MergeResult>((r) => (finish = r))) });
    importer.select(new File(['x'], 'a.zip'));
    const first = importer.confirm('merge');
    // Selecting is allowed during an import, so b.zip is really waiting when the second confirm
    // comes. It therefore passes the file check, and the busy check alone stops it.
    importer.select(new File(['y'], 'b.zip'));
    await importer.confirm('replace');
    expect(deps.replace).not.toHaveBeenCalled();
    finish(merged);
    await first;
    expect(importer.store.getState().busy).toBe(false);
  });

  it.each([
    ['the data tab is busy', true, false],
    ['its own import runs', false, true],
  ])('the button is off while %s', (_label, disabled, running) => {
    // This merge never settles, which keeps the flow busy for the rest of the test.
    const { importer } = flow({ merge: () => new Promise<MergeResult>(() => undefined) });
    if (running) {
      importer.select(new File(['x'], 'a.zip'));
      void importer.confirm('merge');
    }
    render(<ImportRow disabled={disabled} importer={importer} />);
    expect((screen.getByRole('button', { name: translate('upload') }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('the mode chooser focuses the recommended merge', () => {
    const { container } = render(<ImportRow disabled={false} importer={flow().importer} />);
    pick(container);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '智能合并（推荐）' }));
  });
});

describe('ExportRow', () => {
  const exportButton = () => screen.getByRole('button', { name: translate('exportAllDownload') }) as HTMLButtonElement;
  // One conversation is enough to turn the export button on, which is off for an empty history.
  const someHistory = () => sessionStore.setState({ sessions: [{ id: 'c', title: '', createdAt: 0, updatedAt: 0 }] });

  // A backup error is shown through the catalog text of its key, any other error with its own
  // message. Both are then set into the same failure sentence.
  it.each([
    [new BackupError('backupInvalidBranches'), translate('historyExportFailed', { message: translate('backupInvalidBranches') })],
    [new Error('History session disappeared during export: c9'), translate('historyExportFailed', { message: 'History session disappeared during export: c9' })],
  ])('a failed export shows %s', async (failure, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    someHistory();
    render(<ExportRow disabled={false} exporter={createHistoryExport(() => Promise.reject(failure))} />);
    await act(async () => fireEvent.click(exportButton()));
    expect(screen.getByText(text).className).toContain('error');
  });

  it('is off with an empty history', () => {
    sessionStore.setState({ sessions: [] });
    render(<ExportRow disabled={false} exporter={createHistoryExport(vi.fn())} />);
    expect(exportButton().disabled).toBe(true);
  });

  // Walks one exporter through two failing exports. The first failure arrives while the row is
  // mounted in a second rendering and must survive a third; the second arrives after the settings
  // dialog was closed and must stay hidden.
  it('stays busy and keeps its failure when the tab is left and shown again; closing the dialog clears it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    someHistory();
    let fail!: (reason: Error) => void;
    // Each run assigns fail anew, so after the second start it rejects the second export.
    const run = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const exporter = createHistoryExport(run);
    // A flow made here is not tied to the settings store by itself, so the test subscribes it and
    // ends the subscription last.
    const stop = dismissOnSettingsClose(exporter);
    // The status is cleared on a change from open to closed, so the dialog has to be open first
    // for the later close to count.
    openSettings('data');
    const first = render(<ExportRow disabled={false} exporter={exporter} />);
    await act(async () => fireEvent.click(exportButton()));
    first.unmount();
    render(<ExportRow disabled={false} exporter={exporter} />);
    expect(exportButton().disabled).toBe(true);
    // The flow itself refuses a second start while busy, whatever the button's state, so run stays
    // at one call.
    await act(async () => void exporter.start());
    expect(run).toHaveBeenCalledTimes(1);

    await act(async () => fail(new Error('disk full')));
    // Unmounting again before the status is checked shows that the failure lives in the exporter's
    // store and not in the row.
    cleanup();
    render(<ExportRow disabled={false} exporter={exporter} />);
    const text = translate('historyExportFailed', { message: 'disk full' });
    expect(screen.getByText(text)).toBeTruthy();
    expect(exportButton().disabled).toBe(false);

    act(() => closeSettings());
    expect(screen.queryByText(text)).toBeNull();

    // A failure that arrives after the dialog closed is not shown at the next opening.
    openSettings('data');
    // By now the flow's counter is at 2: one from the first start and one from the close. This
    // start takes ticket 3, and the next close raises the counter to 4. When the failure arrives,
    // 3 no longer matches 4, so no status is set.
    await act(async () => void exporter.start());
    act(() => closeSettings());
    openSettings('data');
    await act(async () => fail(new Error('late')));
    expect(screen.getByText(translate('historyExportDescription'))).toBeTruthy();
    // Busy is cleared whether or not the failure may still be shown, so a dismissed export does
    // not leave the button off.
    expect(exportButton().disabled).toBe(false);
    stop();
  });
});
