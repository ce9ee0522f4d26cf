/*
 * Shows whatever the shared panel store holds, and nothing while its `entry` is null. Step rows
 * fill the store through toggleSearchPanel, so rows and panel need no common parent state; the
 * close button empties it.
 */
import { useStore } from 'zustand';
import { CloseIcon } from '../../ui/icons';
import { useIsMobile } from '../../ui/layout';
import { IconButton } from '../../ui/IconButton';
import { useTranslator } from '../../ui/use-translator';
import { SourceCard } from '../markdown/SourceCard.tsx';
import { closeSearchPanel, searchPanelStore } from './search-panel-store.ts';
import './tools.css';

/** The side panel listing Sources: a right-hand column on desktop, the whole screen on phones. */
export function SearchResultsPanel() {
  const t = useTranslator();
  // Each selector returns a stored value as it is; one that built a new object would look changed
  // at every store update.
  const entry = useStore(searchPanelStore, (s) => s.entry);
  const sources = useStore(searchPanelStore, (s) => s.sources);
  const mobile = useIsMobile();
  // Must stay below the hooks, which React needs to run in the same order on every draw.
  if (entry === null) return null;
  return (
    <aside className={mobile ? 'search-panel search-panel--mobile' : 'search-panel search-panel--desktop'} aria-label={t('searchResult')}>
      <header className="search-panel__header">
        <h2>{t('searchResult')}</h2>
        <IconButton icon={<CloseIcon size={18} />} aria-label={t('close')} onClick={closeSearchPanel} />
      </header>
      <div className="search-panel__body">
        {sources.map((source) => (
          <SourceCard key={source.url} source={source} />
        ))}
      </div>
    </aside>
  );
}
