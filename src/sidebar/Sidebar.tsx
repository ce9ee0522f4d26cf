/*
 * Lays out the sidebar and holds the state that its parts share: the query, the number of results
 * wanted, the active result and the conversation awaiting deletion. A query that is not blank
 * replaces the grouped session list with search results. The search box and the result list never
 * talk to each other; both work from the index and ids computed here, so arrow keys in the box
 * move the highlight in the list. Sessions, preferences and balance are read from stores, and the
 * actions go out to services and overlays.
 */
import { useId, useMemo, useState } from 'react';
import { useStore } from 'zustand';
import type { SessionSummary } from '../model/model';
import { startNewChat, setSiderCollapsed } from '../services/services';
import { useSessionStore } from '../services/use-session-store';
import { useTranslator } from '../ui/use-translator';
import { balanceStore } from '../account/balance-store';
import { openGuide } from '../overlays/guide-store';
import { SidebarSyncButton } from '../history/SyncButtons';
import { displayAppName } from '../storage/preferences';
import { usePreferences } from '../services/use-preferences';
import { closeDrawer } from '../overlays/drawer-store';
import { NewChatIcon, SettingsIcon, SidebarIcon } from '../ui/icons';
import { openSettings } from '../overlays/settings-store';
import { IconButton } from '../ui/IconButton';
import { Tooltip } from '../ui/Tooltip';
import { shortcutById, shortcutKeys } from '../ui/shortcuts';
import { DeleteSessionDialog } from './DeleteSessionDialog';
import { groupSessionsByAge } from './sidebar-groups';
import { balanceLine } from './sidebar-texts';
import { SessionList } from './SessionList';
import { openSearchResult } from './open-result';
import { SearchBox } from './SearchBox';
import { SearchResults } from './SearchResults';
import { useSearchResults, type SearchResult } from './use-search-results';
import { useMidnightClock } from './use-midnight-clock';
import './sidebar.css';

/** Result rows drawn at a time; scrolling to the end draws more. */
const RESULTS_PAGE = 24;

export interface SidebarProps {
  /** True inside the mobile drawer. */
  mobile: boolean;
}

export function Sidebar({ mobile }: SidebarProps) {
  const t = useTranslator();
  const sessions = useSessionStore((s) => s.sessions);
  const activeId = useSessionStore((s) => s.activeId);
  const appName = usePreferences((p) => displayAppName(p.customAppName));
  const apiKey = usePreferences((p) => p.apiKey);
  const balance = useStore(balanceStore, (s) => s.balance);
  // Part of the grouping's dependencies, so that a conversation can move from Today to Yesterday
  // even when the session list itself has not changed.
  const now = useMidnightClock();
  // Holding a summary here is what mounts the delete dialog; closing the dialog sets it back to
  // null.
  const [pendingDeletion, setPendingDeletion] = useState<SessionSummary | null>(null);
  // Regrouped only when the list, the clock or the locale changes.
  const groups = useMemo(() => groupSessionsByAge(sessions, now, t), [sessions, now, t]);
  const line = balanceLine(apiKey, balance);
  // For actions shared by both layouts: on mobile they must uncover what they opened, while on
  // desktop there is no drawer to close.
  const leaveDrawer = () => {
    if (mobile) closeDrawer();
  };

  // While a query is typed, its results take the place of the day groups.
  const [query, setQuery] = useState('');
  // Grows by one page each time the result list nears its end, and is passed to the search, so it
  // bounds the results requested as well as the rows drawn.
  const [limit, setLimit] = useState(RESULTS_PAGE);
  const [activeIndex, setActiveIndex] = useState(0);
  const searching = query.trim() !== '';
  // The hook runs on every render, as hooks must, so a blank query is passed as an empty string
  // rather than skipping the call. Otherwise the query goes in untrimmed.
  const found = useSearchResults(searching ? query : '', limit);
  // Prefix for the row ids: the list names its rows with this id, a dash and the index, and the
  // search box is given the same string for the active row. The two formats must stay equal.
  const resultsId = useId();
  // Results can shrink under a stored index, so it is clamped on each render: index 5 with 3
  // results becomes 2, and with none it becomes 0. Moves start from this clamped value, not from
  // the stored one, so the first arrow press after a shrink has a visible effect.
  const active = Math.min(activeIndex, Math.max(0, found.results.length - 1));
  // A new query starts again at the first page and the first row; otherwise a deep scroll or a low
  // highlight from the previous query would carry over.
  const changeQuery = (next: string) => {
    setQuery(next);
    setLimit(RESULTS_PAGE);
    setActiveIndex(0);
  };
  const openResult = (result: SearchResult) => {
    // Not awaited, so the drawer closes at once while the conversation loads. The message id
    // matters in three ways: a string is the message to reveal, null means there is none to
    // reveal, and undefined, as when the result has no match, makes openSearchResult look for one
    // itself.
    void openSearchResult(result.summary.id, result.summary.title, found.parts, result.match?.messageId);
    leaveDrawer();
  };

  return (
    <nav className={`sidebar${mobile ? ' sidebar--mobile' : ''}`} aria-label={appName}>
      <div className="sidebar__top">
        <span className="sidebar__name">{appName}</span>
        <IconButton
          icon={<SidebarIcon />}
          size="m"
          tooltip={t('collapseSiderbarButton')}
          tooltipPlacement="bottom"
          onClick={() => (mobile ? closeDrawer() : setSiderCollapsed(true))}
        />
      </div>
      <Tooltip content={shortcutKeys(shortcutById('newChat'))} placement="bottom">
        <button
          type="button"
          className="sidebar__new-chat"
          onClick={() => {
            startNewChat();
            closeDrawer();
          }}
        >
          <NewChatIcon size={18} />
          <span>{t('newChat')}</span>
        </button>
      </Tooltip>
      <SidebarSyncButton />
      <SearchBox
        query={query}
        onQuery={changeQuery}
        resultsId={searching && found.results.length ? resultsId : null}
        activeId={searching && found.results.length ? `${resultsId}-${active}` : null}
        onMove={(step) => setActiveIndex(Math.max(0, Math.min(found.results.length - 1, active + step)))}
        onEnter={() => {
          // With no results the index is 0 and the lookup gives undefined, so Enter does nothing.
          const result = found.results[active];
          if (result) openResult(result);
        }}
      />
      {searching ? (
        <SearchResults
          id={resultsId}
          parts={found.parts}
          results={found.results}
          activeIndex={active}
          settled={found.settled}
          more={found.more}
          onOpen={openResult}
          onMore={() => setLimit((n) => n + RESULTS_PAGE)}
        />
      ) : (
        <SessionList groups={groups} activeId={activeId} mobile={mobile} onDeleteRequest={setPendingDeletion} />
      )}
      <div className="sidebar__bottom">
        <button
          type="button"
          className={`sidebar__balance${line.warning ? ' sidebar__balance--warning' : ''}`}
          onClick={() => {
            openGuide(1);
            leaveDrawer();
          }}
        >
          {line.text}
        </button>
        <Tooltip content={shortcutKeys(shortcutById('settings'))}>
          <button
            type="button"
            className="sidebar__settings"
            onClick={() => {
              openSettings('general');
              leaveDrawer();
            }}
          >
            <SettingsIcon size={18} />
            <span>{t('settings')}</span>
          </button>
        </Tooltip>
      </div>
      {pendingDeletion && <DeleteSessionDialog summary={pendingDeletion} onClose={() => setPendingDeletion(null)} />}
    </nav>
  );
}
