/*
 * Draws the search field of the sidebar and turns its keys into moves through a result list that
 * is drawn elsewhere. The query and the active row belong to the parent; focus stays in the input
 * while `activeId` tells assistive technology which row is meant. A request for focus arrives
 * through a store.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { useStore } from 'zustand';
import { isComposingKey } from '../ui/composing-key';
import { searchFocusStore, takeSearchFocus } from '../overlays/search-focus-store';
import { SearchIcon } from '../ui/icons';
import { withShortcutHint } from '../ui/shortcuts';
import { useTranslator } from '../ui/use-translator';
import './sidebar.css';

export interface SearchBoxProps {
  query: string;
  onQuery: (query: string) => void;
  /** The listbox of results and the row Enter opens, while there are results. */
  resultsId: string | null;
  activeId: string | null;
  onMove: (step: 1 | -1) => void;
  onEnter: () => void;
}

export function SearchBox({ query, onQuery, resultsId, activeId, onMove, onEnter }: SearchBoxProps) {
  const t = useTranslator();
  const inputRef = useRef<HTMLInputElement>(null);
  const pending = useStore(searchFocusStore, (s) => s.pending);

  useEffect(() => {
    // The input is checked before the request is taken, so that a request is not used up with
    // nothing to focus.
    if (!pending || !inputRef.current || !takeSearchFocus()) return;
    inputRef.current.focus();
    inputRef.current.select();
  }, [pending]);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // `isComposing` is read from the native event, as React's own event lacks it. Enter or an
    // arrow pressed to choose an input-method candidate must not open or move a result.
    if (isComposingKey({ ...e, isComposing: e.nativeEvent.isComposing, keyCode: e.nativeEvent.keyCode })) return;
    // Keys with a modifier are the app's shortcuts (Shift+Escape, Alt+arrows).
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      // Without this the arrows would also move the caret in the text.
      e.preventDefault();
      onMove(e.key === 'ArrowDown' ? 1 : -1);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      onEnter();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // The first Escape empties the query, the next one, with nothing left to clear, leaves the
      // field.
      if (query) onQuery('');
      else inputRef.current?.blur();
    }
  };

  const label = t('searchChats');
  return (
    <div className="sidebar-search">
      <SearchIcon size={16} />
      <input
        ref={inputRef}
        type="search"
        className="sidebar-search__input"
        aria-label={label}
        placeholder={withShortcutHint(t, 'searchChats', 'search')}
        value={query}
        onChange={(e) => onQuery(e.target.value)}
        onKeyDown={onKeyDown}
        aria-controls={resultsId ?? undefined}
        aria-activedescendant={activeId ?? undefined}
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
      />
    </div>
  );
}
