/*
 * Gives the way back to the sidebar, and a new chat, while the sidebar is collapsed. It keeps no
 * state: the first button writes the preference that the frame reads, and the frame then swaps
 * this group for the sidebar.
 */
import { useTranslator } from '../../ui/use-translator';
import { startNewChat, setSiderCollapsed } from '../../services/services';
import { NewChatIcon, SidebarIcon } from '../../ui/icons';
import { IconButton } from '../../ui/IconButton';
import { withShortcutHint } from '../../ui/shortcuts';
import './shell.css';

/** Desktop with a collapsed sidebar: the floating group at the top left of the content. */
export function CollapsedSiderButtons() {
  const t = useTranslator();
  // The new-chat button has its own `aria-label` because its tooltip text also carries the
  // shortcut hint.
  return (
    <div className="collapsed-sider">
      <IconButton icon={<SidebarIcon />} size="m" tooltip={t('expandSiderbarButton')} tooltipPlacement="bottom" onClick={() => setSiderCollapsed(false)} />
      <IconButton
        icon={<NewChatIcon />}
        size="m"
        tooltip={withShortcutHint(t, 'newChat', 'newChat')}
        aria-label={t('newChat')}
        tooltipPlacement="bottom"
        onClick={startNewChat}
      />
    </div>
  );
}
