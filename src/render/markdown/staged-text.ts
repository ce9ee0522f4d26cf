// A long finished text is drawn in runs of blocks, one run per task, so that no single task
// draws whole answers. The message list shows the bottom, so the end of the text is drawn
// first and the runs above follow, the lowest first. Before the whole text has been parsed
// (in the worker), its end is parsed here in pieces between places where that gives the
// same blocks (`tailCuts`) for as long as the view's top is in view: the first screen
// does not wait for the worker.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { Root, RootContent } from 'mdast';
import { afterNextPaint } from './content-throttle.ts';
import { shiftTree } from './incremental-parse.ts';
import { parseCost } from './off-thread-parse.ts';
import { parseMarkdown } from './parse.ts';

/** Characters of the end of a text drawn in the task that shows it: more than a screen holds. */
export const FIRST_SLICE = 2048;
/**
 * Parser work (parseCost) of one piece of the end of a text parsed here: a few milliseconds.
 * The first is smaller: the first screen waits for it, and the first parse and layout of a
 * page cost several times what later ones do.
 */
export const PIECE_COST = 3 * 1024;
const FIRST_PIECE_COST = 1024;
/** Time one task may spend on filling the visible part with pieces of the end of a text. */
const FILL_TASK_MS = 35;
/**
 * The time one run should take from its state change until it has been painted; the next
 * run is sized after the last. The wait for the frame counts too, which errs on the small side.
 */
const SLICE_MS = 24;
const MIN_SLICE = 300;
const MAX_SLICE = 12000;

const lineEnd = /\r\n|\r|\n/g;
// A line that opens a list item: after a blank line it may join a list above.
const listItem = /^(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/;
// Container markers and indentation before a line's own content.
const containerPrefix = /^(?:[ \t]*(?:>|[-*+](?=[ \t])|\d{1,9}[.)](?=[ \t])))*[ \t]*/;
// A link or footnote definition changes how text elsewhere reads: texts that may hold one are not cut.
const mayDefine = /\]:/;
// First characters of lines that the slower patterns below can match.
const mayHavePrefix = /^[ \t>*+\-\d]/;
const mayOpen = /^[`~\\<]/;
const blockTag =
  /^<\/?(?:address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|dialog|dir|div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h[1-6]|head|header|hr|html|iframe|legend|li|link|main|menu|menuitem|nav|noframes|ol|optgroup|option|p|param|search|section|summary|table|tbody|td|tfoot|th|thead|title|tr|track|ul)(?:[ \t]|\/?>|$)/i;
const loneTag = /^(?:<[A-Za-z][A-Za-z0-9-]*(?:\s+[A-Za-z_:][\w.:-]*(?:\s*=\s*(?:[^\s"'=<>`]+|'[^']*'|"[^"]*"))?)*\s*\/?>|<\/[A-Za-z][A-Za-z0-9-]*\s*>)[ \t]*$/;

/**
 * For a line whose own content opens a construct that may hold blank lines: the test for
 * the line that ends it (given with at most 3 spaces of indentation); null when the content
 * opens none, or opens and ends it at once.
 */
function closerOf(content: string, blankBefore: boolean): ((line: string) => boolean) | null {
  if (!mayOpen.test(content)) return null;
  const fence = /^(`{3,}|~{3,})/.exec(content);
  if (fence) {
    const run = fence[1];
    if (run[0] === '`' && content.slice(run.length).includes('`')) return null;
    const closer = new RegExp(`^ {0,3}\\${run[0]}{${run.length},}[ \\t]*$`);
    return (line) => closer.test(line);
  }
  if (/^\\\[[ \t]*$/.test(content)) return (line) => /^ {0,3}\\\]/.test(line);
  // Raw HTML that runs past blank lines ends at the first line holding its end mark.
  const html: [RegExp, RegExp][] = [
    [/^<!--/, /-->/],
    [/^<(?:script|pre|style|textarea)(?:[\s>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
    [/^<\?/, /\?>/],
    [/^<!\[CDATA\[/, /\]\]>/],
    [/^<![A-Za-z]/, />/],
  ];
  for (const [opens, ends] of html) {
    const opened = opens.exec(content);
    if (!opened) continue;
    // The end mark may stand on the opening line itself (`<!-->` counts: the marks overlap).
    const rest = opened[0] === '<!--' ? content.slice(2) : content.slice(opened[0].length);
    return ends.test(rest) ? null : (line) => ends.test(line);
  }
  // Raw HTML of a block tag, or of any lone tag after a blank line, runs to the next blank line
  // and holds whatever opener comes before it.
  if (blockTag.test(content) || (blankBefore && loneTag.test(content))) return (line) => line.trim() === '';
  return null;
}

/**
 * The places where the end of `text` can be parsed by itself with the same blocks as a parse
 * of the whole text, first to last; none in a text that may hold a definition.
 *
 * Each is the start of a line in column 1 after a blank line, outside fenced code, a display
 * formula or a raw HTML block that may hold blank lines, and not a list item (which could
 * join a list above). Containers close at such a line and nothing after it changes what
 * comes before, except a definition. A construct opened in column 1 ends only at its closer.
 * One opened after a quotation or list marker also ends where its container does, at the
 * next line in column 1. One opened after indentation alone may be in a list item or not,
 * which a line scan cannot tell: a line in column 1 before its closer ends the search.
 */
export function tailCuts(text: string): number[] {
  if (mayDefine.test(text)) return [];
  const cuts: number[] = [];
  let open: { closes: (line: string) => boolean; prefix: 'none' | 'marker' | 'indent' } | null = null;
  let blankBefore = false;
  let start = 0;
  lineEnd.lastIndex = 0;
  while (start < text.length) {
    const match = lineEnd.exec(text);
    const end = match ? match.index : text.length;
    const line = text.slice(start, end);
    const prefix = mayHavePrefix.test(line) ? containerPrefix.exec(line)![0] : '';
    const content = line.slice(prefix.length);
    const inColumn1 = prefix.length === 0 && content.length > 0;
    // Whether the line belongs to the open construct (its closer included).
    let inside = open !== null;
    if (open?.prefix === 'none') {
      if (open.closes(line)) open = null;
    } else if (open && inColumn1) {
      if (open.prefix === 'indent') break;
      open = null;
      inside = false;
    } else if (open?.closes(content)) {
      open = null;
    }
    if (!inside) {
      if (blankBefore && inColumn1 && !listItem.test(line)) cuts.push(start);
      // A lone tag may be raw HTML or a line of a paragraph, which a line scan cannot tell.
      if (!blankBefore && start > 0 && content[0] === '<' && loneTag.test(content)) break;
      const closes = closerOf(content, blankBefore || start === 0);
      open = closes && { closes, prefix: prefix.length === 0 ? 'none' : /^[ \t]*$/.test(prefix) ? 'indent' : 'marker' };
    }
    blankBefore = line.trim() === '';
    start = match ? match.index + match[0].length : text.length;
  }
  return cuts;
}

/**
 * The place of `cuts` (ascending) furthest above `to` such that the text from it to `to`
 * costs the parser at most `budget`; -1 when even the nearest costs more.
 */
export function pieceStart(text: string, cuts: readonly number[], to: number, budget = PIECE_COST): number {
  let best = -1;
  let cost = 0;
  let at = to;
  for (let i = cuts.length - 1; i >= 0; i--) {
    if (cuts[i] >= to) continue;
    cost += parseCost(text.slice(cuts[i], at));
    at = cuts[i];
    if (cost > budget) break;
    best = cuts[i];
  }
  return best;
}

/** The blocks of `text` between two places of `tailCuts` (or its end), parsed by themselves, positions as in the whole text. */
export function parseBetween(text: string, from: number, to: number): RootContent[] {
  const piece = parseMarkdown(text.slice(from, to));
  const lines = text.slice(0, from).match(lineEnd)?.length ?? 0;
  shiftTree(piece, from, lines);
  return piece.children;
}

/** The nearest ancestor that scrolls. */
export function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(at).overflowY)) return at;
  }
  return null;
}

/** The view's drawn element that the reader sees first (the last when all are above the visible part), and its screen top. */
function readerAnchor(element: HTMLElement): { block: Element; top: number } | null {
  const scroller = scrollerOf(element);
  if (!scroller) return null;
  const view = scroller.getBoundingClientRect();
  const drawn = [...element.children];
  const block = drawn.find((child) => child.getBoundingClientRect().bottom > view.top) ?? drawn.at(-1);
  const top = block?.getBoundingClientRect().top;
  return block && top !== undefined && top < view.bottom ? { block, top } : null;
}

/**
 * Keeps what the reader sees of a view in place when a run is drawn above it: `hold` notes
 * the place before the run is added, `restore` (after layout, before paint) scrolls back to
 * it. A list that follows the bottom scrolls there right after anyway.
 */
export function useReaderAnchor(element: RefObject<HTMLElement | null>): { hold: () => void; restore: () => void } {
  const held = useRef<{ block: Element; top: number } | null>(null);
  const hold = useCallback(() => {
    held.current = element.current ? readerAnchor(element.current) : null;
  }, [element]);
  const restore = useCallback(() => {
    const anchor = held.current;
    held.current = null;
    const scroller = anchor?.block.isConnected && element.current ? scrollerOf(element.current) : null;
    if (anchor && scroller) scroller.scrollTop += anchor.block.getBoundingClientRect().top - anchor.top;
  }, [element]);
  return { hold, restore };
}

/** Whether the top edge of `element` (where its undrawn part goes) is in view. */
function topInView(element: HTMLElement): boolean {
  const scroller = scrollerOf(element);
  const view = scroller ? scroller.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
  const top = element.getBoundingClientRect().top;
  return top > view.top && top <= view.bottom;
}

/**
 * How much of the visible part the drawn blocks of `element` leave empty, with their own
 * height; null when they fill it. The list may still have to scroll to the bottom, so it is
 * the scroller's height that counts, not what shows at this moment.
 */
function missingHeight(element: HTMLElement | null): { px: number; drawn: number } | null {
  const scroller = element && scrollerOf(element);
  if (!element || !scroller) return null;
  const drawn = element.getBoundingClientRect().height;
  const px = scroller.clientHeight - drawn;
  return px > 0 && drawn > 0 ? { px, drawn } : null;
}

/**
 * The closed runs of `element` are laid out even off screen from `fillingFrom` until the
 * paint after `doneFilling`: the first screen's height is measured before the list has
 * scrolled to it, and that paint shows it whole.
 */
function fillingFrom(element: HTMLElement | null): void {
  if (element) element.dataset.filling = '';
}

function doneFilling(element: HTMLElement | null): void {
  if (element) afterNextPaint(() => delete element.dataset.filling);
}

export interface EndOfText {
  /** The blocks parsed so far: the end of the text. */
  tree: Root;
  /** Where each piece parsed starts, top first. */
  starts: number[];
}

interface Pieces {
  text: string;
  cuts: number[];
  pieces: { start: number; blocks: RootContent[] }[];
  /** Why no further piece is parsed: the view's top is out of view, or no place is left. */
  stopped: 'out of view' | 'no place' | null;
}

/**
 * While `wanted`, the end of `text` parsed here piece by piece, one piece per task (the
 * lowest view first, as with runs), from the bottom up for as long as the view's top edge
 * is in view: what the worker will parse too, but what shows at once. Undefined before the
 * first piece; null when the text has no place to cut (or its last piece costs too much).
 * `beforeGrow` runs before each piece is added above one drawn.
 */
export function useEndOfText(text: string, wanted: boolean, element: RefObject<HTMLElement | null>, beforeGrow?: () => void): EndOfText | null | undefined {
  const [state, setState] = useState<Pieces | null>(null);
  const current = state !== null && state.text === text ? state : null;
  const grow = useRef(beforeGrow);
  grow.current = beforeGrow;
  // From the first piece until the visible part is full: pieces then follow in this task
  // while time allows, then in the next task, not once a piece has been painted, which
  // would show the first screen part empty for frames.
  const filling = useRef(false);
  const cancelFill = useRef(() => {});
  useEffect(() => {
    const endFill = () => {
      if (!filling.current) return;
      filling.current = false;
      // Other views wait until the first screen has been painted.
      paintBeforeNextStep();
      doneFilling(element.current);
    };
    // A text that changed meanwhile is no longer filled in.
    if (!wanted) endFill();
    if (!wanted || current?.stopped) return;
    const next = (at: Pieces, budget = at.pieces.length === 0 ? FIRST_PIECE_COST : PIECE_COST) => {
      const began = performance.now();
      for (;;) {
        if (!element.current || !topInView(element.current)) {
          endFill();
          setState({ ...at, stopped: 'out of view' });
          return;
        }
        const to = at.pieces[0]?.start ?? text.length;
        const first = budget < PIECE_COST ? pieceStart(text, at.cuts, to, budget) : -1;
        const from = first >= 0 ? first : pieceStart(text, at.cuts, to);
        if (from < 0) {
          endFill();
          setState({ ...at, stopped: 'no place' });
          return;
        }
        if (at.pieces.length > 0) grow.current?.();
        const pieceBegan = performance.now();
        at = { ...at, pieces: [{ start: from, blocks: parseBetween(text, from, to) }, ...at.pieces] };
        const shown = at;
        // Drawn in this task, so that pieces of several views are not drawn together.
        flushSync(() => setState(shown));
        if (!filling.current) return;
        const missing = missingHeight(element.current);
        if (missing === null) {
          endFill();
          return;
        }
        // The next piece is sized after what the drawn ones cost per pixel, with some to spare.
        const drawnCost = parseCost(text.slice(from));
        const pieceCost = parseCost(text.slice(from, to));
        budget = Math.min(PIECE_COST, Math.max(FIRST_PIECE_COST, Math.round((missing.px / missing.drawn) * drawnCost * 1.25)));
        const now = performance.now();
        if (now - began + ((now - pieceBegan) * budget) / pieceCost > FILL_TASK_MS) {
          const sized = budget;
          cancelFill.current = inNextTask(() => next(shown, sized));
          return;
        }
      }
    };
    if (!current) {
      // The first piece goes in the next task.
      return inNextTask(() => {
        filling.current = true;
        fillingFrom(element.current);
        next({ text, cuts: tailCuts(text), pieces: [], stopped: null });
      });
    }
    // Each further piece once the last has been painted.
    let cancelStep = () => {};
    const cancelPaint = afterNextPaint(() => {
      cancelStep = inNextTask(() => next(current));
    });
    return () => {
      cancelFill.current();
      cancelPaint();
      cancelStep();
    };
  }, [text, wanted, current, element]);
  return useMemo(() => {
    if (!wanted || !current) return undefined;
    if (current.pieces.length === 0) return current.stopped === 'no place' ? null : undefined;
    const children = current.pieces.flatMap((piece) => piece.blocks);
    const start = children[0].position!.start;
    const end = children[children.length - 1].position!.end;
    return { tree: { type: 'root', children, position: { start, end } }, starts: current.pieces.map((piece) => piece.start) };
  }, [wanted, current]);
}

/** Where a block starts; blocks without a position (the bounds made them) go with the block before. */
function startsOf(blocks: readonly RootContent[]): number[] {
  let at = 0;
  return blocks.map((block) => (at = block.position?.start.offset ?? at));
}

/** The drawn blocks in runs, from the run starting at `starts[0]` down; blocks above it are left out. */
export function runsOf(blocks: readonly RootContent[], starts: readonly number[]): RootContent[][] {
  const at = startsOf(blocks);
  return starts.map((start, i) => {
    const end = starts[i + 1] ?? Number.POSITIVE_INFINITY;
    return blocks.filter((_, b) => at[b] >= start && at[b] < end);
  });
}

// One run per task across all views; the view that asked last goes first: views ask in the
// order they show, and the list shows the bottom.
const waiting: (() => void)[] = [];
let pending = false;
let holdForPaint = false;

function schedule(): void {
  pending = true;
  if (holdForPaint) afterNextPaint(runOne);
  else setTimeout(runOne, 0);
}

function runOne(): void {
  pending = false;
  waiting.pop()?.();
  if (waiting.length && !pending) schedule();
}

/**
 * Steps of any view wait until what is drawn now has been painted: views above the first
 * screen see then where the list has scrolled to, and draw nothing out of view.
 */
function paintBeforeNextStep(): void {
  if (holdForPaint) return;
  holdForPaint = true;
  afterNextPaint(() => {
    holdForPaint = false;
  });
}

function inNextTask(step: () => void): () => void {
  waiting.push(step);
  if (!pending) schedule();
  return () => {
    const at = waiting.indexOf(step);
    if (at >= 0) waiting.splice(at, 1);
  };
}

/** The start of the block `size` characters above `from` (at least one block up), or the first block's. */
function runAbove(starts: readonly number[], from: number, size: number): number {
  let best = starts[0];
  for (const start of starts) {
    if (start >= from) break;
    if (start <= from - size || start === starts[0]) best = start;
  }
  return best;
}

/**
 * Which runs of `tree`'s blocks to draw. A view whose text is long and finished when it
 * first shows (`stageFirst`) draws the end of the text first: while `tree` is only the end
 * (parsed in pieces starting at `pieceStarts`), all of it, a run per piece; a whole tree
 * from about FIRST_SLICE characters before the end. Once `whole` (the tree holds every
 * block) a run above is added per task, each after the last was painted, until all are
 * drawn; `beforeGrow` runs just before each such addition. A text that changes meanwhile
 * is drawn whole.
 */
export function useStagedRuns(
  text: string,
  tree: Root | null,
  whole: boolean,
  stageFirst: boolean,
  beforeGrow?: () => void,
  pieceStarts?: readonly number[],
): number[] | null {
  const [staged] = useState(() => (stageFirst && text.length > FIRST_SLICE ? text : null));
  const [added, setAdded] = useState<number[]>([]);
  const base = useRef<readonly number[] | null>(null);
  const step = useRef({ size: FIRST_SLICE, startedAt: 0 });
  const grow = useRef(beforeGrow);
  grow.current = beforeGrow;
  const active = staged !== null && staged === text && tree !== null && tree.children.length > 0;
  // The runs below those added: the pieces of the end; for a whole tree none, so that its
  // first run too is drawn in a task of its own, the lowest view's first.
  if (active && !whole && pieceStarts) base.current = pieceStarts;
  else if (active && base.current === null) base.current = whole ? [] : [startsOf(tree.children)[0]];
  const starts = active ? [...added, ...base.current!] : null;
  const top = starts?.[0] ?? text.length;
  const blockStarts = active && whole ? startsOf(tree.children) : null;
  const done = blockStarts === null || top <= blockStarts[0];
  const first = starts?.length === 0;
  useEffect(() => {
    if (done || blockStarts === null) return;
    const last = step.current;
    const addRun = () => {
      last.startedAt = performance.now();
      if (!first) grow.current?.();
      // Drawn in this task, so that runs of several views are not drawn together.
      flushSync(() => setAdded((runs) => [runAbove(blockStarts, top, first ? FIRST_SLICE : last.size), ...runs]));
    };
    if (first) return inNextTask(addRun);
    let cancelStep = () => {};
    // The next run waits until this one has been painted, so layout and paint count too.
    const cancelPaint = afterNextPaint(() => {
      if (last.startedAt > 0) {
        const spent = Math.max(1, performance.now() - last.startedAt);
        last.size = Math.min(MAX_SLICE, Math.max(MIN_SLICE, Math.round((last.size * SLICE_MS) / spent)));
      }
      cancelStep = inNextTask(addRun);
    });
    return () => {
      cancelPaint();
      cancelStep();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the block starts change only with the tree
  }, [done, top, tree, whole]);
  return starts;
}
