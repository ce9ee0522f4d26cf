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
 * Collects what a reader hears: text in document order; a line break around every block, two
 * around a paragraph (breaks that meet count once), one at every line-break element; cells of
 * a row apart by a tab; white space collapsed outside preformatted text; parts hidden from
 * assistive technology left out.
 */
class TextReader {
  private readonly out: string[] = [];
  /** Line breaks that blocks ask for before the next text. */
  private pending = 0;
  private lineStart = true;

  private endLine(breaks: string): void {
    // Spaces before a break are not read.
    const { out } = this;
    if (out.length) out[out.length - 1] = out[out.length - 1].replace(/ +$/, '');
    out.push(breaks);
    this.lineStart = true;
  }

  private flushBreaks(): void {
    if (this.pending > 0 && this.out.length) this.endLine('\n'.repeat(this.pending));
    this.pending = 0;
  }

  /** Whether the element is read at all. */
  private heard(element: Element): boolean {
    return !UNREAD.has(element.localName) && !element.hasAttribute('hidden') && element.getAttribute('aria-hidden') !== 'true';
  }

  /** Starts an element's content; gives the line breaks it asks for around it. */
  enter(element: Element): number {
    const tag = element.tagName;
    const breaks = tag === 'P' ? 2 : BLOCKS.has(tag) ? 1 : 0;
    this.pending = Math.max(this.pending, breaks);
    if ((tag === 'TD' || tag === 'TH') && element.previousElementSibling) {
      this.flushBreaks();
      this.out.push('\t');
      this.lineStart = false;
    }
    return breaks;
  }

  leave(breaks: number): void {
    this.pending = Math.max(this.pending, breaks);
  }

  read(node: Node, pre: boolean): void {
    if (node.nodeType === Node.TEXT_NODE) {
      let value = (node as Text).data;
      if (!pre) value = value.replace(/\s+/g, ' ');
      if (!pre && (this.lineStart || this.pending > 0)) value = value.replace(/^ /, '');
      if (value === '') return;
      this.flushBreaks();
      this.out.push(value);
      this.lineStart = false;
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const element = node as Element;
    if (!this.heard(element)) return;
    if (element.tagName === 'BR') {
      this.endLine('\n');
      return;
    }
    const breaks = this.enter(element);
    const inPre = pre || isPre(element);
    for (let child = element.firstChild; child; child = child.nextSibling) this.read(child, inPre);
    this.leave(breaks);
  }

  text(): string {
    return this.out.join('').replace(/ +$/, '');
  }
}

function isPre(element: Element): boolean {
  return element.tagName === 'PRE' || element.classList.contains('md-raw-html--block');
}

/** What a reader hears of `root` (see TextReader). */
export function drawnText(root: Element): string {
  const reader = new TextReader();
  reader.read(root, false);
  return reader.text();
}

/**
 * The same text, read a child of `root` at a time, handing the page back through `pause`
 * whenever it asks to (a long answer has tens of thousands of nodes); none once `cancelled`.
 */
export async function drawnTextInSlices(root: Element, pause: () => Promise<void> | undefined, cancelled: () => boolean): Promise<string | null> {
  const reader = new TextReader();
  const breaks = reader.enter(root);
  const pre = isPre(root);
  for (let child = root.firstChild; child; child = child.nextSibling) {
    reader.read(child, pre);
    await pause();
    if (cancelled()) return null;
  }
  reader.leave(breaks);
  return reader.text();
}
