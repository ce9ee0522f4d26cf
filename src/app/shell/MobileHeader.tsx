/*
 * The top bar of the phone layout, with the drawer button, a sync button and, when a title is
 * given, that title and a new-chat button.
 */
import { useTranslator } from '../../ui/use-translator';
import { startNewChat } from '../../services/services';
import { HeaderSyncButton } from '../../history/SyncButtons';
import { openDrawer } from '../../overlays/drawer-store';
import { NewChatIcon, SidebarIcon } from '../../ui/icons';
import { IconButton } from '../../ui/IconButton';
import './shell.css';

/**
 * Only a missing `title` counts as none: an empty string would still draw the heading and the
 * new-chat button. The spacer takes the heading's place otherwise.
 */
export function MobileHeader({ title }: { title?: string }) {
  const t = useTranslator();
  return (
    <header className="mobile-header">
      <IconButton icon={<SidebarIcon />} size="m" aria-label={t('expandSiderbarButton')} onClick={openDrawer} />
      {title !== undefined ? <h1 className="mobile-header__title">{title}</h1> : <span className="mobile-header__spacer" />}
      <HeaderSyncButton />
      {title !== undefined && (
        <IconButton icon={<NewChatIcon />} size="m" aria-label={t('newChat')} onClick={startNewChat} />
      )}
    </header>
  );
}
