// The TeX renderer, loaded as its own chunk (see math-renderer.ts).
import katex from 'katex';
import 'katex/dist/katex.min.css';

/** Typeset markup of a formula; throws on invalid input. */
export function renderTex(tex: string, display: boolean): string {
  return katex.renderToString(tex, {
    displayMode: display,
    throwOnError: true,
    strict: 'ignore',
    // No \href, \url, \htmlClass and the like, and no macro bombs.
    trust: false,
    maxExpand: 1000,
    maxSize: 50,
    output: 'htmlAndMathml',
  });
}
