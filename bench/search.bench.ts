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
import { conversation, type Turn } from '../src/search/search-fixtures.test-util';
import { createSearchIndex, sessionBody } from '../src/search/search-index';
import { createSearchIndexer } from '../src/search/search-indexer';
import { foldText, indexTerms, queryParts } from '../src/search/search-text';
import { findPart } from '../src/search/match';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heap = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

const count = Number(process.argv[2] ?? 5000);
const TURNS = 10; // 20 messages
const FIRST_PAGE = 40; // result rows the sidebar checks and draws at once

// Deterministic text: a small linear congruential generator over word and character lists.
let seed = 12345;
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
const EN = 'the of and to in is you that it he was for on are as with his they at be this have from or one had by word but not what all were we when your can said there use an each which she do how their if will up other about out many then them these so some her would make like him into time has look two more write go see number no way could people my than first water been call who oil its now find long down day did get come made may part cat catalog memory index query browser network system design garden kitchen travel music history science report budget invoice schedule meeting project'.split(' ');
const SYLL = ['ka', 'ri', 'mo', 'ten', 'lor', 'vex', 'sun', 'dra', 'pel', 'qui', 'zan', 'oro'];
const rareWord = () => pick(SYLL) + pick(SYLL) + pick(SYLL) + (rand() < 0.5 ? pick(SYLL) : '');
const ZH = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严龙飞猫咪狗鱼鸟树草花茶饭菜汤书店学校医院公园'.split('');
// Words drawn by a Zipf law (the k-th most common word k times rarer than the first), as in
// real text: a few very common words, a long tail of rare ones.
const zipf = <T>(list: readonly T[]) => {
  const weights = list.map((_, k) => 1 / (k + 1));
  const total = weights.reduce((a, b) => a + b, 0);
  const cumulative: number[] = [];
  weights.reduce((acc, w, i) => (cumulative[i] = acc + w / total), 0);
  return () => {
    const x = rand();
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return list[lo];
  };
};
const EN_VOCAB = [...EN, ...Array.from({ length: 6000 }, rareWord)];
const ZH_VOCAB = Array.from({ length: 8000 }, (_, i) => (i < ZH.length ? ZH[i] : pick(ZH) + pick(ZH) + (rand() < 0.3 ? pick(ZH) : '')));
const enWord = zipf(EN_VOCAB);
const zhWord = zipf(ZH_VOCAB);
function sentence(): string {
  if (rand() < 0.02) return '我家的猫咪很可爱。';
  if (rand() < 0.5) return Array.from({ length: 4 + Math.floor(rand() * 8) }, zhWord).join('') + '。';
  return Array.from({ length: 6 + Math.floor(rand() * 10) }, enWord).join(' ') + '.';
}
const paragraph = (n: number) => Array.from({ length: n }, sentence).join(' ');

function history(n: number): Session[] {
  const list: Session[] = [];
  for (let i = 0; i < n; i++) {
    const turns: Turn[] = Array.from({ length: TURNS }, () => ({
      q: paragraph(2),
      a: paragraph(6),
      thinking: rand() < 0.3 ? paragraph(3) : undefined,
      files: rand() < 0.05 ? [`${rareWord()}.pdf`] : undefined,
    }));
    list.push(conversation(`c${String(i).padStart(5, '0')}`, paragraph(1).slice(0, 24), 1_700_000_000_000 + i * 60_000, turns));
  }
  return list;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const max = (xs: number[]) => Math.max(...xs);
const ms = (x: number) => `${x.toFixed(2)} ms`;
const mb = (x: number) => `${(x / 1048576).toFixed(1)} MB`;

const sessions = history(count);
const chars = sessions.reduce((n, s) => n + s.title.length + sessionBody(s).length, 0);
console.log(`${count} conversations, ${count * TURNS * 2} messages, ${(chars / 1e6).toFixed(1)} M characters`);

// --- The first build, as the app runs it: pages from the database, slices of at most 8 ms.
const store = createStore<SessionStoreState>(() => initialSessionState());
const ids = sessions.map((s) => s.id).sort();
const byId = new Map(sessions.map((s) => [s.id, s]));
const heapBefore = heap();
const tasks: number[] = [];
let taskStart = performance.now();
const indexer = createSearchIndexer({
  sessions: store,
  source: () => ({
    async readStoredSessions(after, n) {
      // A database read ends a task, as IndexedDB does.
      tasks.push(performance.now() - taskStart);
      await new Promise((r) => setTimeout(r, 0));
      taskStart = performance.now();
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
store.setState({ ready: true, sessions: sessions.map(summarizeSession) });
await indexer.idle();
const buildMs = performance.now() - buildStart;
stop();
tasks.push(performance.now() - taskStart);
const indexBytes = heap() - heapBefore;
const index = indexer.index();
console.log(`\nfirst build: ${ms(buildMs)} in ${tasks.length} tasks, longest ${ms(max(tasks))}, median ${ms(median(tasks))}; index memory ${mb(indexBytes)}`);

// --- Queries: what a user types, one keystroke at a time, and answered with the first page checked.
const typed = ['memory', 'catal', 'budget report', '猫咪', '学校医院', '的', 'kitchen 花', 'zanoro', 'querx', 'the', '可爱 garden'];
const keystrokes = typed.flatMap((q) => Array.from({ length: [...q].length }, (_, i) => [...q].slice(0, i + 1).join('')));

// Naive scan over the same data: every conversation's folded text kept ready, every part looked for.
const scanHeapBefore = heap();
const folded = sessions.map((s) => ({ s, text: foldText(`${s.title}\n${sessionBody(s)}`) }));
const scanBytes = heap() - scanHeapBefore;
function naive(query: string): number {
  const parts = queryParts(query);
  const hits = folded.filter((f) => parts.length > 0 && parts.every((p) => findPart(f.text, p).length > 0));
  hits.sort((a, b) => b.s.updatedAt - a.s.updatedAt);
  return hits.length;
}
const indexed = (query: string): number => index.search(query).hits.length;
// What the sidebar does next, in its own task: the message and snippet of the first rows.
function firstPage(query: string): number {
  const { parts, hits } = index.search(query);
  let kept = 0;
  for (const h of hits.slice(0, FIRST_PAGE)) if (matchSession(byId.get(h.id)!, byId.get(h.id)!.title, parts)) kept += 1;
  return kept;
}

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
const tokenize = (text: string) => indexTerms(foldText(text));
const libQueries = typed;
const termsOf = (q: string) => queryParts(q).map((p) => p.text);

interface Lib {
  name: string;
  build: () => void;
  query: (q: string) => number;
}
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
      mini = new MiniSearch({ fields: ['text'], tokenize, processTerm: (t) => t, searchOptions: { tokenize: (t) => [t], processTerm: (t) => t } });
      for (const t of texts) mini.add(t);
    },
    query: (q) => mini!.search({ combineWith: 'AND', queries: queryParts(q).map((p) => ({ queries: [p.text], prefix: true })) }).length,
  },
  {
    name: 'FlexSearch',
    build: () => {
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
      const r = oramaSearch(orama!, { term: termsOf(q).join(' '), limit: 100000, threshold: 0 });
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
  lib.query('memory');
  const q = time(lib.query, libQueries, 5);
  console.log(`  ${lib.name.padEnd(11)} build ${ms(buildTime).padStart(11)}   memory ${mb(bytes).padStart(9)}   query median ${ms(median(q.all)).padStart(9)}, max ${ms(max(q.all)).padStart(9)}   hits for "猫咪" ${lib.query('猫咪')}`);
  own = null;
  mini = null;
  flex = null;
  orama = null;
}
