// The search index in Chromium for bench/search-browser.bench.ts: the history written to the
// real IndexedDB, the first build as the app runs it, then typing, with the long tasks seen.
import { createStore } from 'zustand/vanilla';
import { history } from '../../bench/search-history';
import { initialSessionState, type SessionStoreState } from '../../src/conversation/engine-state';
import { summarizeSession, type Session } from '../../src/model/model';
import { findPart, matchSession } from '../../src/search/match';
import { sessionBody } from '../../src/search/search-index';
import { createSearchIndexer } from '../../src/search/search-indexer';
import { foldText, queryParts } from '../../src/search/search-text';
import { createSessionDatabase } from '../../src/storage/session-db';

export interface SearchFigures {
  conversations: number;
  buildMs: number;
  buildLongTasks: number[];
  heapBytes: number | null;
  lookupMs: number[];
  pageMs: number[];
  scanMs: number[];
  typingLongTasks: number[];
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const gc = (globalThis as { gc?: () => void }).gc;
const heap = () => {
  gc?.();
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? null;
};

async function run(count: number, typed: readonly string[]): Promise<SearchFigures> {
  const db = createSessionDatabase();
  let sessions: Session[] | null = history(count);
  for (let i = 0; i < sessions.length; i += 250) await Promise.all(sessions.slice(i, i + 250).map((s) => db.storeSession(s)));
  // The app holds only the list, not every conversation: neither does the page while it measures.
  const summaries = sessions.map(summarizeSession);
  sessions = null;

  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
  const before = heap();
  await frame();
  observer.observe({ type: 'longtask' });
  const store = createStore<SessionStoreState>(() => initialSessionState());
  const indexer = createSearchIndexer({ sessions: store, source: () => db });
  const t0 = performance.now();
  const stop = indexer.start();
  store.setState({ ready: true, sessions: summaries });
  await indexer.idle();
  const buildMs = performance.now() - t0;
  stop();
  await frame();
  await frame();
  observer.takeRecords().forEach((e) => longTasks.push(e.duration));
  const buildLongTasks = longTasks.splice(0);
  // The heap is read with a forced collection, itself a long task: outside the watched stretches.
  observer.disconnect();
  const after = heap();
  await frame();
  observer.observe({ type: 'longtask' });

  // Typing: a keystroke a frame; the lookup, then the first rows read and checked, as the sidebar does.
  const index = indexer.index();
  const byTitle = new Map(summaries.map((s) => [s.id, s.title]));
  const keystrokes = typed.flatMap((q) => Array.from({ length: [...q].length }, (_, i) => [...q].slice(0, i + 1).join('')));
  const lookupMs: number[] = [];
  const pageMs: number[] = [];
  for (const q of keystrokes) {
    const t = performance.now();
    const { parts, hits } = index.search(q);
    lookupMs.push(performance.now() - t);
    const read = await Promise.all(hits.slice(0, 24).map((h) => db.getStoredSession(h.id)));
    const p = performance.now();
    for (const s of read) if (s) matchSession(s, byTitle.get(s.id) ?? '', parts);
    pageMs.push(performance.now() - p);
    await frame();
  }
  await frame();
  observer.takeRecords().forEach((e) => longTasks.push(e.duration));
  const typingLongTasks = longTasks.splice(0);

  // The naive scan in the same run: every folded text kept in memory, every part looked for.
  const folded = history(count).map((s) => foldText(`${s.title}\n${sessionBody(s)}`));
  const scanMs: number[] = [];
  for (const q of keystrokes) {
    const parts = queryParts(q);
    const t = performance.now();
    folded.filter((text) => parts.every((part) => findPart(text, part).length > 0));
    scanMs.push(performance.now() - t);
    await frame();
  }
  observer.disconnect();
  db.close();
  return {
    conversations: count,
    buildMs,
    buildLongTasks,
    heapBytes: before !== null && after !== null ? after - before : null,
    lookupMs,
    pageMs,
    scanMs,
    typingLongTasks,
  };
}

(window as unknown as { runSearchBench: typeof run }).runSearchBench = run;
