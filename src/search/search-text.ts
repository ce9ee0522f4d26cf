// Text folding and tokens shared by the index, the query and the match finder, so that what
// is indexed and what is asked are cut the same way.

/** Case- and width-folded text: NFKC turns full-width Latin and digits and half-width katakana into their usual forms. */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/**
 * The same folding done per character, so that an offset into the result is an offset into
 * the original (a character whose fold changes its length is only lower-cased, or kept).
 * Slower; used on the few texts a result shows.
 */
export function foldInPlace(text: string): string {
  // Common Han and kana fold to themselves: only the other characters need a look.
  return text.replace(/[^\0-@[-\u007f\u3040-\u30ff\u4e00-\u9fff]/gu, (ch) => {
    const folded = ch.normalize('NFKC').toLowerCase();
    if (folded.length === ch.length) return folded;
    const lower = ch.toLowerCase();
    return lower.length === ch.length ? lower : ch;
  });
}

// Han, kana and their marks: scripts written without spaces between words.
const CJK_CHARS = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}ー々〆';
// Made on first use: building their script classes takes milliseconds, and start-up loads this
// module long before anything is searched.
let cjk: RegExp | undefined;
// A run of space-less script, or a word of the other letters and digits (which must stop where
// such a run begins: "voryn助手" is a word and a run).
let run: RegExp | undefined;

export function isCjk(term: string): boolean {
  cjk ??= new RegExp(`[${CJK_CHARS}]`, 'u');
  return cjk.test(term);
}

/** Words and runs of space-less script in folded text, in order. */
export function runsOf(folded: string): string[] {
  run ??= new RegExp(`[${CJK_CHARS}]+|(?:(?![${CJK_CHARS}])[\\p{L}\\p{N}\\p{M}])+`, 'gu');
  return folded.match(run) ?? [];
}

const OTHER_WORD_CHAR = /[\p{L}\p{N}\p{M}]/u;

/** 2: a character of a space-less script, 1: of a word, 0: anything else. */
function classOf(code: number, ch: string): 0 | 1 | 2 {
  if (code < 0x80) return (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) ? 1 : 0;
  if ((code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3040 && code <= 0x30ff) || (code >= 0x3400 && code <= 0x4dbf)) return 2;
  if ((code >= 0xf900 && code <= 0xfaff) || (code >= 0x20000 && code <= 0x3134f) || code === 0x3005 || code === 0x3006) return 2;
  return OTHER_WORD_CHAR.test(ch) ? 1 : 0;
}

/**
 * Index terms of folded text. Latin words are kept whole (searched by prefix). A run of
 * space-less script gives each character and each overlapping pair, so that every substring
 * is found by exact terms: a single character as itself, a longer one through its pairs.
 * (Finding a character by prefix over the pairs would walk thousands of pairs for a common one.)
 * A scan by character codes: the whole history passes through here on the first build.
 */
export function indexTerms(folded: string): string[] {
  const terms: string[] = [];
  let wordStart = -1;
  let previous = ''; // the character before, while in a space-less run
  for (let i = 0; i < folded.length; ) {
    const code = folded.codePointAt(i)!;
    const width = code > 0xffff ? 2 : 1;
    const ch = width === 1 ? folded[i] : folded.slice(i, i + 2);
    const cls = classOf(code, ch);
    if (cls !== 1 && wordStart >= 0) {
      terms.push(folded.slice(wordStart, i));
      wordStart = -1;
    }
    if (cls === 2) {
      terms.push(ch);
      if (previous) terms.push(previous + ch);
      previous = ch;
    } else {
      previous = '';
      if (cls === 1 && wordStart < 0) wordStart = i;
    }
    i += width;
  }
  if (wordStart >= 0) terms.push(folded.slice(wordStart));
  return terms;
}

/** One part of a query: a Latin word (matched by prefix) or a run of space-less script (matched as a substring). */
export interface QueryPart {
  readonly text: string;
  readonly cjk: boolean;
}

export function queryParts(query: string): QueryPart[] {
  // The sidebar asks with no query on its first draw: the word pattern's first use compiles
  // its Unicode classes, which that draw need not wait for.
  if (query.trim() === '') return [];
  return runsOf(foldText(query)).map((text) => ({ text, cjk: isCjk(text) }));
}

/** The index terms that a query part needs, and whether each is looked up by prefix. */
export function partTerms(part: QueryPart): { term: string; prefix: boolean }[] {
  if (!part.cjk) return [{ term: part.text, prefix: true }];
  const chars = Array.from(part.text);
  if (chars.length === 1) return [{ term: part.text, prefix: false }];
  const pairs: { term: string; prefix: boolean }[] = [];
  for (let i = 0; i + 1 < chars.length; i += 1) pairs.push({ term: chars[i] + chars[i + 1], prefix: false });
  return pairs;
}
