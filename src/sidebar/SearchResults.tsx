/*
 * Draws the hits of a sidebar search as a listbox, or a status line once the search has settled
 * with nothing found and nothing more to fetch. The caller owns all the state: the active index,
 * the results and the paging come in as props, and clicks and scrolling go back out through
 * callbacks. Each row shows the title, with the query marked afresh, and the snippet when the
 * result carries one. Both go through the same highlighter, which expects marks as start and end
 * offsets into the text it is given.
 */
import type { ReactNode } from 'react';
import { formatLocalDate } from '../model/local-date';
import { marksIn } from '../search/match';
import { foldInPlace, type QueryPart } from '../search/search-text';
import type { Snippet } from '../search/match';
import { useTranslator } from '../ui/use-translator';
import type { SearchResult } from './use-search-results';
import './sidebar.css';

/** Text with its marked ranges wrapped in <mark>; overlapping ranges are merged. */
function Highlighted({ snippet }: { snippet: Snippet }) {
  const out: ReactNode[] = [];
  let at = 0;
  // Marks must come ordered by start, because text before `at` is never revisited. With [0, 4] and
  // [2, 6], the second mark is cut to start at 4, so characters 2 and 3 are not printed twice.
  for (const [start, end] of snippet.marks) {
    if (end <= at) continue;
    const from = Math.max(start, at);
    if (from > at) out.push(snippet.text.slice(at, from));
    out.push(<mark key={from}>{snippet.text.slice(from, end)}</mark>);
    at = end;
  }
  if (at < snippet.text.length) out.push(snippet.text.slice(at));
  return <>{out}</>;
}

function titleSnippet(title: string, parts: readonly QueryPart[]): Snippet {
  // The marks are found in the folded title but cut out of the original one, so this relies on
  // folding leaving every offset unchanged.
  return { text: title, marks: marksIn(foldInPlace(title), parts) };
}

export interface SearchResultsProps {
  id: string;
  parts: readonly QueryPart[];
  results: readonly SearchResult[];
  /** Index of the row that Enter opens. */
  activeIndex: number;
  settled: boolean;
  more: boolean;
  onOpen: (result: SearchResult) => void;
  onMore: () => void;
}

export function SearchResults({ id, parts, results, activeIndex, settled, more, onOpen, onMore }: SearchResultsProps) {
  const t = useTranslator();
  // While the search is unsettled or `more` is set, an empty result falls through to an empty
  // listbox, so the message does not flash up between keystrokes.
  if (settled && results.length === 0 && !more) {
    return (
      <div className="search-results search-results--empty" role="status">
        {t('searchNoResults')}
      </div>
    );
  }
  return (
    <div
      className="search-results"
      id={id}
      role="listbox"
      aria-label={t('searchResults')}
      onScroll={(e) => {
        const el = e.currentTarget;
        // Asks for more within 80px of the end: with a scrollHeight of 1000 and a clientHeight of
        // 400, that is from a scrollTop of 520.
        if (more && el.scrollTop + el.clientHeight >= el.scrollHeight - 80) onMore();
      }}
    >
      {results.map((result, i) => {
        const title = result.summary.title || t('untitledChat');
        return (
          <div
            key={result.summary.id}
            id={`${id}-${i}`}
            role="option"
            aria-selected={i === activeIndex}
            className={`search-result${i === activeIndex ? ' search-result--active' : ''}`}
            // Keeps the focus in the search box, so the keys go on working there.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => onOpen(result)}
          >
            <div className="search-result__head">
              <span className="search-result__title">
                <Highlighted snippet={titleSnippet(title, parts)} />
              </span>
              <span className="search-result__day">{formatLocalDate(result.summary.updatedAt) ?? ''}</span>
            </div>
            {result.match?.snippet && (
              <div className="search-result__snippet">
                <Highlighted snippet={result.match.snippet} />
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
