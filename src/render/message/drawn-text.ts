// The text of drawn content as it reads, taken from the DOM alone. innerText would lay out
// the whole answer first, and runs of a long answer that are skipped off screen
// (content-visibility) have none: so blocks are told by their elements, not by their layout.

const BLOCKS = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'DD', 'DIV', 'DL', 'DT', 'FIGCAPTION', 'FIGURE', 'FOOTER', 'H1', 'H2', 'H3',
  'H4', 'H5', 'H6', 'HEADER', 'HR', 'LI', 'MAIN', 'NAV', 'OL', 'P', 'PRE', 'SECTION', 'TABLE', 'TBODY', 'TFOOT', 'THEAD', 'TR', 'UL',
]);
/** Never shown, or shown only as a picture. */
const UNREAD = new Set(['annotation', 'script', 'style', 'template', 'noscript']);

/**
 * What a reader hears of `root`: text in document order; a line break around every block,
 * two around a paragraph (breaks that meet count once), one at every line-break element;
 * cells of a row apart by a tab; white space collapsed outside preformatted text; parts
 * hidden from assistive technology left out.
 */
export function drawnText(root: Element): string {
  const out: string[] = [];
  /** Line breaks that blocks ask for before the next text. */
  let pending = 0;
  let lineStart = true;
  const endLine = (breaks: string) => {
    // Spaces before a break are not read.
    if (out.length) out[out.length - 1] = out[out.length - 1].replace(/ +$/, '');
    out.push(breaks);
    lineStart = true;
  };
  const walk = (node: Node, pre: boolean): void => {
    if (node.nodeType === Node.TEXT_NODE) {
      let value = (node as Text).data;
      if (!pre) value = value.replace(/\s+/g, ' ');
      if (!pre && (lineStart || pending > 0)) value = value.replace(/^ /, '');
      if (value === '') return;
      if (pending > 0 && out.length) endLine('\n'.repeat(pending));
      pending = 0;
      out.push(value);
      lineStart = false;
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const element = node as Element;
    if (UNREAD.has(element.localName) || element.hasAttribute('hidden') || element.getAttribute('aria-hidden') === 'true') return;
    const tag = element.tagName;
    if (tag === 'BR') {
      endLine('\n');
      return;
    }
    const breaks = tag === 'P' ? 2 : BLOCKS.has(tag) ? 1 : 0;
    pending = Math.max(pending, breaks);
    if ((tag === 'TD' || tag === 'TH') && element.previousElementSibling) {
      if (pending > 0 && out.length) endLine('\n'.repeat(pending));
      pending = 0;
      out.push('\t');
      lineStart = false;
    }
    const inPre = pre || tag === 'PRE' || element.classList.contains('md-raw-html--block');
    for (let child = element.firstChild; child; child = child.nextSibling) walk(child, inPre);
    pending = Math.max(pending, breaks);
  };
  walk(root, false);
  return out.join('').replace(/ +$/, '');
}
