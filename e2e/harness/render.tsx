// Draws Markdown answers in the real browser for the render-*.spec.ts browser tests.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../src/ui/theme/palette.css';
import { appliedThemeStore } from '../../src/ui/theme/theme';
import { preloadMathRenderer } from '../../src/render/code/math-renderer';
import { MarkdownView } from '../../src/render/markdown/MarkdownView';
import type { Source } from '../../src/render/markdown/source';

/**
 * Exposes two functions on `window`: one draws a Markdown answer with these options, the other
 * switches the applied theme in its store. Every call renders into the same root, so a later
 * answer updates the mounted view instead of starting afresh.
 */
export interface RenderOptions {
  loading?: boolean;
  cacheKey?: string;
  sources?: Source[];
  disableLink?: boolean;
}

declare global {
  interface Window {
    renderMarkdown(content: string, options?: RenderOptions): void;
    setDiagramTheme(theme: 'light' | 'dark'): void;
  }
}

preloadMathRenderer();
const root = createRoot(document.getElementById('root')!);

window.renderMarkdown = (content, options = {}) => {
  // Forces the draw to finish before the function returns, so a test can inspect the DOM straight
  // after the call.
  flushSync(() =>
    root.render(
      <main data-testid="answer">
        <MarkdownView
          content={content}
          loading={options.loading ?? false}
          cacheKey={options.cacheKey ?? 'harness'}
          sources={options.sources}
          disableLink={options.disableLink}
        />
      </main>,
    ),
  );
};
window.setDiagramTheme = (theme) => appliedThemeStore.setState({ theme });

document.body.dataset.ready = 'true';
