/*
 * Runs the search path on small conversations built in memory: text is folded and cut into terms,
 * an index proposes conversations for a query, and a matcher confirms each one and names the
 * message and snippet to show. The query parts returned by the index search are handed on to the
 * matcher, so both stages work from the same split of the query. Result order, replacement,
 * removal and clean-up are checked on the index alone, and snippets on the matcher alone.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../model/model';
import { matchSession, snippetAround } from './match';
import { answer, conversation, question } from './search-fixtures.test-util';
import { createSearchIndex } from './search-index';
import { foldText, indexTerms, queryParts } from './search-text';

/**
 * Each call fills a new index, so no conversation leaks from one test into the next.
 */
function indexOf(...sessions: Session[]) {
  const index = createSearchIndex();
  for (const s of sessions) index.put(s);
  return index;
}

/** Ids of the conversations that really hold the query, in the index's order. */
function found(sessions: readonly Session[], query: string): string[] {
  // The hits are only candidates at this point: the filter below drops those in which the matcher
  // finds no message or title for `parts`.
  const { parts, hits } = indexOf(...sessions).search(query);
  const byId = new Map(sessions.map((s) => [s.id, s]));
  // The `!` holds because the index was filled from these same sessions, so every hit has its
  // entry in the map. Filtering keeps the index's order, which the callers compare exactly.
  return hits.filter((h) => matchSession(byId.get(h.id)!, byId.get(h.id)!.title, parts)).map((h) => h.id);
}

describe('folding and terms', () => {
  // Latin goes from wide to narrow and katakana from narrow to wide: whichever form was typed,
  // query and text must end up as the same characters.
  it.each([
    ['full-width Latin and digits', 'ＡＢＣ１２３', 'abc123'],
    ['half-width katakana', 'ｶﾀｶﾅ', 'カタカナ'],
    ['upper case', 'Hello WORLD', 'hello world'],
    ['ideographic space', 'a　b', 'a b'],
  ])('%s', (_name, text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it('cuts space-less script into characters and pairs, Latin into words', () => {
    // Each character is followed by the pair it closes: 我, then 家 and 我家, then 的 and 家的. The space
    // ends the run, so no pair joins 猫 to "cat", and the hyphen makes two words of "Cat-food".
    expect(indexTerms(foldText('我家的猫 Cat-food'))).toEqual(['我', '家', '我家', '的', '家的', '猫', '的猫', 'cat', 'food']);
  });

  it('splits a mixed query into Latin words and runs of Chinese or Japanese', () => {
    // No space stands between "Voryn" and 助手, so the change of script alone must cut there. A run
    // stays whole here, unlike in `indexTerms`, and the "!" yields no part.
    expect(queryParts('Voryn助手 カタカナ!')).toEqual([
      { text: 'voryn', cjk: false },
      { text: '助手', cjk: true },
      { text: 'カタカナ', cjk: true },
    ]);
  });
});

describe('what a query finds', () => {
  // The words queried below are spread so that a hit points to one source: "entropy" stands only
  // in reasoning text, and the question of `files` is empty, which leaves its file name as the
  // only place for "quarterly report".
  const pets = conversation('pets', 'Pets', 10, [{ q: '我家的猫咪很可爱', a: 'Cats like Catalogues' }]);
  const wide = conversation('wide', 'Wide', 20, [{ q: 'ＡＢＣ news', a: 'ｶﾀｶﾅ text' }]);
  const files = conversation('files', 'Files', 30, [{ q: '', files: ['Quarterly-Report.pdf'] }]);
  const reasoning = conversation('reason', 'Reasoning', 40, [{ q: 'why', a: 'because', thinking: 'The user wonders about entropy' }]);
  const mixed = conversation('mixed', '', 50, [{ q: 'Voryn助手怎么用', a: 'See the guide' }]);
  const all = [pets, wide, files, reasoning, mixed];

  // Latin words match from their start, so "CATAL" finds "Catalogues" and "alog" does not. 猫 and 很
  // both occur in `pets`, but 咪 stands between them, so 猫很 must find nothing. "cats entropy" fails
  // because the two words are held by different conversations.
  it.each([
    ['a Chinese word inside a sentence', '猫咪', ['pets']],
    ['a single Chinese character', '猫', ['pets']],
    ['the last character of a run', '爱', ['pets']],
    ['a Latin word by its prefix, any case', 'CATAL', ['pets']],
    ['not the middle of a Latin word', 'alog', []],
    ['full-width query against plain text', 'ｎｅｗｓ', ['wide']],
    ['plain query against full-width text', 'abc', ['wide']],
    ['half-width query against full-width katakana and back', 'カタカナ', ['wide']],
    ['an attachment by file name', 'quarterly report', ['files']],
    ['reasoning text', 'entropy', ['reason']],
    ['Latin and Chinese together', 'voryn 助手', ['mixed']],
    ['every word must be held', 'cats entropy', []],
    ['Chinese pairs that occur only apart', '猫很', []],
    ['nothing for punctuation only', '?!', []],
  ])('%s: %s', (_name, query, ids) => {
    expect(found(all, query)).toEqual(ids);
  });

  it('finds a message of a version that is not shown, and names that message', () => {
    const base = conversation('v', 'Versions', 1, [{ q: 'first question', a: 'shown answer' }]);
    // A second answer to the same question, not selected.
    const hidden = { ...base, messages: [...base.messages, answer('v-a0b', 'v-q0', 'hidden dinosaur answer')] };
    // The added answer leaves the selection as it was, so the word can be found only by looking
    // past the shown path.
    const { parts, hits } = indexOf(hidden).search('dinosaur');
    expect(hits.map((h) => h.id)).toEqual(['v']);
    expect(matchSession(hidden, hidden.title, parts)?.messageId).toBe('v-a0b');
  });

  it('names the first shown message that holds every word, before a hidden version', () => {
    const base = conversation('p', 'Path', 1, [
      { q: 'alpha only', a: 'nothing' },
      { q: 'alpha and beta', a: 'done' },
    ]);
    // The hidden question is put first in stored order and holds both words, so a plain walk over
    // `messages` would name it. The expected `p-q1` requires the shown path to go first, and
    // `p-q0` is passed over because it lacks "beta".
    const withHidden = { ...base, messages: [question('p-q9', null, 'alpha beta hidden'), ...base.messages] };
    const match = matchSession(withHidden, withHidden.title, queryParts('alpha beta'));
    expect(match?.messageId).toBe('p-q1');
    // Marks are start and end offsets with the end left out: "alpha" covers 0 to 5, "beta" 10 to
    // 14.
    expect(match?.snippet).toEqual({ text: 'alpha and beta', marks: [[0, 5], [10, 14]] });
  });
});

describe('order of results', () => {
  it('puts title hits first, then newer before older', () => {
    // The third argument decides between hits of the same kind: the titles come as 20, 1 and the
    // bodies as 40, 30. `old-title` with 1 still precedes `newer-body` with 40, so the title
    // weighs more than age.
    const sessions = [
      conversation('old-title', 'Budget plan', 1, [{ q: 'hello' }]),
      conversation('new-body', 'Other', 30, [{ q: 'the budget is tight' }]),
      conversation('newer-body', 'More', 40, [{ q: 'budget again' }]),
      conversation('mid-title', 'budget review', 20, [{ q: 'x' }]),
    ];
    const { hits } = indexOf(...sessions).search('budget');
    expect(hits).toEqual([
      { id: 'mid-title', inTitle: true },
      { id: 'old-title', inTitle: true },
      { id: 'newer-body', inTitle: false },
      { id: 'new-body', inTitle: false },
    ]);
  });

  it('follows a replaced or removed conversation', () => {
    const index = indexOf(conversation('a', 'Apples', 1, [{ q: 'fruit' }]), conversation('b', 'Bananas', 2, [{ q: 'fruit' }]));
    // Putting a known id replaces the conversation: its old title and text must stop matching, and
    // it still counts once in `size`. "pears vegetable" also shows that the words may be split
    // between title and message.
    index.put(conversation('a', 'Pears', 3, [{ q: 'vegetable' }]));
    index.remove('b');
    expect(index.search('fruit').hits).toEqual([]);
    expect(index.search('apples').hits).toEqual([]);
    expect(index.search('pears vegetable').hits.map((h) => h.id)).toEqual(['a']);
    expect(index.size).toBe(1);
  });

  it('clears out what changed conversations left behind, a slice at a time, and finds the same', () => {
    const index = indexOf(conversation('a', 'Apples', 1, [{ q: 'fruit 苹果' }]), conversation('b', 'Bananas', 2, [{ q: 'fruit' }]));
    index.put(conversation('a', 'Apples', 3, [{ q: 'fruit 青苹果' }]));
    index.remove('b');
    // Replacing `a` and removing `b` both leave dead entries behind, which searches must ignore
    // until they are cleared out.
    expect(index.garbage()).toBeGreaterThan(0);
    // A deadline already passed: one term per call.
    let calls = 1;
    // The clock says 1 against a deadline of 0, so time is up from the start. The loop ends only
    // because a call makes progress even then, and `compact` returns true once nothing is left to
    // do.
    while (!index.compact(() => 1, 0)) calls += 1;
    expect(calls).toBeGreaterThan(1);
    expect(index.garbage()).toBe(0);
    expect(index.search('fruit').hits).toEqual([{ id: 'a', inTitle: false }]);
    expect(index.search('青苹').hits.map((h) => h.id)).toEqual(['a']);
    expect(index.search('bananas').hits).toEqual([]);
    // The index must still accept conversations after compaction: `c` brings back a word whose
    // earlier holder is gone, and `b` must not return with it.
    index.put(conversation('c', 'Bananas', 4, [{ q: 'fruit' }]));
    expect(index.search('banana').hits.map((h) => h.id)).toEqual(['c']);
  });
});

describe('snippets', () => {
  // In the second case the text is cut at 27, which keeps 23 x's and the space before the match.
  // With the "…" in front, the mark moves from 51 to 51 - 27 + 1 = 25, and its end from 57 to 31.
  // The line break becomes a space.
  it.each([
    ['a match near the start keeps the start', 'find me here', [[0, 4]], { text: 'find me here', marks: [[0, 4]] }],
    [
      'a match far in is cut before, marks moved',
      `${'x'.repeat(50)} needle\nafter`,
      [[51, 57]],
      { text: `…${'x'.repeat(23)} needle after`, marks: [[25, 31]] },
    ],
  ] as const)('%s', (_name, text, marks, snippet) => {
    expect(snippetAround(text, marks)).toEqual(snippet);
  });

  it('marks the original characters of a full-width match', () => {
    // The match is made on folded text, but the snippet keeps the characters as written: three
    // Chinese characters, then six full-width ones, hence the mark from 3 to 9.
    const s = conversation('w', 'W', 1, [{ q: '价格是ＵＳＤ１００' }]);
    const match = matchSession(s, s.title, queryParts('usd100'));
    expect(match?.snippet).toEqual({ text: '价格是ＵＳＤ１００', marks: [[3, 9]] });
  });
});
