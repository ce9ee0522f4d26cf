// Test-only page for bench/stream-render.bench.ts: the real engine, runner, store, message
// list and composer stream an answer from the API stand-in while keys are typed. `?mode=baseline` makes every
// MarkdownView parse and draw its whole text on every change (same parser, no throttle);
// `&writes=frame` adds a runner that writes the answer into the store on every display frame
// instead of at the app's write interval.
import type { Root } from 'mdast';
import { useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { useStore } from 'zustand';
import '../../src/ui/theme/palette.css';
import { NEW_CHAT_KEY, setDraftText } from '../../src/drafts/draft-store';
import { initSessions, sessionStore, sendMessage, loadPreferences, setApiKey, engine, createAppRunner } from '../../src/services/services';
import { browserFrameHost } from '../../src/conversation/runner-frames';
import { preloadMathRenderer } from '../../src/render/code/math-renderer';
import { MessageList } from '../../src/render/list/MessageList';
import { Composer } from '../../src/composer/Composer';
import { createIncrementalParser } from '../../src/render/markdown/incremental-parse';
import { parseMarkdown } from '../../src/render/markdown/parse';
import { createWholeParser, ParseStrategyContext, type ParseStrategy } from '../../src/render/markdown/parse-strategy';
import { workerParse } from '../../src/render/markdown/off-thread-parse';

const query = new URLSearchParams(location.search);
const baseline = query.get('mode') === 'baseline';
const send = query.get('writes') === 'frame' ? createAppRunner(browserFrameHost(0)).sendMessage : sendMessage;
let parses = 0;
let parsedChars = 0;
const count = (text: string): void => {
  parses++;
  parsedChars += text.length;
};
const counted = (text: string): Root => {
  count(text);
  return parseMarkdown(text);
};
const strategy: ParseStrategy = baseline
  ? { createParser: () => createWholeParser(counted), throttle: false, keepWork: false }
  : {
      // As the app's: streamed tails are parsed in the worker, and counted as parsed all the same.
      createParser: (prepared) =>
        createIncrementalParser((text) => {
          const tree = prepared?.(text);
          if (!tree) return counted(text);
          count(text);
          return tree;
        }),
      throttle: true,
      keepWork: true,
      streamTails: workerParse,
    };

const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

function Conversation() {
  const session = useStore(sessionStore, (s) => (s.activeId ? s.sessionCache.get(s.activeId) : undefined));
  const streaming = useStore(sessionStore, (s) => (s.activeId ? s.streaming.has(s.activeId) : false));
  const sessionId = session?.id;
  // As the app's conversation view does: the composer is not redrawn by the answer's writes.
  const footer = useMemo(() => <Composer key={sessionId} sessionId={sessionId ?? null} />, [sessionId]);
  if (!session) return null;
  return <MessageList session={session} streaming={streaming} footer={footer} />;
}

// Key press to painted frame: from the event's time stamp to the task after the frame that
// follows it (the frame's paint comes before that task).
let keyLatencies: number[] = [];
document.addEventListener(
  'keydown',
  (event) => {
    const pressedAt = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => keyLatencies.push(performance.now() - pressedAt), 0));
  },
  { capture: true },
);

preloadMathRenderer();
createRoot(document.getElementById('root')!).render(
  <ParseStrategyContext.Provider value={strategy}>
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <Conversation />
    </div>
  </ParseStrategyContext.Provider>,
);

let firstPaint = 0;
function watchFirstPaint(): void {
  const check = () => {
    if (document.querySelector('.assistant-message .markdown')?.textContent) firstPaint = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const bench = {
  async start(apiKey: string): Promise<void> {
    await loadPreferences();
    await setApiKey(apiKey);
    await initSessions();
    watchFirstPaint();
    setDraftText(NEW_CHAT_KEY, 'stream a long answer');
    if (!send(NEW_CHAT_KEY)) throw new Error('the message was not sent');
  },
  streaming: () => sessionStore.getState().streaming.size > 0,
  /** Key press latencies since the last call, in ms. */
  takeKeyLatencies(): number[] {
    const taken = keyLatencies;
    keyLatencies = [];
    return taken;
  },
  async finished() {
    await engine.waitForStreams();
    const endedAt = performance.now();
    // Let the last text draw.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
    const after = longTasks.filter((t) => firstPaint > 0 && t.start >= firstPaint);
    return {
      parses,
      parsedChars,
      longTasksAfterPaint: after.length,
      longestTaskAfterPaint: after.reduce((m, t) => Math.max(m, t.duration), 0),
      /** The longest ones: when (ms after the first paint) and how long. */
      worstTasks: [...after].sort((a, b) => b.duration - a.duration).slice(0, 3).map((t) => ({ at: Math.round(t.start - firstPaint), ms: Math.round(t.duration) })),
      streamEndedAt: Math.round(endedAt - firstPaint),
      drawnChars: document.querySelector('.assistant-message > .markdown')?.textContent?.length ?? 0,
    };
  },
};

export type RenderBench = typeof bench;
Object.assign(window, { renderBench: bench });
