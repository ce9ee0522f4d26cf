import { useTranslator } from '../../i18n/catalog';
import { startNewChat } from '../../conversation/engine';
import { HeaderSyncButton } from '../../mobile/SyncButtons';
import { openDrawer } from '../drawer-store';
import { NewChatIcon, SidebarIcon } from '../icons';
import { IconButton } from '../ui/IconButton';
import './shell.css';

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
