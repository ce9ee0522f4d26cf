import { useTranslator } from '../../i18n/catalog';
import { startNewChat } from '../../conversation/engine';
import { setSiderCollapsed } from '../../storage/preferences';
import { NewChatIcon, SidebarIcon } from '../icons';
import { IconButton } from '../ui/IconButton';
import './shell.css';

/** Desktop with a collapsed sidebar: the floating group at the top left of the content. */
export function CollapsedSiderButtons() {
  const t = useTranslator();
  return (
    <div className="collapsed-sider">
      <IconButton icon={<SidebarIcon />} size="m" tooltip={t('expandSiderbarButton')} tooltipPlacement="bottom" onClick={() => setSiderCollapsed(false)} />
      <IconButton icon={<NewChatIcon />} size="m" tooltip={t('newChat')} tooltipPlacement="bottom" onClick={startNewChat} />
    </div>
  );
}
