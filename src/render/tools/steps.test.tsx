// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantMessage } from '../../model/model';
import type { Source } from '../markdown/source.ts';
import type { OpenStep, PageVisit, SearchStep, StepStatus } from '../message/message-view.ts';
import { assistant } from '../message/test-fixtures.ts';
import { FindStepView } from './FindStepView.tsx';
import { OpenStepView } from './OpenStepView.tsx';
import { closeSearchPanel, searchPanelStore } from './search-panel-store.ts';
import { SearchResultsPanel } from './SearchResultsPanel.tsx';
import { SearchStepView } from './SearchStepView.tsx';

const source = (i: number): Source => ({ url: `https://s${i}.example/`, title: `S${i}`, siteName: `s${i}`, publishedAt: null, snippet: null, siteIcon: null, index: i });
const search = (over: Partial<SearchStep>): SearchStep => ({ type: 'search', key: 'k1', kind: 'search', queries: ['q'], results: [], status: 'done', ...over });
const visit = (i: number, status: StepStatus = 'done'): PageVisit => ({ id: `p${i}`, url: `https://s${i}.example/`, title: `Page ${i}`, status });

// The panel store belongs to the module and outlives a rendered tree, so a panel left open by one
// test would carry over to the next.
beforeEach(() => closeSearchPanel());
afterEach(cleanup);

/**
 * By default the answer is done and not streaming, so a failed step reads as unavailable, not as
 * stopped.
 */
function showSearch(step: SearchStep, message: AssistantMessage = assistant([]), streaming = false) {
  return render(<SearchStepView step={step} message={message} streaming={streaming} isLast />);
}

describe('SearchStepView', () => {
  // Each row gives a name, a step and the whole text of the drawn row, so stray extra text fails
  // too. Deep and ordinary searches word the same outcome differently.
  it.each([
    ['running without queries', search({ status: 'wip', queries: [] }), 'Searching...'],
    ['running image search without queries', search({ status: 'wip', queries: [], kind: 'image_search' }), 'Searching by image...'],
    ['failed', search({ status: 'failed' }), 'Search currently unavailable'],
    ['no results, deep', search({ kind: 'deep_search' }), 'No suitable results found'],
    ['no results, ordinary', search({}), 'No relevant results found'],
    ['one result, ordinary', search({ results: [source(1)] }), 'Read 1 web page'],
    ['three results, deep', search({ kind: 'deep_search', results: [source(1), source(2), source(3)] }), 'Found 3 web pages'],
  ])('%s', (_, step, expected) => {
    expect(showSearch(step).container.textContent).toBe(expected);
  });

  it('says the search stopped in a stopped answer', () => {
    // Same step as in the 'failed' row of the table; only the message's status changes the text.
    const { container } = showSearch(search({ status: 'failed' }), assistant([], { status: 'stopped' }));
    expect(container.textContent).toBe('Search stopped');
  });

  it('rotates the shown query every 2 s, including queries merged in later', () => {
    vi.useFakeTimers();
    try {
      const step = search({ status: 'wip', queries: ['one', 'two', 'three'] });
      const { container, rerender } = showSearch(step, assistant([]), true);
      const shown = () => container.querySelector('.tool-step__query')?.textContent;
      expect(container.textContent).toBe('Searching for one');
      // Advancing inside `act` makes React apply the timer's state change before the text is read.
      act(() => vi.advanceTimersByTime(2000));
      expect(shown()).toBe('two');
      act(() => vi.advanceTimersByTime(2000));
      expect(shown()).toBe('three');
      // The tick is 2 here and the timer keeps running, since the step is still in progress with
      // several queries. The next tick is 3, and 3 % 4 shows 'four'; with three queries it would
      // have wrapped to 'one'.
      rerender(<SearchStepView step={{ ...step, queries: [...step.queries, 'four'] }} message={assistant([])} streaming isLast />);
      act(() => vi.advanceTimersByTime(2000));
      expect(shown()).toBe('four');
      // Tick 4 wraps over four queries: 4 % 4 is 0.
      act(() => vi.advanceTimersByTime(2000));
      expect(shown()).toBe('one');
    } finally {
      // Runs even when an expectation throws, so that later tests get real timers.
      vi.useRealTimers();
    }
  });

  it('toggles the panel from its row, and another row switches the content', () => {
    // Different keys give the rows different panel entries, 'm1-search-a' and 'm1-search-b'.
    const a = search({ key: 'a', results: [source(1)] });
    const b = search({ key: 'b', results: [source(2)] });
    render(
      <>
        <SearchStepView step={a} message={assistant([])} streaming={false} isLast={false} />
        <SearchStepView step={b} message={assistant([])} streaming={false} isLast />
        <SearchResultsPanel />
      </>,
    );
    // The panel is still closed, so its close button is not among these; only the two rows have
    // the button role.
    const [rowA, rowB] = screen.getAllByRole('button');
    fireEvent.click(rowA);
    expect(searchPanelStore.getState().entry).toBe('m1-search-a');
    // 'complementary' is the implicit role of the panel's aside element.
    expect(screen.getByRole('complementary').textContent).toContain('S1');
    // A different entry replaces the content without closing the panel first; the second click on
    // the same row below closes it.
    fireEvent.click(rowB);
    expect(screen.getByRole('complementary').textContent).toContain('S2');
    fireEvent.click(rowB);
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  it('is not clickable while running', () => {
    // The step has a result, so only its running status can keep the row from being a button.
    showSearch(search({ status: 'wip', results: [source(1)] }));
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('OpenStepView and FindStepView', () => {
  it('shows five chips and View All, which lists the matching Sources', () => {
    const step: OpenStep = { type: 'open', pages: [1, 2, 3, 4, 5, 6, 7].map((i) => visit(i)) };
    // Source 9 belongs to no page of the step, and page 7 has no chip of its own, so the list must
    // hold 2 and 7 only.
    const { container } = render(<OpenStepView step={step} sources={[source(2), source(9), source(7)]} isLast />);
    // The View All button carries the chip class too and is excluded from the count.
    expect(container.querySelectorAll('.page-chip:not(.page-chip--more)')).toHaveLength(5);
    expect(container.textContent).toContain('Read 7 pages');
    fireEvent.click(screen.getByText('View All'));
    // The entry is made from the first page's id, 'p1'.
    expect(searchPanelStore.getState()).toMatchObject({ entry: 'open-p1', sources: [source(2), source(7)] });
  });

  it('shows only the failure when every page failed', () => {
    // One failed page is enough for "every page failed", and the exact text shows that its chip is
    // not drawn.
    const { container } = render(<OpenStepView step={{ type: 'open', pages: [visit(1, 'failed')] }} sources={[]} isLast />);
    expect(container.textContent).toBe('Read failed');
  });

  it('draws a failed page chip without a link', () => {
    // The page that succeeded keeps the row from collapsing into the single failure message, so
    // the failed chip can be seen.
    const { container } = render(<OpenStepView step={{ type: 'open', pages: [visit(1), visit(2, 'failed')] }} sources={[]} isLast />);
    const links = [...container.querySelectorAll('a')].map((a) => a.textContent);
    expect(links).toEqual(['Page 1']);
    expect(container.querySelector('[data-status="failed"]')?.textContent).toBe('Page 2');
  });

  // `as const` keeps the statuses as literal types, which the step's status field requires. In the
  // mixed case the chips' texts follow the intro with nothing between them, and the failed 'y'
  // keeps its place.
  it.each([
    ['all failed', [['x', 'failed']], 'Find failed'],
    ['mixed', [['x', 'done'], ['y', 'failed'], ['z', 'wip']], 'Find keywordxyz'],
  ] as const)('find step: %s', (_, patterns, expected) => {
    const step = { type: 'find' as const, patterns: patterns.map(([pattern, status], i) => ({ id: `f${i}`, pattern, status })) };
    expect(render(<FindStepView step={step} isLast />).container.textContent).toBe(expected);
  });
});
