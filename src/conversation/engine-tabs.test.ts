/*
 * Runs several engines in one process as if they were browser tabs and checks that they agree on
 * one stored history. Each tab has its own engine and database handle; the tabs share only the
 * in-memory IndexedDB factory and the hub that carries messages and locks. Most tests start from
 * one conversation open in two tabs, change it in one or both, let the messages settle, then
 * compare the stored record with what each tab shows. The rest cover deletion, generation locks,
 * answer checkpoints and history replacement.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageKey } from '../i18n/catalog';
import { appendBranch, selectedPath, type AssistantMessage, type Session, type UserMessage } from '../model/model';
import { createSessionDatabase, type SessionDatabase } from '../storage/session-db';
import { generationLock, HISTORY_LOCK } from '../storage/tab-link';
import { tabHub, type TabHub } from '../storage/tab-link.test-util';
import { createConversationEngine, type ConversationEngine } from './engine';
import { generationBlock } from './send-guards';

/**
 * The content repeats the id, so a test can name a message and recognise it by one string.
 */
const q = (id: string): UserMessage => ({ id, role: 'user', createdAt: 1, content: id, files: [] });
/**
 * Carries no `parentId`; its place in the tree comes from `appendBranch` or from the message it
 * replaces.
 */
const a = (id: string, text = id, status: AssistantMessage['status'] = 'done'): AssistantMessage => ({
  id, role: 'assistant', createdAt: 2, model: 'voryn-flash', thinking: false, search: false, prefix: true, status,
  blocks: [{ type: 'text', text, citations: [] }],
});

interface Tab {
  engine: ConversationEngine;
  disconnect: () => void;
  db: SessionDatabase;
  notices: MessageKey[];
}

/**
 * Shared by all tabs of a test and made anew before each one, so no record, message or lock
 * carries over.
 */
let factory: IDBFactory;
let hub: TabHub;
let tabs: Tab[];

/**
 * Registers the tab for `afterEach`, so a test need not close what it opens. The drafts and
 * uploads do nothing here; notices are collected to be compared.
 */
function openTab(): Tab {
  const db = createSessionDatabase({ indexedDB: factory });
  const notices: MessageKey[] = [];
  const engine = createConversationEngine({
    db: () => db,
    drafts: { draftAttachmentIds: () => [], allDraftAttachmentIds: () => [], discardDraft: () => undefined, clearDrafts: () => undefined },
    uploads: { cancelUpload: () => undefined },
    tabs: hub.link(),
    notify: (key) => notices.push(key),
  });
  const tab = { engine, db, notices, disconnect: engine.connectTabs() };
  tabs.push(tab);
  return tab;
}

const cached = (tab: Tab, id = 'c') => tab.engine.store.getState().sessionCache.get(id);
/**
 * Only the selected branch from root to leaf, unlike `messages`, which also holds the versions not
 * shown.
 */
const shownIds = (tab: Tab) => selectedPath(cached(tab)!).map((m) => m.id);

/** Both tabs show conversation "c" (one question, one answer), stored by the first. */
async function twoTabsOnOneConversation(): Promise<[Tab, Tab]> {
  const first = openTab();
  const second = openTab();
  await Promise.all([first.engine.initSessions(), second.engine.initSessions()]);
  const seed = appendBranch({ id: 'c', title: 'Start', createdAt: 1, updatedAt: 1, messages: [], rootMessageId: null }, null, [q('q1'), a('a1')]);
  first.engine.insertSession(seed);
  await first.engine.saveSession('c');
  await hub.delivered();
  // The second tab learns of the conversation through the first one's message, and `openSession`
  // ignores an id that is not listed yet.
  await vi.waitFor(() => expect(second.engine.store.getState().sessions.map((s) => s.id)).toEqual(['c']));
  second.engine.openSession('c');
  // `openSession` does not return its load; this call joins the one in flight, or returns at once
  // if it is done.
  await second.engine.loadSession('c');
  return [first, second];
}

/** What a send does to the tree: a question and its answer below the shown path. */
function send(tab: Tab, questionId: string, at: number): Promise<void> {
  // Read before the update, so the question hangs below the message this tab shows last, even if
  // another tab has moved on.
  const path = selectedPath(cached(tab)!);
  tab.engine.updateSession('c', (s) => ({ ...appendBranch(s, path.at(-1)!.id, [q(questionId), a(`${questionId}-answer`)]), updatedAt: at }));
  return tab.engine.saveSession('c');
}

async function settle(): Promise<void> {
  // Messages cause reads, reads cause no messages: two rounds reach a quiet state.
  for (let i = 0; i < 2; i++) {
    await hub.delivered();
    // A real timer, which gives the database reads started by the messages time to finish.
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeEach(() => {
  factory = new IDBFactory();
  hub = tabHub();
  tabs = [];
});
afterEach(() => {
  // The link goes first, so no message reaches an engine whose database is closed.
  for (const tab of tabs) {
    tab.disconnect();
    tab.db.close();
  }
});

describe('two tabs on one history', () => {
  it('keeps a rename made in the other tab when this tab sends afterwards', async () => {
    // `a1` is a tab here, while the string 'a1' is the id of the seeded answer; `a` is already the
    // message maker.
    const [a1, b] = await twoTabsOnOneConversation();
    b.engine.renameSession('c', 'Renamed in B');
    // The rename has started a save without returning it. This second one starts later, so
    // awaiting it covers both.
    await b.engine.saveSession('c');
    await settle();
    expect(cached(a1)?.title).toBe('Renamed in B');
    await send(a1, 'qa', 10);
    await settle();
    expect((await a1.db.getStoredSession('c'))?.title).toBe('Renamed in B');
    expect(a1.engine.store.getState().sessions[0].title).toBe('Renamed in B');
  });

  it('keeps both turns when both tabs send at once, and each tab shows both', async () => {
    const [a1, b] = await twoTabsOnOneConversation();
    // No settling in between: both tabs start from the same two messages, so the save that lands
    // second has to merge.
    await Promise.all([send(a1, 'qa', 10), send(b, 'qb', 11)]);
    await settle();
    // A later save of the first tab must not drop the other's turn again.
    a1.engine.replaceMessage('c', { ...a('qa-answer', 'grown') });
    await a1.engine.saveSession('c');
    await settle();
    const stored = await a1.db.getStoredSession('c');
    expect(stored?.messages.map((m) => m.id).sort()).toEqual(['a1', 'qa', 'qa-answer', 'qb', 'qb-answer', 'q1'].sort());
    // Two seeded messages and two from each send: 2 + 2 + 2 = 6.
    for (const tab of [a1, b]) expect(cached(tab)?.messages.length).toBe(6);
    // Both tabs agree on what is shown.
    expect(shownIds(a1)).toEqual(shownIds(b));
  });

  it('shows a version switch of the other tab, and the switch survives this tab\'s next save', async () => {
    const [a1, b] = await twoTabsOnOneConversation();
    await send(a1, 'qa', 10);
    await settle();
    // B goes back to the first version of the answer to q1's follow-up: a sibling question.
    const path = selectedPath(cached(b)!);
    // `path[1]` is the answer a1, so qb becomes a sibling of qa, and appending it selects the new
    // branch.
    b.engine.updateSession('c', (s) => ({ ...appendBranch(s, path[1].id, [q('qb'), a('qb-answer')]), updatedAt: 11 }));
    await b.engine.saveSession('c');
    await settle();
    a1.engine.selectMessageVersion('c', 'qa');
    await settle();
    expect(shownIds(b)).toEqual(['q1', 'a1', 'qa', 'qa-answer']);
    // Saves B's whole copy, which would undo the switch if B had not taken it over.
    b.engine.renameSession('c', 'x');
    await settle();
    expect(selectedPath((await a1.db.getStoredSession('c'))!).map((m) => m.id)).toEqual(['q1', 'a1', 'qa', 'qa-answer']);
  });

  it('does not let a second save re-apply the first one\'s selection over the other tab\'s later one', async () => {
    const [a1, b] = await twoTabsOnOneConversation();
    // Two versions of the follow-up question, known to both tabs.
    await send(a1, 'qa', 10);
    await settle();
    // This is a1, the parent of qa, so qb and qc become further versions of the same question. The
    // last one appended, qc, ends up selected.
    const below = selectedPath(cached(b)!)[1].id;
    for (const id of ['qb', 'qc']) {
      b.engine.updateSession('c', (s) => ({ ...appendBranch(s, below, [q(id), a(`${id}-answer`)]), updatedAt: 11 }));
      await b.engine.saveSession('c');
    }
    await settle();
    expect(shownIds(a1)).toEqual(['q1', 'a1', 'qc', 'qc-answer']);
    // A switches to qa, B to qb after it, and A saves again before its first save has landed.
    a1.engine.selectMessageVersion('c', 'qa');
    b.engine.selectMessageVersion('c', 'qb');
    // The first save's base was qc selected, this one's is what that save sent, with qa selected.
    // Measured against it only the title is new, so B's qb stands.
    a1.engine.renameSession('c', 'A again');
    await settle();
    const stored = (await a1.db.getStoredSession('c'))!;
    expect([stored.title, selectedPath(stored).map((m) => m.id)]).toEqual(['A again', ['q1', 'a1', 'qb', 'qb-answer']]);
    expect(shownIds(a1)).toEqual(['q1', 'a1', 'qb', 'qb-answer']);
    expect(shownIds(b)).toEqual(['q1', 'a1', 'qb', 'qb-answer']);
  });

  it('makes a deletion final: the other tab is told, drops the conversation and cannot store it again', async () => {
    const [a1, b] = await twoTabsOnOneConversation();
    a1.engine.openSession('c');
    expect(await b.engine.deleteSession('c')).toBe(true);
    await settle();
    expect(a1.engine.store.getState()).toMatchObject({ activeId: null, sessions: [] });
    expect(cached(a1)).toBeUndefined();
    // `forgetConversation` tells the user only if the conversation is open or generating in that
    // tab; here it is open, and the notice must come exactly once.
    expect(a1.notices).toEqual(['sessionDeletedElsewhere']);
    expect(await a1.db.getStoredSession('c')).toBeUndefined();
  });

  it('refuses a save of a conversation deleted elsewhere even when the message never came', async () => {
    const [a1, b] = await twoTabsOnOneConversation();
    a1.engine.openSession('c');
    b.disconnect();
    // Deletes through the database and not the engine, so nothing is posted. The first tab can
    // find out only from the `deleted` outcome of its own save.
    await b.db.deleteStoredSession('c');
    await send(a1, 'qa', 10);
    expect(await a1.db.getStoredSession('c')).toBeUndefined();
    expect(cached(a1)).toBeUndefined();
    expect(a1.notices).toEqual(['sessionDeletedElsewhere']);
  });

  it('lets one tab generate in a conversation at a time, and frees it when that tab ends', async () => {
    const [a1, b] = await twoTabsOnOneConversation();
    const release = await a1.engine.claimGeneration('c');
    expect(release).toBeTypeOf('function');
    a1.engine.markStreaming('c', new AbortController());
    await settle();
    expect(generationBlock(b.engine.store.getState(), 'c')).toBe('generatingElsewhere');
    expect(await b.engine.claimGeneration('c')).toBeNull();
    expect(b.notices).toEqual(['sessionGeneratingElsewhere']);
    // The mark and the lock are separate: this posts the end of the generation, and the release
    // below lets another tab claim it.
    a1.engine.unmarkStreaming('c');
    (release as () => void)();
    await settle();
    expect(generationBlock(b.engine.store.getState(), 'c')).toBeNull();
    expect(await b.engine.claimGeneration('c')).toBeTypeOf('function');
  });

  it('streams the other tab\'s answer into this tab from its checkpoints', async () => {
    const [a1, b] = await twoTabsOnOneConversation();
    // Stores and posts this one message; the first tab's own cached Session is left as it was.
    await a1.engine.checkpointAnswer('c', { ...a('a1', 'grown', 'streaming') });
    await settle();
    // The posted answer had no parent, so `q1` shows that the receiving tab kept its place in the
    // tree.
    expect(cached(b)?.messages[1]).toMatchObject({ status: 'streaming', blocks: [{ text: 'grown' }], parentId: 'q1' });
    // B's own save of its copy does not turn the newer stored answer back.
    a1.engine.replaceMessage('c', a('a1', 'grown and done'));
    await a1.engine.saveSession('c');
    // Starts without settling, so B may still hold the streaming text when it saves its copy.
    b.engine.renameSession('c', 'B');
    await settle();
    expect((await b.db.getStoredSession('c'))?.messages[1]).toMatchObject({ status: 'done', blocks: [{ text: 'grown and done' }] });
  });

  it('refuses changes while another tab replaces the history, then shows the new history', async () => {
    const [a1, b] = await twoTabsOnOneConversation();
    // Does nothing until the job runs and puts its own `resolve` here; the settling below gives it
    // time to get there.
    let finish = (): void => undefined;
    const replacement = a1.engine.replaceHistory(async () => {
      await new Promise<void>((resolve) => (finish = resolve));
      await a1.db.deleteStoredSession('c');
      await a1.db.storeSession({ id: 'n', title: 'New', createdAt: 1, updatedAt: 5, messages: [], rootMessageId: null });
      return { summaries: await a1.db.listSessionSummaries(), activeId: null, clearDrafts: false, selectAfterId: null, result: 'ok' };
    });
    await settle();
    expect(b.engine.store.getState().importingHistory).toBe(true);
    // The error has to be the refusal and not 'must not run', which proves that the second job was
    // never called.
    await expect(b.engine.replaceHistory(() => Promise.reject(new Error('must not run')))).rejects.toThrow('already in progress');
    expect(await b.engine.deleteSession('c')).toBe(false);
    finish();
    await expect(replacement).resolves.toBe('ok');
    await settle();
    // B had 'c' open. Reading the history again no longer lists it, so the selection is cleared.
    expect(b.engine.store.getState()).toMatchObject({ importingHistory: false, activeId: null, sessions: [{ id: 'n' }] });
  });

  it('ends another tab\'s replacement when its lock goes, even without a word from it', async () => {
    // Only intervals are faked, since `settle` needs a real `setTimeout`. This comes before the
    // tabs open, so intervals they start are under the test's control.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const [, b] = await twoTabsOnOneConversation();
      // A bare link without an engine plays the tab that crashes: it can hold locks and post, but
      // nothing cleans up after it.
      const crashed = hub.link();
      const release = (await crashed.claim(HISTORY_LOCK))!;
      crashed.post({ type: 'replacing', running: true });
      await settle();
      expect(b.engine.store.getState().importingHistory).toBe(true);
      // Frees the lock without posting `running: false`, so B has to notice by itself.
      release();
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(b.engine.store.getState()).toMatchObject({ importingHistory: false, ready: true, sessions: [{ id: 'c' }] }));
      // And a generation lock left by a crashed tab is noticed the same way.
      const gone = (await crashed.claim(generationLock('c')))!;
      crashed.post({ type: 'generating', id: 'c', running: true });
      await settle();
      expect(b.engine.store.getState().streamingElsewhere.has('c')).toBe(true);
      gone();
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(b.engine.store.getState().streamingElsewhere.size).toBe(0));
    } finally {
      // Restored even when an expectation fails, or later tests would run with intervals that
      // never fire.
      vi.useRealTimers();
    }
  });
});
