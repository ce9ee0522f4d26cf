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
  let out = '';
  for (const ch of text) {
    const folded = ch.normalize('NFKC').toLowerCase();
    if (folded.length === ch.length) out += folded;
    else out += ch.toLowerCase().length === ch.length ? ch.toLowerCase() : ch;
  }
  return out;
}

// Han, kana and their marks: scripts written without spaces between words.
const CJK_CHARS = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}ー々〆';
const CJK = new RegExp(`[${CJK_CHARS}]`, 'u');
// A run of space-less script, or a word of the other letters and digits (which must stop where
// such a run begins: "voryn助手" is a word and a run).
const RUN = new RegExp(`[${CJK_CHARS}]+|(?:(?![${CJK_CHARS}])[\\p{L}\\p{N}\\p{M}])+`, 'gu');

export function isCjk(term: string): boolean {
  return CJK.test(term);
}

/** Words and runs of space-less script in folded text, in order. */
export function runsOf(folded: string): string[] {
  return folded.match(RUN) ?? [];
}

/**
 * Index terms of folded text. Latin words are kept whole (searched by prefix). A run of
 * space-less script gives its overlapping pairs and its last character, so every substring
 * of two or more characters is found through its pairs and a single character by prefix.
 */
export function indexTerms(folded: string): string[] {
  const terms: string[] = [];
  for (const run of runsOf(folded)) {
    if (!isCjk(run)) {
      terms.push(run);
      continue;
    }
    const chars = Array.from(run);
    for (let i = 0; i + 1 < chars.length; i += 1) terms.push(chars[i] + chars[i + 1]);
    terms.push(chars[chars.length - 1]);
  }
  return terms;
}

/** One part of a query: a Latin word (matched by prefix) or a run of space-less script (matched as a substring). */
export interface QueryPart {
  readonly text: string;
  readonly cjk: boolean;
}

export function queryParts(query: string): QueryPart[] {
  return runsOf(foldText(query)).map((text) => ({ text, cjk: isCjk(text) }));
}

/** The index terms that a query part needs, and whether each is looked up by prefix. */
export function partTerms(part: QueryPart): { term: string; prefix: boolean }[] {
  if (!part.cjk) return [{ term: part.text, prefix: true }];
  const chars = Array.from(part.text);
  if (chars.length === 1) return [{ term: part.text, prefix: true }];
  const pairs: { term: string; prefix: boolean }[] = [];
  for (let i = 0; i + 1 < chars.length; i += 1) pairs.push({ term: chars[i] + chars[i + 1], prefix: false });
  return pairs;
}
