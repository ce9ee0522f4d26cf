// Mounts the session list alone for bench/sidebar.bench.ts: windowed, or every row drawn.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../src/ui/theme/palette.css';
import type { SessionSummary } from '../../src/model/model';
import { groupSessionsByAge } from '../../src/sidebar/sidebar-groups';
import { SessionList } from '../../src/sidebar/SessionList';

/**
 * Mounts a session list of a given length, then times the mount and 60 scroll steps while an
 * observer collects long tasks. `run` does it all on a fresh root and unmounts at the end, so
 * windowed and fully drawn lists can be measured in turn on one page.
 */
export interface Figures {
  mountMs: number;
  scrollStepMeanMs: number;
  scrollStepMaxMs: number;
  longTasks: number;
  longTaskMaxMs: number;
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function run(count: number, drawAll: boolean): Promise<Figures> {
  const now = Date.now();
  // Sessions lie one hour apart, newest first: number 48 is two days old, so a long list spans
  // several ages.
  const sessions: SessionSummary[] = Array.from({ length: count }, (_, i) => ({
    id: `s${i}`,
    title: `Conversation ${i}`,
    createdAt: now - i * 3_600_000,
    updatedAt: now - i * 3_600_000,
  }));
  const groups = groupSessionsByAge(sessions, now, (key) => key);
  const host = document.getElementById('root')!;
  host.replaceChildren();
  const root = createRoot(host);
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
  observer.observe({ type: 'longtask' });

  const t0 = performance.now();
  // Rendering synchronously puts the whole mount inside the measured time; the paint comes after
  // it.
  flushSync(() =>
    root.render(<SessionList groups={groups} activeId={null} mobile={false} onDeleteRequest={() => {}} overscan={drawAll ? Infinity : undefined} />),
  );
  const mountMs = performance.now() - t0;
  await frame();

  const list = host.querySelector<HTMLElement>('.session-list')!;
  const steps: number[] = [];
  for (let i = 0; i < 60; i += 1) {
    const s = performance.now();
    // Sixty steps ask for 90,000 px in total, and the browser stops at the list's end, so the list
    // must be taller than that for every step to scroll.
    list.scrollTop += 1500;
    // The scroll event, the redraw it causes and the paint all land before the second frame.
    await frame();
    await frame();
    // Includes the wait for two frames, so even an idle step is not near zero.
    steps.push(performance.now() - s);
  }
  observer.disconnect();
  root.unmount();
  return {
    mountMs,
    scrollStepMeanMs: steps.reduce((a, b) => a + b, 0) / steps.length,
    scrollStepMaxMs: Math.max(...steps),
    longTasks: longTasks.length,
    longTaskMaxMs: Math.max(0, ...longTasks),
  };
}

(window as unknown as { runSidebarBench: typeof run }).runSidebarBench = run;
