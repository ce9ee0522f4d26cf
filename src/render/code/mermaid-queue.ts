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

/** Longest diagram source that is rendered; the renderer lays out on the page's thread. */
export const MAX_DIAGRAM_CHARS = 20_000;

// Labels may hold markup; it is kept as text even before the sanitizer sees it. Line breaks
// stay (labels use them), and "<<" opens an annotation, not a tag.
const labelTag = /(?<!<)<(?=\/?[a-z])(?!br\s*\/?>)/gi;
// Click and link directives would make nodes live links or calls.
const clickDirective = /^[ \t]*(?:click|link|callback)[ \t]+[^\s=.~-]\S*[ \t]+\S.*$/gim;

/** The source as it is handed to the renderer: label markup as text, no click directives. */
export function strictSource(source: string): string {
  // The line stays, empty, so that the renderer's line numbers still match the source.
  return source.replace(clickDirective, '').replace(labelTag, '&lt;');
}

/** The picture without links, link targets or handlers, whatever the renderer let through. */
export function stripLinks(svg: string): string {
  const doc = new DOMParser().parseFromString(`<body>${svg}</body>`, 'text/html');
  for (const link of [...doc.body.querySelectorAll('a')]) link.replaceWith(...link.childNodes);
  for (const element of doc.body.querySelectorAll('*')) {
    for (const { name } of [...element.attributes]) {
      if (name === 'href' || name === 'xlink:href' || name.startsWith('on')) element.removeAttribute(name);
    }
    element.classList.remove('clickable');
  }
  return doc.body.innerHTML;
}

/** The SVG of the source, or null when the run was cancelled or the source is blank; rejects when rendering fails. */
export function renderDiagram(source: string, theme: DiagramTheme, run: RenderRun): Promise<string | null> {
  const task = queue.then(async () => {
    if (run.cancelled || source.trim() === '') return null;
    const renderer = await loadMermaid();
    if (run.cancelled) return null;
    renderer.initialize({ startOnLoad: false, securityLevel: 'strict', theme, suppressErrorRendering: true, maxTextSize: MAX_DIAGRAM_CHARS });
    const id = `standalone-mermaid-${counter++}`;
    const { svg } = await renderer.render(id, strictSource(source));
    return run.cancelled ? null : stripLinks(svg);
  });
  queue = task.catch(() => undefined);
  return task;
}
