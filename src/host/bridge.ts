// The Android host's native plugin and the platform services around it. Every plugin call
// is made only on the Android host; elsewhere each operation has a fixed fallback, so views
// ask only `isNativeAndroid()` to choose their labels and flows.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import {
  FALLBACK_APP_VERSION,
  DEFAULT_LAUNCHER_TEMPLATE,
  toAppVersion,
  toLauncherTemplateId,
  toPendingArchive,
  type AppVersion,
  type LauncherTemplateId,
  type PendingArchive,
} from './bridge-types';


/** The host plugin's calls. Results are checked here, never trusted as typed. */
export interface VorynBridgePlugin {
  openInSystemBrowser(options: { url: string }): Promise<unknown>;
  openExportAssistant(options: { autoGuide: boolean }): Promise<unknown>;
  clearExportWebSession(): Promise<unknown>;
  consumePendingImport(): Promise<unknown>;
  clearPendingImport(): Promise<unknown>;
  getLauncherTemplate(): Promise<unknown>;
  setLauncherTemplate(options: { templateId: LauncherTemplateId }): Promise<unknown>;
  getAppVersion(): Promise<unknown>;
  /** The host's secure storage (Android keystore), used for the API key. */
  getSecureValue(options: { key: string }): Promise<unknown>;
  setSecureValue(options: { key: string; value: string }): Promise<unknown>;
  removeSecureValue(options: { key: string }): Promise<unknown>;
  addListener(event: 'zipReady', listener: (archive: unknown) => void): Promise<PluginListenerHandle>;
}

export const VorynBridge = registerPlugin<VorynBridgePlugin>('VorynBridge');

export const IN_APP_BROWSER_TOOLBAR_COLOR = '#1E293B';

export function isNativeAndroid(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android';
}

/** Any native host (Android or another), for the services Capacitor offers on all of them. */
export function isNativeHost(): boolean {
  return Capacitor.isNativePlatform();
}

function openInNewContext(url: string): void {
  // No opener and no referrer: the page opened cannot reach back into the app.
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Opens the URL outside the app, without passing a referrer. */
export async function openExternalLink(url: string): Promise<void> {
  if (isNativeAndroid()) {
    try {
      await VorynBridge.openInSystemBrowser({ url });
      return;
    } catch {
      // Falls through to the in-app browser.
    }
  }
  if (isNativeHost()) {
    try {
      await Browser.open({ url, toolbarColor: IN_APP_BROWSER_TOOLBAR_COLOR });
      return;
    } catch {
      // Falls through to a plain new context.
    }
  }
  openInNewContext(url);
}

/** The clipboard's text, trimmed; null when empty, unavailable or refused. */
export async function readClipboardText(): Promise<string | null> {
  let text: unknown = null;
  try {
    if (isNativeHost()) {
      const result = await Clipboard.read();
      // Pictures arrive as data addresses; only text can be a key.
      text = typeof result.type !== 'string' || result.type.startsWith('text') ? result.value : null;
    } else {
      text = await navigator.clipboard.readText();
    }
  } catch {
    return null;
  }
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Runs the host's export assistant; null when the user left it without an archive. A failure reaches the caller. */
export async function openExportAssistant(autoGuide = true): Promise<PendingArchive | null> {
  if (!isNativeAndroid()) return null;
  return toPendingArchive(await VorynBridge.openExportAssistant({ autoGuide }));
}

export async function clearExportWebSession(): Promise<void> {
  if (!isNativeAndroid()) return;
  await VorynBridge.clearExportWebSession().catch(() => undefined);
}

export async function consumePendingImport(): Promise<PendingArchive | null> {
  if (!isNativeAndroid()) return null;
  try {
    return toPendingArchive(await VorynBridge.consumePendingImport());
  } catch {
    return null;
  }
}

export async function clearPendingImport(): Promise<void> {
  if (!isNativeAndroid()) return;
  await VorynBridge.clearPendingImport().catch(() => undefined);
}

export async function getLauncherTemplate(): Promise<LauncherTemplateId> {
  if (!isNativeAndroid()) return DEFAULT_LAUNCHER_TEMPLATE;
  try {
    return toLauncherTemplateId(await VorynBridge.getLauncherTemplate());
  } catch {
    return DEFAULT_LAUNCHER_TEMPLATE;
  }
}

/** Off Android callers do not call this; a failure reaches the caller. */
export async function setLauncherTemplate(templateId: LauncherTemplateId): Promise<void> {
  if (!isNativeAndroid()) throw new Error('launcher icons can only be changed on Android');
  await VorynBridge.setLauncherTemplate({ templateId });
}

export async function getAppVersion(): Promise<AppVersion> {
  if (!isNativeAndroid()) return FALLBACK_APP_VERSION;
  try {
    return toAppVersion(await VorynBridge.getAppVersion());
  } catch {
    return FALLBACK_APP_VERSION;
  }
}

export const DEFAULT_ARCHIVE_NAME = 'voryn_data.zip';

// Files the browser handed to the installed app (opened with it); they are offered like the
// host's archives and read back here by the name they were given.
const launchedFiles = new Map<string, File>();
let launchedCount = 0;

/** Holds a file the browser handed over; the result offers it as an archive opened with the app. */
export function holdLaunchedFile(file: File): PendingArchive {
  launchedCount += 1;
  const filePath = `launched:${launchedCount}:${file.name}`;
  launchedFiles.set(filePath, file);
  return { filePath, fileName: file.name, size: file.size, source: 'intent' };
}

/** Reads a host-held archive whole, as a ZIP file named after it. */
export async function readArchiveFile(archive: PendingArchive): Promise<File> {
  const launched = launchedFiles.get(archive.filePath);
  if (launched) return new File([launched], archive.fileName.trim() || DEFAULT_ARCHIVE_NAME, { type: 'application/zip' });
  const response = await fetch(Capacitor.convertFileSrc(archive.filePath));
  if (!response.ok) throw new Error(`读取导出压缩包失败（HTTP ${response.status}）`);
  const bytes = await response.blob();
  const name = archive.fileName.trim() || DEFAULT_ARCHIVE_NAME;
  return new File([bytes], name, { type: 'application/zip' });
}

type Unsubscribe = () => void;

/** Keeps the removal of a listener whose registration is still pending. */
function handleRemoval(pending: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  pending.then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    () => undefined,
  );
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}

/** Native hosts only: calls the listener on every foreground/background change. */
export function onAppStateChange(listener: (isActive: boolean) => void): Unsubscribe {
  if (!isNativeHost()) return () => {};
  return handleRemoval(App.addListener('appStateChange', (state) => listener(state.isActive)));
}

/** Android only: every valid archive the host announces; invalid ones are dropped. */
export function onZipReady(listener: (archive: PendingArchive) => void): Unsubscribe {
  if (!isNativeAndroid()) return () => {};
  return handleRemoval(
    VorynBridge.addListener('zipReady', (value) => {
      const archive = toPendingArchive(value);
      if (archive) listener(archive);
    }),
  );
}
