// The history sync and the incoming-archive flow against a simulated Android host: the
// Capacitor objects are replaced by a host whose platform and plugin answers each case sets,
// archives are real ZIPs served through a stubbed fetch, and the imports run for real over
// an in-memory database.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostCall, SimulatedHost } from '../host/simulated-host.test-util';

/**
 * Mock factories are lifted above the imports, so the object they close over has to be created by
 * vi.hoisted. It starts empty and is filled before each case; the factory keeps this one
 * reference, so cases must change the object and not replace it.
 */
const host = vi.hoisted(() => ({}) as SimulatedHost);

vi.mock('@capacitor/core', async () =>
  (await import('../host/simulated-host.test-util')).simulatedCapacitorCore(host, { unsetResolves: true }),
);
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn() } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { read: vi.fn() } }));
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(() => Promise.resolve({ remove: async () => undefined })) } }));

/**
 * Loaded with await import so that the modules are evaluated once host exists and the Capacitor
 * mocks are registered.
 */
const { syncHistory } = await import('./sync-history');
const { createIncomingArchiveFlow } = await import('./incoming-archive');
const { syncStore, pendingArchiveStore, offerArchive } = await import('./sync-store');
const { guideStore, openGuide } = await import('../overlays/guide-store');
const { settingsStore, openSettings } = await import('../overlays/settings-store');
const { noticeStore } = await import('../ui/notice');
const { preferencesStore, setLastVorynSyncAt } = await import('../services/services');
const { createSessionDatabase, setSessionDatabase } = await import('../storage/session-db');
const { sessionStore } = await import('../services/services');
const { writeZip } = await import('../archive/zip-writer');
const { translate } = await import('../services/services');
const { msg, rec, T0 } = await import('../archive/records.test-util');

const answering = (value: unknown): HostCall => vi.fn<(...args: unknown[]) => unknown>().mockResolvedValue(value);
/**
 * The reason need not be an Error: one case below rejects with a plain string to reach the
 * fallback text.
 */
const rejecting = (reason: unknown): HostCall => vi.fn<(...args: unknown[]) => unknown>().mockRejectedValue(reason);

/** A history export holding the given conversations. */
function archiveOf(...ids: string[]): Promise<Blob> {
  const records = ids.map((id) => rec(id, [msg(1, null, 'USER'), msg(2, 1, 'ASSISTANT')]));
  // The index repeats what the records hold: message_count 2 matches the two messages built for
  // each id, so both have to change together.
  const index = ids.map((id) => ({ id, title: null, pinned: false, message_count: 2, inserted_at: T0, updated_at: T0 }));
  return writeZip([
    { name: 'manifest.json', blob: new Blob([JSON.stringify({ export_format_version: 3 })]) },
    ...records.map((r) => ({ name: `chat_sessions/${r.id}.json`, blob: new Blob([JSON.stringify(r)]) })),
    { name: 'chat_session_index.json', blob: new Blob([JSON.stringify(index)]) },
  ]);
}

const exported = { filePath: '/cache/export.zip', fileName: ' voryn_data-2024-05-01.zip ', size: 2048, source: 'export_webview' };
const opened = { filePath: '/cache/opened.zip', fileName: 'opened.zip', size: 10, source: 'intent' };

/** What the host's file address answers: a blob (status 200) or a status alone. */
let served: Blob | number;
/**
 * Reads served at call time, so a case can change the answer after fetch has been stubbed. Each
 * call builds a new Response because a body can be consumed only once.
 */
const fetchMock = vi.fn(async () => (typeof served === 'number' ? new Response(null, { status: served }) : new Response(served)));

const notice = () => noticeStore.getState().message;
/**
 * Sorted, so the expectations do not depend on the order in which the store lists conversations.
 */
const listed = () => sessionStore.getState().sessions.map((s) => s.id).sort();

beforeEach(async () => {
  // Assigns onto the shared object instead of replacing it. The new plugin object also drops
  // whatever methods the previous case installed, leaving just clearPendingImport.
  Object.assign(host, { native: true, platform: 'android', plugin: { clearPendingImport: answering(undefined) }, zipListeners: [] });
  // A new factory is an empty database, so conversations imported by one case are not found by the
  // next. The session list is page state and has to be emptied separately.
  setSessionDatabase(createSessionDatabase({ indexedDB: new IDBFactory() }));
  sessionStore.setState({ sessions: [] });
  syncStore.setState({ syncing: false });
  pendingArchiveStore.setState({ pendingZip: null });
  guideStore.setState({ open: false, step: 1 });
  noticeStore.setState({ message: null });
  setLastVorynSyncAt(null);
  served = await archiveOf('c1', 'c2');
  // Forgets the recorded calls but keeps the implementation, which goes on following served.
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('syncHistory', () => {
  it('off Android opens the guide at its import step and asks nothing of the host', async () => {
    Object.assign(host, { native: false, platform: 'web' });
    // The assistant would deliver an archive if asked, so the check below can tell a skipped call
    // from one that came back empty.
    host.plugin.openExportAssistant = answering(exported);
    await expect(syncHistory()).resolves.toBe(false);
    expect(guideStore.getState()).toMatchObject({ open: true, step: 3 });
    expect(host.plugin.openExportAssistant).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('merges the exported archive, tells the host to drop it and closes the guide and the settings', async () => {
    host.plugin.openExportAssistant = answering(exported);
    // An older offer is put in place to show that a finished sync withdraws it as well. The cast
    // is needed because source widens to string in the plain object literal.
    offerArchive(opened as never);
    openGuide(3);
    openSettings('data');
    const before = Date.now();
    await expect(syncHistory()).resolves.toBe(true);
    expect(host.plugin.openExportAssistant).toHaveBeenCalledWith({ autoGuide: true });
    expect(fetchMock).toHaveBeenCalledWith('https://localhost/_capacitor_file_/cache/export.zip');
    expect(listed()).toEqual(['c1', 'c2']);
    // The progress notice shown before the merge has been replaced by this one, since the store
    // holds a single message.
    expect(notice()).toBe('同步完成：新增 2 段（原有本地对话已保留）');
    expect(host.plugin.clearPendingImport).toHaveBeenCalledTimes(1);
    expect(pendingArchiveStore.getState().pendingZip).toBeNull();
    expect(preferencesStore.getState().lastVorynSyncAt).toBeGreaterThanOrEqual(before);
    expect(guideStore.getState().open).toBe(false);
    expect(settingsStore.getState().open).toBe(false);
    expect(syncStore.getState().syncing).toBe(false);

    // The same archive again changes nothing.
    await syncHistory();
    expect(notice()).toBe('已是最新记录，暂无新增对话');
  });

  // None of these is an archive by the rules of toPendingArchive: no record at all, an empty path,
  // and a source other than export_webview or intent. syncHistory then returns before its first
  // notice.
  it.each([
    ['nothing', undefined],
    ['an invalid record', { filePath: '', fileName: 'x.zip', size: 1, source: 'intent' }],
    ['an unknown source', { ...exported, source: 'download' }],
  ])('an assistant left with %s ends quietly', async (_name, answer) => {
    host.plugin.openExportAssistant = answering(answer);
    await expect(syncHistory()).resolves.toBe(false);
    expect(notice()).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    // The early return sits inside the try block, so the finally block still clears the flag;
    // otherwise every later press would be ignored.
    expect(syncStore.getState().syncing).toBe(false);
  });

  // Both arrange and text are functions because the table is built before any beforeEach runs: a
  // value assigned to served here would be overwritten, and the translation is looked up only when
  // the case needs it.
  it.each<[string, () => void, () => string]>([
    ['the assistant fails', () => (host.plugin.openExportAssistant = rejecting(new Error('助手无法启动'))), () => '助手无法启动'],
    ['the file cannot be read', () => (served = 404), () => '读取导出压缩包失败（HTTP 404）'],
    ['the archive is rejected', () => (served = new Blob(['not a zip'])), () => translate('backupUnrecognized')],
    ['the failure has no message', () => (host.plugin.openExportAssistant = rejecting('gone')), () => '同步失败，请稍后重试'],
  ])('when %s it shows why and keeps everything', async (_name, arrange, text) => {
    // Set before arrange runs, so a case about the assistant can override it while the cases about
    // the file keep a working one.
    host.plugin.openExportAssistant = answering(exported);
    arrange();
    openGuide(3);
    await expect(syncHistory()).resolves.toBe(false);
    expect(notice()).toBe(text());
    expect(listed()).toEqual([]);
    // The host is told to drop its archive only from the settle callback, which a failed merge
    // must not reach.
    expect(host.plugin.clearPendingImport).not.toHaveBeenCalled();
    expect(preferencesStore.getState().lastVorynSyncAt).toBeNull();
    expect(guideStore.getState().open).toBe(true);
    expect(syncStore.getState().syncing).toBe(false);
  });

  it('a second press while a sync runs starts nothing', async () => {
    // Placeholder until the promise below is created; from then on it holds the resolver, and
    // calling it plays the user leaving the assistant.
    let leave: (value: unknown) => void = () => undefined;
    host.plugin.openExportAssistant = vi.fn(() => new Promise((resolve) => (leave = resolve)));
    // Not awaited: syncing is set before the first await inside syncHistory, so the flag can be
    // checked on the very next line.
    const first = syncHistory();
    expect(syncStore.getState().syncing).toBe(true);
    await expect(syncHistory()).resolves.toBe(false);
    leave(exported);
    await expect(first).resolves.toBe(true);
    expect(host.plugin.openExportAssistant).toHaveBeenCalledTimes(1);
  });
});

describe('incoming archives', () => {
  // A zero timeout fires after the promise callbacks already queued, which gives the host's answer
  // time to reach the store.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The size in the second row is the text "10", which fails the number check, so the whole record
  // counts as none.
  it.each([
    ['a valid archive is offered', opened, opened],
    ['an invalid one counts as none', { ...opened, size: '10' }, null],
  ])('the host is asked once at start: %s', async (_name, held, offered) => {
    host.plugin.consumePendingImport = answering(held);
    const stop = createIncomingArchiveFlow().watch();
    await settle();
    expect(host.plugin.consumePendingImport).toHaveBeenCalledTimes(1);
    expect(pendingArchiveStore.getState().pendingZip).toEqual(offered);
    stop();
  });

  it('an answer that arrives after the dialog went away offers nothing', async () => {
    let answer: (value: unknown) => void = () => undefined;
    host.plugin.consumePendingImport = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const stop = createIncomingArchiveFlow().watch();
    // Stops while the host's answer is still open, so the answer arrives for a watcher that no
    // longer exists.
    stop();
    answer(opened);
    await settle();
    expect(pendingArchiveStore.getState().pendingZip).toBeNull();
  });

  it('every valid announced archive replaces the offer and clears the error; invalid ones are dropped', async () => {
    host.plugin.consumePendingImport = answering(null);
    // Makes the first import fail on purpose: the error it leaves is what the later valid
    // announcement has to clear.
    served = 500;
    const flow = createIncomingArchiveFlow();
    const stop = flow.watch();
    await settle();
    host.zipListeners.forEach((l) => l(opened));
    await flow.importAs('merge');
    expect(flow.store.getState().error).toBe('读取导出压缩包失败（HTTP 500）');
    // A path alone is not enough: name, size and source are absent, so the earlier offer stays.
    host.zipListeners.forEach((l) => l({ filePath: '/x.zip' }));
    expect(pendingArchiveStore.getState().pendingZip).toEqual(opened);
    host.zipListeners.forEach((l) => l(exported));
    expect(pendingArchiveStore.getState().pendingZip).toEqual(exported);
    expect(flow.store.getState().error).toBeNull();
    stop();
    expect(host.zipListeners).toHaveLength(0);
  });

  it('cancelling withdraws the offer and tells the host to drop it', () => {
    offerArchive(opened as never);
    // This flow never watched or offered anything itself. The offer lives in the shared store, so
    // any flow instance can cancel it.
    createIncomingArchiveFlow().cancel();
    expect(pendingArchiveStore.getState().pendingZip).toBeNull();
    expect(host.plugin.clearPendingImport).toHaveBeenCalledTimes(1);
  });

  // The archive holds c1 and c2 while local is stored beforehand: merging gives three
  // conversations, replacing leaves two. Both notices count 2, the conversations taken from the
  // archive.
  it.each([
    ['merge', '同步完成：新增 2 段（原有本地对话已保留）', ['c1', 'c2', 'local']],
    ['replace', '已全量覆盖恢复 2 段历史对话！', ['c1', 'c2']],
  ] as const)('%s imports the offer, closes the guide and marks the sync', async (mode, text, ids) => {
    const flow = createIncomingArchiveFlow();
    await seedLocal('local');
    offerArchive(opened as never);
    openGuide(2);
    await flow.importAs(mode);
    expect(notice()).toBe(text);
    expect(listed()).toEqual(ids);
    expect(pendingArchiveStore.getState().pendingZip).toBeNull();
    expect(host.plugin.clearPendingImport).toHaveBeenCalledTimes(1);
    expect(preferencesStore.getState().lastVorynSyncAt).not.toBeNull();
    expect(guideStore.getState().open).toBe(false);
    expect(flow.store.getState()).toEqual({ busy: false, error: null });
  });

  // The first body begins with the letters a ZIP begins with but has no archive behind them, so a
  // look at the opening bytes alone would not reject it.
  it.each<[string, () => void, () => string]>([
    ['a rejected archive', () => (served = new Blob(['PK no'])), () => translate('backupUnrecognized')],
    ['an unreadable file', () => (served = 403), () => '读取导出压缩包失败（HTTP 403）'],
  ])('%s keeps the offer with the error and leaves the host its archive', async (_name, arrange, text) => {
    arrange();
    const flow = createIncomingArchiveFlow();
    offerArchive(opened as never);
    await flow.importAs('replace');
    expect(flow.store.getState()).toEqual({ busy: false, error: text() });
    // The offer and the host's file both stay, so the same archive can be tried again.
    expect(pendingArchiveStore.getState().pendingZip).toEqual(opened);
    expect(host.plugin.clearPendingImport).not.toHaveBeenCalled();
    expect(preferencesStore.getState().lastVorynSyncAt).toBeNull();
  });

  it('while an import runs, cancel and a second import are ignored', async () => {
    let release: (value: Response) => void = () => undefined;
    // Holds only the first fetch open. A second import that slipped through would get the normal
    // answer and show up in the call count below.
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const flow = createIncomingArchiveFlow();
    offerArchive(opened as never);
    const first = flow.importAs('merge');
    expect(flow.store.getState().busy).toBe(true);
    flow.cancel();
    await flow.importAs('replace');
    expect(pendingArchiveStore.getState().pendingZip).toEqual(opened);
    release(new Response(served as Blob));
    await first;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The merge wording also shows that the ignored replace did not take over the running import.
    expect(notice()).toBe('同步完成：新增 2 段（原有本地对话已保留）');
  });
});

/**
 * Puts one conversation into the history through a replacing import, which wipes what was stored,
 * so call it before adding anything else.
 */
async function seedLocal(id: string): Promise<void> {
  const { replaceImport } = await import('./archive-jobs');
  await replaceImport(await archiveOf(id));
}
