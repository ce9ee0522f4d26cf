import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { registerUploadLimitListener } from '../../composer/upload-store';
import { initSessions, installLifecycleSaves } from '../../conversation/engine';
import { useSessionStore } from '../../conversation/use-session-store';
import { balanceStore, refreshBalance } from '../../mobile/balance-store';
import { openGuide } from '../../mobile/guide-store';
import { checkForUpdate } from '../../mobile/update';
import { closeSearchPanel } from '../../render/tools/search-panel-store';
import { displayAppName, preferencesStore } from '../../storage/preferences';
import { usePreferences } from '../../storage/use-preferences';
import { stopReadAloud } from '../../voice/read-aloud-store';
import { closeDrawer, drawerStore } from '../drawer-store';
import { useIsMobile } from '../layout';
import { showNotice } from '../notice';
import { CollapsedSiderButtons } from './CollapsedSiderButtons';
import { ContentArea } from './ContentArea';
import { NoticeLine } from './NoticeLine';
import { SaveFailureAlert } from './SaveFailureAlert';
import {
  ClipboardKeyBannerSlot,
  GuideSlot,
  IncomingArchiveSlot,
  MobileDrawerSlot,
  SearchPanelSlot,
  SettingsDialogSlot,
  SidebarSlot,
  UpdateDialogSlot,
} from './slots';
import { installTouchMoveGuard, installViewportTracking } from './viewport-tracking';
import './shell.css';

export const FIRST_UPDATE_CHECK_MS = 1200;

/** The single root view; created once at start-up and kept for the life of the page. */
export function MainFrame() {
  const frameRef = useRef<HTMLDivElement>(null);
  const mobile = useIsMobile();
  const locale = usePreferences((p) => p.locale);
  const customAppName = usePreferences((p) => p.customAppName);
  const apiKey = usePreferences((p) => p.apiKey);
  const siderCollapsed = usePreferences((p) => p.siderCollapsed) && !mobile;
  const activeId = useSessionStore((s) => s.activeId);
  const saveFailed = useSessionStore((s) => s.sessionSaveErrors.size > 0);
  const drawerOpen = useStore(drawerStore, (s) => s.drawerOpen);

  // The effects below run in this order when the frame first shows.

  // Phones only; undone when the layout turns desktop. A layout change also closes the drawer.
  useEffect(() => {
    if (!mobile || !frameRef.current) return;
    const untrack = installViewportTracking(frameRef.current);
    const unguard = installTouchMoveGuard();
    return () => {
      untrack();
      unguard();
      closeDrawer();
    };
  }, [mobile]);

  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  useEffect(() => {
    document.title = displayAppName(customAppName);
  }, [customAppName]);

  useEffect(() => {
    const unlisten = registerUploadLimitListener(showNotice);
    const uninstallSaves = installLifecycleSaves();
    void initSessions();
    if ((preferencesStore.getState().apiKey ?? '').trim() === '') openGuide(1);
    const updateTimer = setTimeout(() => void checkForUpdate(), FIRST_UPDATE_CHECK_MS);
    return () => {
      unlisten();
      uninstallSaves();
      clearTimeout(updateTimer);
    };
  }, []);

  // A key bound together with its balance has `fetchedForKey` set already: no second request.
  useEffect(() => {
    const key = (apiKey ?? '').trim();
    if (key !== '' && key !== balanceStore.getState().fetchedForKey) void refreshBalance(key);
  }, [apiKey]);

  const firstActive = useRef(true);
  useEffect(() => {
    if (firstActive.current) {
      firstActive.current = false;
      return;
    }
    closeSearchPanel();
    stopReadAloud();
    closeDrawer();
  }, [activeId]);

  return (
    <>
      <div
        ref={frameRef}
        className={`frame${mobile ? ' frame--mobile' : ''}`}
        data-layout={mobile ? 'mobile' : 'desktop'}
      >
        {!mobile && !siderCollapsed && <SidebarSlot mobile={false} />}
        <div className="frame__main">
          {saveFailed && <SaveFailureAlert />}
          <div className="frame__content">
            {siderCollapsed && <CollapsedSiderButtons />}
            <ContentArea siderCollapsed={siderCollapsed} />
          </div>
        </div>
        <SearchPanelSlot />
        {mobile && drawerOpen && <MobileDrawerSlot />}
      </div>
      <SettingsDialogSlot />
      <GuideSlot />
      <ClipboardKeyBannerSlot />
      <IncomingArchiveSlot />
      <UpdateDialogSlot />
      <NoticeLine />
    </>
  );
}
