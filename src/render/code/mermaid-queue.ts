// Every diagram render of the page goes through one queue: the Mermaid renderer is
// configured globally before each render, so two renders must never overlap.
import type { Mermaid } from 'mermaid';

export type DiagramTheme = 'dark' | 'default';

export interface RenderRun {
  cancelled: boolean;
}

let queue: Promise<unknown> = Promise.resolve();
let counter = 0;
let mermaid: Promise<Mermaid> | null = null;

function loadMermaid(): Promise<Mermaid> {
  if (!mermaid) {
    const pending = import('mermaid').then((m) => m.default);
    mermaid = pending;
    // The next task tries again.
    pending.catch(() => {
      if (mermaid === pending) mermaid = null;
    });
  }
  return mermaid;
}

// Labels may hold markup; image tags are kept as text even before the sanitizer sees them.
const imageTag = /<((?:img|image)\s+)/gi;

/** The SVG of the source, or null when the run was cancelled or the source is blank; rejects when rendering fails. */
export function renderDiagram(source: string, theme: DiagramTheme, run: RenderRun): Promise<string | null> {
  const task = queue.then(async () => {
    if (run.cancelled || source.trim() === '') return null;
    const renderer = await loadMermaid();
    if (run.cancelled) return null;
    renderer.initialize({ startOnLoad: false, securityLevel: 'strict', theme, suppressErrorRendering: true });
    const id = `standalone-mermaid-${counter++}`;
    const { svg } = await renderer.render(id, source.replace(imageTag, '&lt;$1'));
    return run.cancelled ? null : svg;
  });
  queue = task.catch(() => undefined);
  return task;
}
