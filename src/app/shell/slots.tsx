// Places in the frame that other views plug into. A slot whose view has not landed yet
// renders nothing, so the frame never shows a control that does nothing.
import { useStore } from 'zustand';
import type { Session } from '../../conversation/model';
import { Composer } from '../../composer/Composer';
import { ClipboardKeyBanner } from '../../mobile/ClipboardKeyBanner';
import { guideStore } from '../../mobile/guide-store';
import { IncomingArchiveDialog } from '../../mobile/IncomingArchiveDialog';
import { UpdateDialog } from '../../mobile/UpdateDialog';
import { MessageList } from '../../render/list/MessageList';
import { SearchResultsPanel } from '../../render/tools/SearchResultsPanel';
import { MobileDrawer } from '../sidebar/MobileDrawer';
import { Sidebar } from '../sidebar/Sidebar';
import { settingsStore } from '../settings-store';
import { useSlotView } from './slot-views';

/** Desktop: the Sidebar column (mobile false). */
export function SidebarSlot({ mobile }: { mobile: boolean }) {
  return <Sidebar mobile={mobile} />;
}

/** Mobile layout, while the drawer flag is set: the drawer with the mobile Sidebar. */
export function MobileDrawerSlot() {
  return <MobileDrawer />;
}

/** The message list of a Session; `footer` (the composer and caveat) goes under its last message. */
export function MessageListSlot({ session, streaming, footer }: { session: Session; streaming: boolean; footer: React.ReactNode }) {
  return <MessageList session={session} streaming={streaming} footer={footer} />;
}

/** The composer for a Session, or for a new chat when `session` is null. */
export function ComposerSlot({ session }: { session: Session | null }) {
  return <Composer sessionId={session?.id ?? null} />;
}

/** The search results panel at the right edge, while open. */
export function SearchPanelSlot() {
  return <SearchResultsPanel />;
}

// Overlays, listed from bottom to top as the frame stacks them. Each mounts only while
// it has something to show. The settings dialog and the guide are given with `fillSlot`
// (slot-views.ts), which also shows the controls that open them.

/** The settings dialog, while the SettingsStore is open. */
export function SettingsDialogSlot() {
  const View = useSlotView('settings');
  const open = useStore(settingsStore, (s) => s.open);
  return View && open ? <View /> : null;
}

/** The onboarding guide, while the GuideStore is open. */
export function GuideSlot() {
  const View = useSlotView('guide');
  const open = useStore(guideStore, (s) => s.open);
  return View && open ? <View /> : null;
}

/** The clipboard key banner (stays above every dialog). */
export function ClipboardKeyBannerSlot() {
  return <ClipboardKeyBanner />;
}

/** The dialog offering an archive handed over by another app. */
export function IncomingArchiveSlot() {
  return <IncomingArchiveDialog />;
}

/** The update dialog, while an offer is open and the guide does not cover it. */
export function UpdateDialogSlot() {
  return <UpdateDialog />;
}
