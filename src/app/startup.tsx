// Start-up: one sequence, in this order. The singletons already exist (services/); this file
// decides when each begins to work. The main frame only lays out.
// First of all: the storage reads begin before React and the views are evaluated.
import { sessionListRead, storedKeyRead } from './start-reads';
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { balanceStore, refreshBalance } from '../account/balance-store';
import { registerUploadLimitListener } from '../drafts/upload-store';
import { closeDrawer } from '../overlays/drawer-store';
import { openGuide } from '../overlays/guide-store';
import { streamMessages } from '../api/off-thread-stream';
import { prepareReminderFormat } from '../conversation/request';
import { preloadMathRenderer } from '../render/code/math-renderer';
import { closeSearchPanel } from '../render/tools/search-panel-store';
import { installLifecycleSaves, preferencesStore, sessionStore } from '../services/services';
import { startSearchIndex } from '../services/search';
import { displayAppName, type Preferences } from '../storage/preferences';
import { clearAbandonedStaging, storageFailureLogger } from '../storage/session-db';
import { showNotice } from '../ui/notice';
import { applyTheme, watchSystemColorScheme } from '../ui/theme/theme';
import { checkForUpdate } from '../updates/update';
import { stopReadAloud } from '../voice/read-aloud-store';
import { installKeyboardShortcuts } from './keyboard-shortcuts';
import { catchHostArchives } from '../history/host-archives';
import { acceptLaunchedArchives, pageLaunchQueue } from '../history/launch-queue';
import { MainFrame } from './shell/MainFrame';
import { preloadMessageList } from './shell/ConversationView';
import { startAppWorker } from './sw-update';
import { namePageIcons } from './page-icons';
import '../ui/theme/palette.css';

export const FIRST_UPDATE_CHECK_MS = 1200;

/** How long the first render waits for the session list beyond the key; a longer read shows the loading view. */
export const LIST_WAIT_MS = 150;

/** Runs `apply` now and again whenever the chosen slice of the Preferences changes. */
function followPreference<T>(pick: (p: Preferences) => T, apply: (value: T) => void): void {
  let last = pick(preferencesStore.getState());
  apply(last);
  preferencesStore.subscribe((p) => {
    const next = pick(p);
    if (Object.is(next, last)) return;
    last = next;
    apply(next);
  });
}

/**
 * Runs `run` once the page is idle after the frame that first shows the session list (or its
 * failure) is painted: what follows that frame at once (the focus it gave the message field,
 * a first key press) goes first.
 */
function afterFirstScreen(run: () => void): void {
  const settled = () => sessionStore.getState().ready || sessionStore.getState().initError;
  const whenIdle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
    else setTimeout(run);
  };
  const schedule = () => requestAnimationFrame(() => setTimeout(whenIdle));
  if (settled()) {
    schedule();
    return;
  }
  const stop = sessionStore.subscribe(() => {
    if (!settled()) return;
    stop();
    schedule();
  });
}

/** Runs `run` after the first commit of what it wraps. */
function OnFirstShown({ run, children }: { run: () => void; children: ReactNode }) {
  useEffect(run, [run]);
  return children;
}

export async function startApp(root: HTMLElement): Promise<void> {
  // The entry applied the theme before the first frame (start-reads.ts).
  watchSystemColorScheme(applyTheme);
  // Unchanged effective themes cost nothing, so every Preferences change may ask.
  preferencesStore.subscribe(applyTheme);
  // The list usually arrives with the key: waiting a little for it spares a first picture of
  // the loading view and a second render right after it.
  await Promise.all([storedKeyRead, Promise.race([sessionListRead, new Promise((resolve) => setTimeout(resolve, LIST_WAIT_MS))])]);

  followPreference((p) => p.locale, (locale) => (document.documentElement.lang = locale));
  followPreference((p) => p.customAppName, (name) => (document.title = displayAppName(name)));
  createRoot(root).render(
    <OnFirstShown run={whenFirstShown}>
      <MainFrame />
    </OnFirstShown>,
  );
  // The queue keeps what it was handed until a consumer is set.
  acceptLaunchedArchives(pageLaunchQueue());
  catchHostArchives();
  // The first answers with formulas should not wait for the TeX renderer, nor a conversation
  // for its views; both load once the first screen is painted, off the way to it, and so do
  // the service worker, whose install fetches the whole build, and the search index, which
  // reads every stored conversation (in slices, then follows every change). The tab's icons
  // wait as well (page-icons.ts), and so do what the first send would otherwise wait for: the
  // date format of its reminder and the worker that reads answers.
  afterFirstScreen(() => {
    namePageIcons();
    preloadMathRenderer();
    preloadMessageList();
    startAppWorker();
    startSearchIndex();
    prepareReminderFormat(preferencesStore.getState().locale);
    streamMessages.prepare();
  });
}

let shown = false;

/** What the frame does once it is first shown, so none of it comes before the first picture. */
function whenFirstShown(): void {
  if (shown) return;
  shown = true;
  registerUploadLimitListener(showNotice);
  installLifecycleSaves();
  void clearAbandonedStaging().catch(storageFailureLogger('clear abandoned history replacement'));
  installKeyboardShortcuts();
  if ((preferencesStore.getState().apiKey ?? '').trim() === '') openGuide(1);
  setTimeout(() => void checkForUpdate(), FIRST_UPDATE_CHECK_MS);
  // A key bound together with its balance has `fetchedForKey` set already: no second request.
  followPreference(
    (p) => (p.apiKey ?? '').trim(),
    (key) => {
      if (key !== '' && key !== balanceStore.getState().fetchedForKey) void refreshBalance(key);
    },
  );
  // Another conversation: what belonged to the one before closes.
  let activeId = sessionStore.getState().activeId;
  sessionStore.subscribe((s) => {
    if (s.activeId === activeId) return;
    activeId = s.activeId;
    closeSearchPanel();
    stopReadAloud();
    closeDrawer();
  });
}
