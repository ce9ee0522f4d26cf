import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { useSessionStore } from '../../services/use-session-store';
import { usePreferences } from '../../services/use-preferences';
import { closeDrawer, drawerStore } from '../../overlays/drawer-store';
import { useIsMobile } from '../../ui/layout';
import { CollapsedSiderButtons } from './CollapsedSiderButtons';
import { ContentArea } from './ContentArea';
import { NoticeLine } from '../../ui/NoticeLine';
import { ReloadOffer } from './ReloadOffer';
import { SaveFailureAlert } from './SaveFailureAlert';
import { ClipboardKeyBanner } from '../../account/ClipboardKeyBanner';
import { guideStore } from '../../overlays/guide-store';
import { settingsStore } from '../../overlays/settings-store';
import { pendingArchiveStore } from '../../history/sync-store';
import { updateStore } from '../../updates/update';
import { SearchResultsPanel } from '../../render/tools/SearchResultsPanel';
import { MobileDrawer } from '../../sidebar/MobileDrawer';
import { Sidebar } from '../../sidebar/Sidebar';
import { installTouchMoveGuard, installViewportTracking } from './viewport-tracking';
import './shell.css';

// Overlays load when first shown; none of them is on the way to the first screen.
const SettingsDialog = lazy(() => import('../settings/SettingsDialog').then((m) => ({ default: m.SettingsDialog })));
const OnboardingGuide = lazy(() => import('../../guide/OnboardingGuide').then((m) => ({ default: m.OnboardingGuide })));
const IncomingArchiveDialog = lazy(() => import('../../history/IncomingArchiveDialog').then((m) => ({ default: m.IncomingArchiveDialog })));
const UpdateDialog = lazy(() => import('../../updates/UpdateDialog').then((m) => ({ default: m.UpdateDialog })));

/** The single root view; created once at start-up and kept for the life of the page. */
export function MainFrame() {
  const frameRef = useRef<HTMLDivElement>(null);
  const mobile = useIsMobile();
  const siderCollapsed = usePreferences((p) => p.siderCollapsed) && !mobile;
  const saveFailed = useSessionStore((s) => s.sessionSaveErrors.size > 0);
  const drawerOpen = useStore(drawerStore, (s) => s.drawerOpen);
  const settingsOpen = useStore(settingsStore, (s) => s.open);
  const guideOpen = useStore(guideStore, (s) => s.open);
  const archiveOffered = useStore(pendingArchiveStore, (s) => s.pendingZip !== null);
  // Once loaded, the incoming-archive dialog stays mounted: it asks the host for a held archive
  // when it mounts, which must happen once, not again for every offer.
  const [archiveDialogLoaded, setArchiveDialogLoaded] = useState(false);
  if (archiveOffered && !archiveDialogLoaded) setArchiveDialogLoaded(true);
  const updateOffered = useStore(updateStore, (s) => s.modalOpen);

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

  return (
    <>
      <div
        ref={frameRef}
        className={`frame${mobile ? ' frame--mobile' : ''}`}
        data-layout={mobile ? 'mobile' : 'desktop'}
      >
        {!mobile && !siderCollapsed && <Sidebar mobile={false} />}
        <div className="frame__main">
          {saveFailed && <SaveFailureAlert />}
          <div className="frame__content">
            {siderCollapsed && <CollapsedSiderButtons />}
            <ContentArea siderCollapsed={siderCollapsed} />
          </div>
        </div>
        <SearchResultsPanel />
        {mobile && drawerOpen && <MobileDrawer />}
      </div>
      {/* Overlays, bottom to top; each mounts only while it has something to show. */}
      {/* Each boundary on its own, so a view still loading holds back none of the others. */}
      <Suspense>{settingsOpen && <SettingsDialog />}</Suspense>
      <Suspense>{guideOpen && <OnboardingGuide />}</Suspense>
      <ClipboardKeyBanner />
      <Suspense>{archiveDialogLoaded && <IncomingArchiveDialog />}</Suspense>
      <Suspense>{updateOffered && <UpdateDialog />}</Suspense>
      <ReloadOffer />
      <NoticeLine />
    </>
  );
}
