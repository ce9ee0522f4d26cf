// Search over 5,000 conversations of 20 messages each, mixed Chinese and English: the first
// build in slices (longest task), the index's memory, and queries while typing, against a naive
// scan of the same texts measured in the same run. Then the same data in the three search
// libraries considered. Run: npm run bench -- search [count]
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import MiniSearch from 'minisearch';
import FlexSearch from 'flexsearch';
import { create, insert, search as oramaSearch } from '@orama/orama';
import { createStore } from 'zustand/vanilla';
import { initialSessionState, type SessionStoreState } from '../src/conversation/engine-state';
import { summarizeSession, type Session } from '../src/model/model';
import { matchSession } from '../src/search/match';
import { history, TURNS } from './search-history';
import { createSearchIndex, sessionBody } from '../src/search/search-index';
import { createSearchIndexer } from '../src/search/search-indexer';
import { foldText, indexTerms, queryParts } from '../src/search/search-text';
import { findPart } from '../src/search/match';

// The flag is set while Node is already running, so the current global object has no gc. A context
// created afterwards does get one, which is why the function is fetched from a new context.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
/**
 * Bytes in use after a forced collection. Without the collections, garbage left by earlier steps
 * would be counted and the differences taken below would mean little.
 */
const heap = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

const count = Number(process.argv[2] ?? 5000);
const FIRST_PAGE = 24; // result rows the sidebar checks and draws at once

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
/**
 * An empty list gives -Infinity, so callers need at least one value; the task list gets one at the
 * latest when the build's last task is recorded.
 */
const max = (xs: number[]) => Math.max(...xs);
const ms = (x: number) => `${x.toFixed(2)} ms`;
const mb = (x: number) => `${(x / 1048576).toFixed(1)} MB`;

/**
 * The generator is reseeded on each call, so the same count gives the same conversations and runs
 * can be compared.
 */
const sessions = history(count);
const chars = sessions.reduce((n, s) => n + s.title.length + sessionBody(s).length, 0);
console.log(`${count} conversations, ${count * TURNS * 2} messages, ${(chars / 1e6).toFixed(1)} M characters`);

// --- The first build, as the app runs it: pages from the database, slices of at most 8 ms.
const store = createStore<SessionStoreState>(() => initialSessionState());
/**
 * Paging below looks for the first id greater than the last one read, which works only on a sorted
 * list. The ids are zero-padded to five digits, so string order is also numeric order up to
 * 100,000 conversations.
 */
const ids = sessions.map((s) => s.id).sort();
const byId = new Map(sessions.map((s) => [s.id, s]));
/**
 * Read once the conversations, their ids and the map exist, so the difference taken after the
 * build leaves them out.
 */
const heapBefore = heap();
const tasks: number[] = [];
/**
 * Shared by the source and yieldToHost: both record the time since this mark, give up the task,
 * then set the mark anew. Time spent waiting for the timer is thus in no task's figure.
 */
let taskStart = performance.now();
const indexer = createSearchIndexer({
  sessions: store,
  source: () => ({
    async readStoredSessions(after, n) {
      // A database read ends a task, as IndexedDB does.
      tasks.push(performance.now() - taskStart);
      // A timer really ends the task. Awaiting a promise that is already resolved would go on in
      // the same one, and two slices would run together.
      await new Promise((r) => setTimeout(r, 0));
      taskStart = performance.now();
      // A null cursor starts at the beginning. With after = c00001 and n = 2, the first greater id
      // is at position 2, so c00002 and c00003 are returned. Past the last id findIndex gives -1,
      // and the empty page says that nothing is left.
      const from = after === null ? 0 : ids.findIndex((id) => id > after);
      return from < 0 ? [] : ids.slice(from, from + n).map((id) => byId.get(id)!);
    },
    getStoredSession: async (id) => byId.get(id),
  }),
  yieldToHost: async () => {
    tasks.push(performance.now() - taskStart);
    await new Promise((r) => setTimeout(r, 0));
    taskStart = performance.now();
  },
});
const buildStart = performance.now();
const stop = indexer.start();
// Readiness and the list arrive in one update, so no subscriber can see a ready store that still
// lacks its conversations.
store.setState({ ready: true, sessions: sessions.map(summarizeSession) });
await indexer.idle();
const buildMs = performance.now() - buildStart;
stop();
// The stretch since the last yield has not been recorded by either callback; without this line the
// final task would be missing from the count and the longest time.
tasks.push(performance.now() - taskStart);
const indexBytes = heap() - heapBefore;
const index = indexer.index();
console.log(`\nfirst build: ${ms(buildMs)} in ${tasks.length} tasks, longest ${ms(max(tasks))}, median ${ms(median(tasks))}; index memory ${mb(indexBytes)}`);

// --- Queries: what a user types, one keystroke at a time, and answered with the first page checked.
const typed = ['memory', 'catal', 'budget report', '猫咪', '学校医院', '的', 'kitchen 花', 'zanoro', 'querx', 'the', '可爱 garden'];
/**
 * Each query becomes its growing prefixes, split by code point so that no character is cut in
 * half: "the" gives "t", "th", "the", and "猫咪" gives "猫", "猫咪". The eleven queries make 63
 * keystrokes.
 */
const keystrokes = typed.flatMap((q) => Array.from({ length: [...q].length }, (_, i) => [...q].slice(0, i + 1).join('')));

// Naive scan over the same data: every conversation's folded text kept ready, every part looked for.
const scanHeapBefore = heap();
const folded = sessions.map((s) => ({ s, text: foldText(`${s.title}\n${sessionBody(s)}`) }));
const scanBytes = heap() - scanHeapBefore;
function naive(query: string): number {
  const parts = queryParts(query);
  // The length check matters because every() is true for an empty list: a query without parts
  // would otherwise match all conversations.
  const hits = folded.filter((f) => parts.length > 0 && parts.every((p) => findPart(f.text, p).length > 0));
  hits.sort((a, b) => b.s.updatedAt - a.s.updatedAt);
  return hits.length;
}
const indexed = (query: string): number => index.search(query).hits.length;
// What the sidebar does next, in its own task: the message and snippet of the first rows.
function firstPage(query: string): number {
  const { parts, hits } = index.search(query);
  let kept = 0;
  // The lookups by id cannot miss, since the index was filled from the same conversations that the
  // map holds.
  for (const h of hits.slice(0, FIRST_PAGE)) if (matchSession(byId.get(h.id)!, byId.get(h.id)!.title, parts)) kept += 1;
  return kept;
}

/**
 * Keeps one duration per call, not per round: 63 keystrokes in 5 rounds give 315 values. The
 * counts follow the same order, so counts[0] belongs to the first query.
 */
function time(fn: (q: string) => number, queries: readonly string[], rounds: number): { all: number[]; counts: number[] } {
  const all: number[] = [];
  const counts: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const q of queries) {
      const t = performance.now();
      counts.push(fn(q));
      all.push(performance.now() - t);
    }
  }
  return { all, counts };
}
time(indexed, keystrokes, 1); // warm-up
// Ten keystrokes are enough to warm up the scan, as each one already runs through the whole
// history.
time(naive, keystrokes.slice(0, 10), 1);
const idx = time(indexed, keystrokes, 5);
const scan = time(naive, keystrokes, 2);
const page = time(firstPage, keystrokes, 2);
console.log(`\nqueries while typing (${keystrokes.length} keystrokes over ${typed.length} queries):`);
console.log(`  index lookup  median ${ms(median(idx.all))}, max ${ms(max(idx.all))}`);
console.log(`  naive scan    median ${ms(median(scan.all))}, max ${ms(max(scan.all))}  (its folded texts: ${mb(scanBytes)})`);
console.log(`  ratio (scan / index): median ${(median(scan.all) / median(idx.all)).toFixed(1)}x, max ${(max(scan.all) / max(idx.all)).toFixed(1)}x`);
console.log(`  then, in its own task, message and snippet of the first ${FIRST_PAGE} rows: median ${ms(median(page.all))}, max ${ms(max(page.all))}`);
for (const q of typed) {
  const i = time(indexed, [q], 5);
  const n = time(naive, [q], 3);
  console.log(`  ${JSON.stringify(q).padEnd(16)} ${String(i.counts[0]).padStart(5)} hits (scan ${String(n.counts[0]).padStart(5)})   index ${ms(median(i.all)).padStart(9)}   scan ${ms(median(n.all)).padStart(9)}`);
}

// --- The libraries on the same data and the same terms (title and body as one text).
const texts = sessions.map((s) => ({ id: s.id, text: `${s.title}\n${sessionBody(s)}` }));
/**
 * Folding comes before splitting into terms. The three libraries index through this same function,
 * so that they differ in their structures and not in their terms.
 */
const tokenize = (text: string) => indexTerms(foldText(text));
const libQueries = typed;
const termsOf = (q: string) => queryParts(q).map((p) => p.text);

interface Lib {
  name: string;
  build: () => void;
  query: (q: string) => number;
}
/**
 * Held outside the build functions so that an index stays reachable while its memory is read and
 * its queries run.
 */
let own: ReturnType<typeof createSearchIndex> | null = null;
let mini: MiniSearch | null = null;
let flex: InstanceType<typeof FlexSearch.Index> | null = null;
let orama: ReturnType<typeof create<{ text: 'string' }>> | null = null;
const libs: Lib[] = [
  {
    name: 'own index',
    build: () => {
      own = createSearchIndex();
      for (const s of sessions) own.put(s);
    },
    query: (q) => own!.search(q).hits.length,
  },
  {
    name: 'MiniSearch',
    build: () => {
      // The text is already folded and split, so terms pass through unchanged. On the query side
      // each part is kept as a single term and not split a second time.
      mini = new MiniSearch({ fields: ['text'], tokenize, processTerm: (t) => t, searchOptions: { tokenize: (t) => [t], processTerm: (t) => t } });
      for (const t of texts) mini.add(t);
    },
    // One prefix query per part, joined with AND: a conversation has to match every part, as in
    // the naive scan.
    query: (q) => mini!.search({ combineWith: 'AND', queries: queryParts(q).map((p) => ({ queries: [p.text], prefix: true })) }).length,
  },
  {
    name: 'FlexSearch',
    build: () => {
      // "forward" stores the prefixes of each term, which lets an unfinished word find its
      // matches. That work and memory fall on the build.
      flex = new FlexSearch.Index({ tokenize: 'forward', encode: tokenize, resolution: 1 });
      for (const t of texts) flex.add(t.id, t.text);
    },
    query: (q) => (flex!.search(q, { limit: 100000 }) as unknown[]).length,
  },
  {
    name: 'Orama',
    build: () => {
      orama = create({
        schema: { text: 'string' } as const,
        components: { tokenizer: { language: 'english', normalizationCache: new Map(), tokenize } },
      });
      for (const t of texts) insert(orama, { id: t.id, text: t.text });
    },
    query: (q) => {
      // A threshold of 0 keeps only documents that match all the terms.
      const r = oramaSearch(orama!, { term: termsOf(q).join(' '), limit: 100000, threshold: 0 });
      // The API may also return a promise; timing that would measure only the call and not the
      // search, so the run stops instead.
      if (r instanceof Promise) throw new Error('Orama answered asynchronously');
      return r.count;
    },
  },
];
console.log('\nthe libraries considered, on the same data and terms (one text per conversation), beside this index:');
for (const lib of libs) {
  const before = heap();
  const t = performance.now();
  lib.build();
  const buildTime = performance.now() - t;
  const bytes = heap() - before;
  // An untimed query first, so that one-time work at the first search stays out of the median and
  // the maximum.
  lib.query('memory');
  const q = time(lib.query, libQueries, 5);
  console.log(`  ${lib.name.padEnd(11)} build ${ms(buildTime).padStart(11)}   memory ${mb(bytes).padStart(9)}   query median ${ms(median(q.all)).padStart(9)}, max ${ms(max(q.all)).padStart(9)}   hits for "猫咪" ${lib.query('猫咪')}`);
  // Dropped so that the collection opening the next turn can free this index, and the next library
  // builds without it in memory.
  own = null;
  mini = null;
  flex = null;
  orama = null;
}
