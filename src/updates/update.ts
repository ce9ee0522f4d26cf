// The update check: reads version.json from the update source and offers a newer package.
import { createStore } from 'zustand/vanilla';
import { DEFAULT_UPDATE_SOURCE } from '../api/origins';
import { showNotice } from '../ui/notice';
import { preferencesStore, setDismissedUpdateVersionCode } from '../services/services';
import { getAppVersion } from '../host/bridge';
import { type AppVersion } from '../host/bridge-types';

export interface UpdateManifest {
  version: string;
  versionCode: number;
  /** Absolute http(s) address of the package. */
  apkUrl: string;
  fileSizeMB: string;
  updatedAt: string;
  changelog: string[];
  /** The normalised update source, shown as the download page. */
  pageUrl: string;
}

export interface UpdateState {
  checking: boolean;
  modalOpen: boolean;
  currentVersion: AppVersion | null;
  availableUpdate: UpdateManifest | null;
}

export const updateStore = createStore<UpdateState>(() => ({
  checking: false,
  modalOpen: false,
  currentVersion: null,
  availableUpdate: null,
}));

export const UPDATE_TIMEOUT_MS = 8000;

/** The base address the manifest is read from. */
export function normalizeUpdateSource(text: string): string {
  const fallback = DEFAULT_UPDATE_SOURCE.trim().replace(/\/+$/, '');
  const trimmed = text.trim();
  if (trimmed === '') return fallback;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return fallback;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return fallback;
  const path = url.pathname.replace(/\/version\.json$/i, '').replace(/\/+$/, '');
  return url.origin + path;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Validates a version.json body; null when it breaks a rule. */
export function parseUpdateManifest(body: unknown, source: string): UpdateManifest | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const m = body as Record<string, unknown>;
  const version = trimmedText(m.version);
  if (typeof m.version !== 'string' || version === '') return null;
  const code = m.versionCode;
  if (typeof code !== 'number' || !Number.isSafeInteger(code) || code < 1) return null;
  const apk = trimmedText(m.apkUrl);
  if (apk === '') return null;
  let apkUrl: URL;
  try {
    apkUrl = new URL(apk, `${source}/`);
  } catch {
    return null;
  }
  if (apkUrl.protocol !== 'http:' && apkUrl.protocol !== 'https:') return null;
  const changelog = Array.isArray(m.changelog)
    ? m.changelog.filter((e): e is string => typeof e === 'string' && e.trim() !== '').map((e) => e.trim())
    : [];
  return {
    version,
    versionCode: code,
    apkUrl: apkUrl.href,
    fileSizeMB: trimmedText(m.fileSizeMB),
    updatedAt: trimmedText(m.updatedAt),
    changelog,
    pageUrl: source,
  };
}

/** Settles with `work`, or rejects once `signal` aborts: a host that never answers must not hold the check. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** Runs one check; never throws. An automatic check (the default) reports nothing when it fails. */
export async function checkForUpdate({ manual = false }: { manual?: boolean } = {}): Promise<void> {
  if (updateStore.getState().checking) return;
  updateStore.setState({ checking: true });
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPDATE_TIMEOUT_MS);
  try {
    const installed = await untilAborted(getAppVersion(), controller.signal);
    const source = normalizeUpdateSource(preferencesStore.getState().updateSiteUrl);
    const response = await fetch(`${source}/version.json`, { cache: 'no-store', signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const manifest = parseUpdateManifest(await response.json(), source);
    if (!manifest) throw new Error('invalid update manifest');

    if (manifest.versionCode > installed.versionCode) {
      let dismissed = preferencesStore.getState().dismissedUpdateVersionCode;
      if (manual && dismissed === manifest.versionCode) {
        setDismissedUpdateVersionCode(null);
        dismissed = null;
      }
      updateStore.setState({
        currentVersion: installed,
        availableUpdate: manifest,
        modalOpen: manual || manifest.versionCode !== dismissed,
      });
    } else {
      updateStore.setState({ currentVersion: installed, availableUpdate: null, modalOpen: false });
      if (manual) showNotice(`当前已是最新版本（v${installed.versionName}）`);
    }
  } catch {
    if (manual) showNotice('检查更新失败，请确认网络或更新源地址');
  } finally {
    clearTimeout(timer);
    updateStore.setState({ checking: false });
  }
}

/** What the source editor may store: the trimmed text, or the notice that refuses it. */
export type UpdateSourceInput = { ok: true; value: string } | { ok: false; notice: string };

/** Hosts a browser trusts over plain http even from an https page. */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/**
 * `pageProtocol` is the scheme the app itself was loaded over: an https page (the Android host
 * serves https://localhost) may not read from plain http, so such a source could never answer.
 */
export function checkUpdateSourceInput(text: string, pageProtocol: string = globalThis.location?.protocol ?? 'https:'): UpdateSourceInput {
  const value = text.trim();
  if (value === '') return { ok: true, value };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, notice: '更新源地址格式不正确，请填写完整网址' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, notice: '更新源地址需以 https:// 或 http:// 开头' };
  if (url.protocol === 'http:' && pageProtocol === 'https:' && !isLoopback(url.hostname)) {
    return { ok: false, notice: '应用经 https 打开，只能读取 https:// 更新源，请改用 https:// 地址' };
  }
  return { ok: true, value };
}

/** Closes the dialog; with `ignore`, the offered version is not offered again automatically. */
export function dismissUpdate(ignore: boolean): void {
  const offer = updateStore.getState().availableUpdate;
  if (ignore && offer) setDismissedUpdateVersionCode(offer.versionCode);
  updateStore.setState({ modalOpen: false });
}
