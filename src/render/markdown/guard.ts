// A linear pass over the text before the parser. The parser's cost grows with the square of
// two things an answer can pile up: container markers opened on one line and emphasis or
// strikethrough delimiters in one run of text. Markers past what the parser does cheaply are
// swapped for stand-in characters of the same length, so they read as plain text and every
// offset in the tree still points into the original; `restore` puts the characters back.

/** Quotation and list markers that one line may open. */
export const MAX_LINE_DEPTH = 32;
/** Column past which a line opens no further list or quotation (nesting by indentation). */
const MAX_MARKER_COLUMN = 96;
/** Delimiter runs × special characters of one run of text that the parser may resolve. */
export const DELIMITER_BUDGET = 4_000_000;
/** Delimiter runs that are always kept, whatever the length of the text. */
const MIN_DELIMITERS = 64;

// Private-use characters: an answer has no reason to hold them, and the parser reads them as text.
const standIns: Record<string, string> = {
  '>': '\uE000',
  '-': '\uE001',
  '+': '\uE002',
  '*': '\uE003',
  '.': '\uE004',
  ')': '\uE005',
  _: '\uE006',
  '~': '\uE007',
};
const originals = new Map(Object.entries(standIns).map(([original, standIn]) => [standIn, original]));
const standInPattern = /[\uE000-\uE007]/g;

export interface GuardedText {
  text: string;
  /** Whether any character was swapped. */
  changed: boolean;
}

/** The characters that `guardText` swapped, back in place. */
export function restore(value: string): string {
  return value.replace(standInPattern, (c) => originals.get(c) ?? c);
}

const thematicBreak = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;

function isSpace(c: string | undefined): boolean {
  return c === ' ' || c === '\t';
}

function isLineEnd(c: string | undefined): boolean {
  return c === undefined || c === '\n' || c === '\r';
}

/** Offset of the first marker past the depth limit in the line [start, end), or -1. */
function excessMarker(text: string, start: number, end: number): number {
  if (end - start < MAX_LINE_DEPTH || thematicBreak.test(text.slice(start, end))) return -1;
  let depth = 0;
  let i = start;
  for (;;) {
    let spaces = 0;
    while (i < end && isSpace(text[i]) && (depth === 0 || spaces < 4)) {
      i++;
      spaces++;
    }
    const c = text[i];
    let marker = -1;
    if (c === '>') {
      marker = i;
      i++;
    } else if ((c === '-' || c === '+' || c === '*') && (isSpace(text[i + 1]) || i + 1 >= end)) {
      marker = i;
      i++;
    } else if (c >= '0' && c <= '9') {
      let j = i;
      while (j < end && j - i < 9 && text[j] >= '0' && text[j] <= '9') j++;
      if ((text[j] === '.' || text[j] === ')') && (isSpace(text[j + 1]) || j + 1 >= end)) {
        marker = j;
        i = j + 1;
      }
    }
    if (marker < 0) return -1;
    depth++;
    if (depth > MAX_LINE_DEPTH || marker - start > MAX_MARKER_COLUMN) return marker;
  }
}

function isBlank(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (!isSpace(text[i])) return false;
  return true;
}

const delimiterChars = new Set(['*', '_', '~']);
// Characters that start tokens of their own, roughly what a delimiter's search walks over.
const specialChars = new Set(['*', '_', '~', '[', ']', '!', '`', '<', '&', '\\', '\n']);

interface Swap {
  at: number;
  length: number;
}

/** Delimiter runs of the lines [start, end) beyond the budget, to be read as text. */
function excessDelimiters(text: string, start: number, end: number, out: Swap[]): void {
  let runs = 0;
  let specials = 0;
  for (let i = start; i < end; i++) {
    const c = text[i];
    if (!specialChars.has(c)) continue;
    specials++;
    if (delimiterChars.has(c) && text[i - 1] !== c) runs++;
  }
  if (runs * specials <= DELIMITER_BUDGET) return;
  const keep = Math.max(MIN_DELIMITERS, Math.floor(DELIMITER_BUDGET / specials));
  let seen = 0;
  for (let i = start; i < end; i++) {
    const c = text[i];
    if (!delimiterChars.has(c) || text[i - 1] === c) continue;
    let j = i;
    while (j < end && text[j] === c) j++;
    if (++seen > keep) out.push({ at: i, length: j - i });
    i = j - 1;
  }
}

/**
 * The text with over-deep markers and excess delimiters swapped for stand-ins.
 *
 * ```ts
 * guardText('>'.repeat(40) + ' x').text; // 32 quotation markers, then "\uE000>>>>>>> x"
 * ```
 */
export function guardText(text: string): GuardedText {
  const swaps: Swap[] = [];
  let lineStart = 0;
  let runStart = 0;
  while (lineStart <= text.length) {
    let lineEnd = lineStart;
    while (lineEnd < text.length && !isLineEnd(text[lineEnd])) lineEnd++;
    const marker = excessMarker(text, lineStart, lineEnd);
    if (marker >= 0) swaps.push({ at: marker, length: 1 });
    // A run of text never crosses a blank line.
    if (isBlank(text, lineStart, lineEnd) || lineEnd >= text.length) {
      excessDelimiters(text, runStart, lineEnd, swaps);
      runStart = lineEnd;
    }
    if (lineEnd >= text.length) break;
    lineStart = lineEnd + (text[lineEnd] === '\r' && text[lineEnd + 1] === '\n' ? 2 : 1);
  }
  if (swaps.length === 0) return { text, changed: false };
  swaps.sort((a, b) => a.at - b.at);
  const parts: string[] = [];
  let last = 0;
  for (const { at, length } of swaps) {
    if (at < last) continue;
    parts.push(text.slice(last, at), standIns[text[at]].repeat(length));
    last = at + length;
  }
  parts.push(text.slice(last));
  return { text: parts.join(''), changed: true };
}
