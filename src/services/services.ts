// The composition root: the app's singletons are created here, once, and wired to each other.
// Every folder below this one exports factories and types only; views and features above read
// the instances from here. Start-up (app/startup.tsx) decides when they begin to work.
import { streamMessages } from '../api/off-thread-stream';
import { createConversationEngine, type ConversationEngine } from '../conversation/engine';
import { createGenerationRunner, type GenerationRunner } from '../conversation/runner';
import { browserFrameHost, type FrameHost } from '../conversation/runner-frames';
import { allDraftAttachmentIds, clearDrafts, discardDraft, draftAttachmentIds } from '../drafts/draft-store';
import { cancelUpload, doneServerId } from '../drafts/upload-store';
import { startUpload } from '../drafts/uploads';
import { recheckImageSizes } from '../drafts/image-recheck';
import { translateIn, type MessageKey, type Translate } from '../i18n/catalog';
import { getCredentialStore } from '../storage/credential-store';
import { browserKeyValueStore, createPreferences, systemLanguage, type Preferences } from '../storage/preferences';
import { getFileBytes, requestPersistentStorage, sessionDatabase } from '../storage/session-db';
import { browserTabLink } from '../storage/tab-link';
import type { StoreApi } from 'zustand/vanilla';

const preferences = createPreferences({
  kv: browserKeyValueStore(),
  // Read late: on Android start-up puts the host's store in place before the first load.
  credentials: getCredentialStore,
  systemLanguage,
});

/** The app's Preferences. Views read them through `usePreferences`. */
export const preferencesStore: StoreApi<Preferences> = preferences.store;

/** Fills in the API key from the credential store; start-up awaits it before the first view reads the Preferences. */
export const loadPreferences: () => Promise<void> = preferences.load;

export const {
  setApiKey,
  setLocale,
  setLocation,
  setThemePreference,
  setTtsVoice,
  setThinking,
  setSearch,
  setSiderCollapsed,
  setCustomAppName,
  setLastVorynSyncAt,
  setUpdateSiteUrl,
  setDismissedUpdateVersionCode,
} = preferences;

/** The text of `key` in the locale of the moment (for code outside views; views use `useTranslator`). */
export const translate: Translate = (key, params) => translateIn(preferencesStore.getState().locale, key, params);

let tellUser: (key: MessageKey) => void = () => undefined;

/** Start-up puts the notice line in place here: it lives in a layer above this one. */
export function setEngineNotices(show: (key: MessageKey) => void): void {
  tellUser = show;
}

/** The conversation engine; the runner and tests use it whole, views the operations below. */
export const engine: ConversationEngine = createConversationEngine({
  db: sessionDatabase,
  drafts: { draftAttachmentIds, allDraftAttachmentIds, discardDraft, clearDrafts },
  uploads: { cancelUpload },
  requestPersistence: () => requestPersistentStorage(),
  tabs: browserTabLink(),
  notify: (key) => tellUser(key),
});

export const sessionStore = engine.store;
// What views call; the runner's seam (marks, flushes, claims, file writes) stays on `engine`.
export const {
  connectTabs,
  initSessions,
  loadSession,
  openSession,
  startNewChat,
  retrySaves,
  installLifecycleSaves,
  selectMessageVersion,
  renameSession,
  deleteSession,
  trackDeletion,
  replaceHistory,
  replaceHistoryFromStaging,
} = engine;

/** A runner wired like the app's; a frame host of its own is for measuring. */
export function createAppRunner(frames: FrameHost): GenerationRunner {
  return createGenerationRunner({
    engine,
    preferences: () => preferencesStore.getState(),
    streamMessages,
    startUpload,
    doneServerId,
    cancelUpload,
    recheckImageSizes,
    getFileBytes,
    now: () => Date.now(),
    frames,
  });
}

export const runner: GenerationRunner = createAppRunner(browserFrameHost());

export const { sendMessage, regenerateAnswer, continueAnswer, editAndResend, retryUpload, stopGeneration } = runner;
