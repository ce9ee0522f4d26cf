// What a formula may ask of the TeX renderer, which typesets on the page's thread and
// cannot be stopped once started. Without macros of its own a formula's output grows with
// its length, so a length bound is a time bound; a formula that defines macros can multiply
// its output with every definition, and the renderer's expansion limit does not bound that.

/** Longest TeX source that is typeset (a 30 × 30 matrix fits). */
export const MAX_TEX_CHARS = 2000;
/** Longest typeset markup that is drawn. */
export const MAX_MARKUP_CHARS = 400_000;

const macroDefinition = /\\(?:[gex]?def|let|futurelet|(?:re)?newcommand|providecommand|global)(?![A-Za-z@])/;

/** Whether the source may be handed to the renderer at all. */
export function withinTexBounds(tex: string): boolean {
  return tex.length <= MAX_TEX_CHARS && !macroDefinition.test(tex);
}
