// Test-only page for bench/conversation-switch.bench.ts: the real engine, store and message
// list open a stored conversation with two long answers. `?mode=baseline` makes every
// MarkdownView parse and draw its whole text at once and keep nothing (same parser).
import { createRoot } from 'react-dom/client';
import { useStore } from 'zustand';
import '../../src/ui/theme/palette.css';
import type { AssistantMessage, Session, UserMessage } from '../../src/model/model';
import { initSessions, loadPreferences, openSession, sessionStore } from '../../src/services/services';
import { sessionDatabase } from '../../src/storage/session-db';
import { preloadMathRenderer } from '../../src/render/code/math-renderer';
import { MessageList, warmMessageViews } from '../../src/render/list/MessageList';
import { createWholeParser, incrementalStrategy, ParseStrategyContext, type ParseStrategy } from '../../src/render/markdown/parse-strategy';
import { section } from '../../bench/stream-render-answer';

const baseline = new URLSearchParams(location.search).get('mode') === 'baseline';
const strategy: ParseStrategy = baseline ? { createParser: () => createWholeParser(), throttle: false, keepWork: false } : incrementalStrategy;

const longTasks: { start: number; duration: number }[] = [];
const keepLongTasks = (entries: PerformanceEntryList) => {
  for (const entry of entries) longTasks.push({ start: entry.startTime, duration: entry.duration });
};
const longTaskObserver = new PerformanceObserver((list) => keepLongTasks(list.getEntries()));
longTaskObserver.observe({ type: 'longtask', buffered: true });

function Conversation() {
  const session = useStore(sessionStore, (s) => (s.activeId ? s.sessionCache.get(s.activeId) : undefined));
  if (!session) return null;
  return <MessageList session={session} streaming={false} footer={null} />;
}

// What start-up preloads once the first screen is painted.
preloadMathRenderer();
warmMessageViews();
createRoot(document.getElementById('root')!).render(
  <ParseStrategyContext.Provider value={strategy}>
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <Conversation />
    </div>
  </ParseStrategyContext.Provider>,
);

const T0 = Date.UTC(2025, 0, 1);
const LONG_ID = 'long';
const SHORT_ID = 'short';

function chain(id: string, messages: (UserMessage | AssistantMessage)[]): Session {
  const linked = messages.map((m, i) => ({
    ...m,
    parentId: i === 0 ? null : messages[i - 1].id,
    ...(i + 1 < messages.length ? { selectedChildId: messages[i + 1].id } : {}),
  }));
  return { id, title: id, createdAt: T0, updatedAt: T0, rootMessageId: linked[0].id, messages: linked };
}

const question = (id: string, content: string): UserMessage => ({ id, role: 'user', content, files: [], createdAt: T0 });
const reply = (id: string, text: string): AssistantMessage => ({
  id, role: 'assistant', createdAt: T0, model: 'voryn-flash', thinking: false, search: false, prefix: true,
  status: 'done', stopReason: 'end_turn', blocks: [{ type: 'text', text, citations: [] }],
});

// The frame's own time stamp may be that of a frame held up by a long task: read the clock.
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

/** Frames until `done` holds; the time of the frame that paints it. */
async function frameWhen(done: () => boolean): Promise<number> {
  for (;;) {
    const at = await frame();
    if (done()) return at;
  }
}

const answers = () => [...document.querySelectorAll('.assistant-message > .markdown')];

/**
 * The list shows its bottom: the visible part is the end of the last answer. It counts as drawn
 * when the list is scrolled to the bottom and the last answer's drawn blocks end with its last
 * words and either reach above the top edge of the visible part or start with its first words
 * (so no undrawn or plain text shows).
 */
function screenShown(firstWords: string, lastWords: string): boolean {
  const last = answers().at(-1);
  const scroller = last?.closest<HTMLElement>('.message-list__scroller');
  if (!last?.firstElementChild || !scroller) return false;
  if (!(last.lastElementChild?.textContent ?? '').trimEnd().endsWith(lastWords)) return false;
  if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight >= 1) return false;
  return (
    last.firstElementChild.getBoundingClientRect().top <= scroller.getBoundingClientRect().top ||
    (last.firstElementChild.textContent ?? '').startsWith(firstWords)
  );
}

/** Every answer is drawn from its first words to its last, with its `headings` headings. */
function allShown(firstWords: string, lastWords: string, headings: number): boolean {
  const all = answers();
  return (
    all.length > 0 &&
    all.every(
      (a) =>
        (a.firstElementChild?.textContent ?? '').startsWith(firstWords) &&
        (a.lastElementChild?.textContent ?? '').trimEnd().endsWith(lastWords) &&
        a.querySelectorAll('.md-heading').length === headings,
    )
  );
}

export interface OpenFigures {
  firstScreenMs: number;
  completeMs: number;
  longTasks: number;
  longestTaskMs: number;
}

const bench = {
  /** Stores a conversation with two answers of `sections` sections each and a short one; shows the short one. */
  async setup(sections: number): Promise<{ chars: number }> {
    const long = Array.from({ length: sections }, (_, i) => section(i + 1)).join('\n');
    const db = sessionDatabase();
    await db.storeSession(chain(LONG_ID, [question('q1', 'first'), reply('a1', long), question('q2', 'second'), reply('a2', long)]));
    await db.storeSession(chain(SHORT_ID, [question('q3', 'hello'), reply('a3', 'Hello there.')]));
    await loadPreferences();
    await initSessions();
    await this.open(SHORT_ID, 'Hello', 'Hello there.', 0);
    return { chars: long.length };
  },
  /**
   * Opens a listed conversation whose answers start with `firstWords` and end with `lastWords`;
   * waits until all are drawn, each with `headings` headings.
   */
  async open(id: string, firstWords: string, lastWords: string, headings: number): Promise<OpenFigures> {
    await frame();
    const started = performance.now();
    openSession(id);
    // Only the first and the last run of blocks and the headings are read: reading whole
    // answers every frame would cost more than drawing them.
    const firstAt = await frameWhen(() => screenShown(firstWords, lastWords));
    const completeAt = await frameWhen(() => allShown(firstWords, lastWords, headings));
    // The task that drew the last slice has ended by the next frame.
    await frame();
    keepLongTasks(longTaskObserver.takeRecords());
    // A task that opened the conversation began before the clock was read.
    const during = longTasks.filter((t) => t.start + t.duration > started);
    return {
      firstScreenMs: firstAt - started,
      completeMs: completeAt - started,
      longTasks: during.length,
      longestTaskMs: during.reduce((m, t) => Math.max(m, t.duration), 0),
    };
  },
  /** Opens a listed conversation and returns at once. */
  show(id: string): void {
    openSession(id);
  },
  /** Milliseconds to read the long conversation's record from the database. */
  async readRecord(): Promise<number> {
    const started = performance.now();
    await sessionDatabase().getStoredSession(LONG_ID);
    return performance.now() - started;
  },
  ids: { long: LONG_ID, short: SHORT_ID },
};

export type SwitchBench = typeof bench;
Object.assign(window, { switchBench: bench });
