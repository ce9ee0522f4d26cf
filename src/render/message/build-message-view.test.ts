/*
 * Checks how message blocks turn into steps, an answer and numbered Sources, and that the result
 * is cached. Blocks come from the fixture helpers, pass through `computeMessageView`, and the
 * steps are compared as short strings made by `outline`. Sources, answer markdown and search
 * results are checked directly where numbering or markers matter. The last test goes through
 * `buildMessageView` instead, because only that one keeps views between calls.
 */
import { describe, expect, it } from 'vitest';
import { buildMessageView, computeMessageView } from './build-message-view.ts';
import type { ActivityStep } from './message-view.ts';
import {
  assistant,
  cite,
  findUse,
  hit,
  pageResult,
  pageUse,
  searchError,
  searchResult,
  searchUse,
  text,
  thinking,
} from './test-fixtures.ts';

/**
 * Flattens each step to one string, so a table row can state kind, order, merging and status
 * together. A search without results leaves its number field empty, as in
 * `search:search:a::failed`.
 */
const outline = (steps: ActivityStep[]) =>
  steps.map((s) => {
    switch (s.type) {
      case 'search':
        return `search:${s.kind}:${s.queries.join('+')}:${s.results.map((r) => r.index).join(',')}:${s.status}`;
      case 'open':
        return `open:${s.pages.map((p) => `${p.title}/${p.status}`).join(',')}`;
      case 'find':
        return `find:${s.patterns.map((p) => `${p.pattern}/${p.status}`).join(',')}`;
      case 'read_link':
        return `read:${s.links.map((p) => p.status).join(',')}`;
      default:
        return `${s.type}:${s.key}`;
    }
  });

describe('buildMessageView', () => {
  it('gives thinking, text and search steps and an answer with its citation marker', () => {
    const view = computeMessageView(
      assistant([
        thinking('hmm'),
        text('Let me look.'),
        searchUse('s1', ['q']),
        searchResult('s1', [hit('https://a.example/')]),
        text('It is so. ', [cite('https://a.example/')]),
      ]),
      false,
    );
    // Keys carry the position of the block in the message. The text at position 1 became a step
    // because a tool use followed it; the last text has nothing after it and is the answer.
    expect(outline(view.steps)).toEqual(['thinking:thinking-0', 'text:text-1', 'search:search:q:1:done']);
    // The marker goes before the trailing space, and the plain text carries no marker.
    expect(view.answer).toEqual({ markdown: 'It is so.[citation:1] ', text: 'It is so. ' });
    expect(view.searchResults.map((s) => s.url)).toEqual(['https://a.example/']);
  });

  // Result blocks never break up a group of finds, since they add no step themselves. In the
  // read-link rows the difference is the flush: a finished one with an address first turns the
  // text before it into a step, while one with neither address nor page is left out before that,
  // so 'a' and 'b' stay together as the answer and no step remains. The thinking key is
  // `thinking-1` because the empty block at position 0 opened no group.
  it.each([
    [
      'two searches around an open step merge into the first',
      [searchUse('s1', ['a']), searchResult('s1', [hit('https://a.example/')]), pageUse('o1', 'open_page', 'https://p.example/'), pageResult('o1', 'https://p.example/'), searchUse('s2', ['b']), searchResult('s2', [hit('https://b.example/')])],
      ['search:search:a+b:1,2:done', 'open:Page/done'],
    ],
    [
      'two deep searches around an open step stay apart',
      [searchUse('s1', ['a'], 'deep_search'), searchResult('s1', [], 'deep_search'), pageUse('o1', 'open_page', 'https://p.example/', 'deep_search'), pageResult('o1', 'https://p.example/', 'P', 'deep_search'), searchUse('s2', ['b'], 'deep_search'), searchResult('s2', [], 'deep_search')],
      ['search:deep_search:a::done', 'open:P/done', 'search:deep_search:b::done'],
    ],
    [
      'a search with an error entry fails',
      [searchUse('s1', ['a']), searchError('s1')],
      ['search:search:a::failed'],
    ],
    [
      'a finished read-link leaves no step, the text before it stays a step',
      [text('before'), pageUse('r1', 'read_link', 'https://r.example/'), pageResult('r1', 'https://r.example/'), text('after')],
      ['text:text-0'],
    ],
    [
      'consecutive finds share a step',
      [findUse('f1', 'x'), pageResult('f1', 'https://a.example/'), findUse('f2', 'y'), pageResult('f2', null)],
      ['find:x/done,y/failed'],
    ],
    [
      'a read-link with no address and no page is skipped entirely',
      [text('a'), pageUse('r1', 'read_link', ''), text('b')],
      [],
    ],
    [
      'empty thinking without an open group is ignored, later thinking joins the group',
      [thinking(''), thinking('one'), thinking('two'), text('x')],
      ['thinking:thinking-1'],
    ],
  ])('%s', (_, blocks, expected) => {
    expect(outline(computeMessageView(assistant(blocks), false).steps)).toEqual(expected);
  });

  // Both rows use the same blocks; only the streaming flag decides what a missing result means.
  it.each([
    ['while streaming a tool use without result runs', true, 'search:search:a::wip'],
    ['once the stream ended it failed', false, 'search:search:a::failed'],
  ])('%s', (_, streaming, expected) => {
    expect(outline(computeMessageView(assistant([searchUse('s1', ['a'])]), streaming).steps)).toEqual([expected]);
  });

  it('shows a running read-link only while it runs', () => {
    const blocks = [pageUse('r1', 'read_link', 'https://r.example/')];
    expect(outline(computeMessageView(assistant(blocks), true).steps)).toEqual(['read:wip']);
    // With the stream over, the missing result counts as failed rather than running, and a
    // read-link that is not running adds no step.
    expect(computeMessageView(assistant(blocks), false).steps).toEqual([]);
  });

  it('numbers search results first and gives cited pages outside them the next number', () => {
    const view = computeMessageView(
      assistant([
        text('intro '),
        searchUse('s1', ['q']),
        searchResult('s1', [hit('https://a.example/', 'A', { site_name: ' Site A ', snippet: '  ' }), hit('ftp://bad.example/')]),
        text('one', [cite('https://other.example/x', 'Other'), cite('https://a.example/', 'A again')]),
        text(' two', [cite('https://a.example/')]),
      ]),
      false,
    );
    // The search hit is numbered before any citation is read, so it is 1 although the other page
    // is cited first. The `ftp:` hit gets no number, the title 'A' is not replaced by the later 'A
    // again', the site name is trimmed and the blank snippet becomes null.
    expect(view.sources.map((s) => [s.index, s.url, s.title, s.siteName, s.snippet])).toEqual([
      [1, 'https://a.example/', 'A', 'Site A', null],
      [2, 'https://other.example/x', 'Other', 'other.example', null],
    ]);
    // Markers follow the order of the citations, not of the numbers. Repeats are dropped only
    // within one block, so Source 1 is marked again after ' two'.
    expect(view.answer?.markdown).toBe('one[citation:2][citation:1] two[citation:1]');
  });

  it('refines a Source registered first by a citation without a title', () => {
    const view = computeMessageView(
      assistant([
        text('a', [cite('https://www.c.example/p')]),
        searchUse('s1', ['q']),
        searchResult('s1', [hit('https://x.example/')]),
        text('b', [cite('https://www.c.example/p', 'C page')]),
      ]),
      false,
    );
    // The untitled citation comes first in the message but still gets number 2, after the search
    // hit. Its title is filled in by the later citation of the same address.
    expect(view.sources.map((s) => [s.index, s.title, s.siteName])).toEqual([
      [1, 'T https://x.example/', 'x.example'],
      [2, 'C page', 'c.example'],
    ]);
  });

  it('registers pages read by a deep search as Sources, not as search results', () => {
    const view = computeMessageView(
      assistant([pageUse('d1', 'open_page', 'https://d.example/', 'deep_search'), pageResult('d1', 'https://d.example/', 'Deep', 'deep_search')]),
      false,
    );
    expect(view.sources.map((s) => s.title)).toEqual(['Deep']);
    expect(view.searchResults).toEqual([]);
  });

  it('skips canned template texts and has no answer for empty text', () => {
    // The template block is passed over before it is collected, whereas the empty text is
    // collected and then yields no answer.
    const view = computeMessageView(assistant([{ type: 'text', text: 'canned', isTemplate: true }, text('')]), false);
    expect(view.answer).toBeNull();
    expect(view.steps).toEqual([]);
  });

  it('is memoised on the message record and the streaming flag', () => {
    const message = assistant([text('a')]);
    const first = buildMessageView(message, true);
    expect(buildMessageView(message, true)).toBe(first);
    expect(buildMessageView(message, false)).not.toBe(first);
    // The cache goes by object identity, so a copy with equal content is built anew.
    expect(buildMessageView({ ...message }, true)).not.toBe(first);
  });
});
