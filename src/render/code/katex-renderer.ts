// The TeX renderer, loaded as its own chunk (see math-renderer.ts).
import katex from 'katex';
import 'katex/dist/katex.min.css';

// A formula is typeset again whenever its view mounts anew (a streamed block parsed again,
// a message drawn again), and answers repeat their formulas: recent markup is kept.
const KEPT_FORMULAS = 256;
/** Longer markup is not kept: a few large formulas would hold more memory than they save time. */
const KEPT_MARKUP_CHARS = 16 * 1024;
const kept = new Map<string, string>();

/** Typeset markup of a formula; throws on invalid input. */
export function renderTex(tex: string, display: boolean): string {
  const key = (display ? 'd' : 'i') + tex;
  const hit = kept.get(key);
  if (hit !== undefined) {
    // Most recently used last, so the oldest goes first.
    kept.delete(key);
    kept.set(key, hit);
    return hit;
  }
  const markup = typeset(tex, display);
  if (markup.length <= KEPT_MARKUP_CHARS) {
    if (kept.size >= KEPT_FORMULAS) kept.delete(kept.keys().next().value!);
    kept.set(key, markup);
  }
  return markup;
}

function typeset(tex: string, display: boolean): string {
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
