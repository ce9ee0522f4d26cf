// Node-side helpers of the guide and sync browser tests (no page of its own): history exports
// built as the consumer chat writes them, and a simulated Android host injected before the
// app loads, so the plugin calls of the real build reach the test instead of a device.
import { zipSync, strToU8 } from 'fflate';
import type { Page } from '@playwright/test';

const T0 = '2024-05-01T08:00:00.000Z';

function message(id: number, parent: number | null, role: 'USER' | 'ASSISTANT', content: string) {
  return {
    id,
    parent_id: parent,
    role,
    status: 'FINISHED',
    thinking_enabled: false,
    search_enabled: false,
    accumulated_token_usage: 0,
    inserted_at: T0,
    fragments: [{ type: role === 'USER' ? 'REQUEST' : 'RESPONSE', content }],
  };
}

/** A history export with one question and answer per title; ids are "h1", "h2", … */
export function historyExport(titles: readonly string[]): Buffer {
  const entries: Record<string, Uint8Array> = { 'manifest.json': strToU8(JSON.stringify({ export_format_version: 3 })) };
  titles.forEach((title, i) => {
    const record = {
      id: `h${i + 1}`,
      title,
      pinned: false,
      current_message_id: 2,
      inserted_at: T0,
      updated_at: T0,
      messages: [message(1, null, 'USER', `question of ${title}`), message(2, 1, 'ASSISTANT', `answer of ${title}`)],
    };
    entries[`chat_sessions/h${i + 1}.json`] = strToU8(JSON.stringify(record));
  });
  const index = titles.map((title, i) => ({ id: `h${i + 1}`, title, pinned: false, message_count: 2, inserted_at: T0, updated_at: T0 }));
  entries['chat_session_index.json'] = strToU8(JSON.stringify(index));
  return Buffer.from(zipSync(entries, { level: 0 }));
}

export interface HostArchive {
  filePath: string;
  fileName: string;
  size: number;
  source: 'export_webview' | 'intent';
}

/** Serves `bytes` at the address the host would give a file at `path`. */
export async function serveHostFile(page: Page, path: string, bytes: Buffer): Promise<HostArchive['filePath']> {
  const filePath = `/_capacitor_file_${path}`;
  await page.route(`**${filePath}`, (route) => route.fulfill({ status: 200, contentType: 'application/zip', body: bytes }));
  return filePath;
}

/** What the page's simulated host exposes on `window.host`. */
export interface SimulatedHostControl {
  /** Plugin calls in order, as "method" names. */
  calls: string[];
  /** The answer of the next export assistant run (none: the user left it). */
  exportResult: HostArchive | null;
  /** What `consumePendingImport` answers. */
  pending: HostArchive | null;
  /** Announces an archive through the `zipReady` event. */
  announce(archive: HostArchive): void;
}

/** Makes the app see an Android host; `apiKey` starts in the host's secure storage. */
export async function simulateAndroidHost(page: Page, apiKey: string | null): Promise<void> {
  await page.addInitScript(
    ({ key }) => {
      type Callback = (data: unknown) => void;
      const secure: Record<string, string> = JSON.parse(sessionStorage.getItem('host-secure') ?? 'null') ?? (key ? { 'parlo:api-key': key } : {});
      const keep = () => sessionStorage.setItem('host-secure', JSON.stringify(secure));
      keep();
      const listeners: Array<{ event: string; callback: Callback }> = [];
      const control = {
        calls: [] as string[],
        exportResult: null as unknown,
        pending: null as unknown,
        announce(archive: unknown) {
          for (const l of listeners) if (l.event === 'zipReady') l.callback(archive);
        },
      };
      const answers: Record<string, (options: Record<string, string>) => unknown> = {
        openInSystemBrowser: () => undefined,
        openExportAssistant: () => control.exportResult,
        clearExportWebSession: () => undefined,
        consumePendingImport: () => control.pending,
        clearPendingImport: () => undefined,
        getLauncherTemplate: () => ({ templateId: 'deep_whale' }),
        setLauncherTemplate: () => undefined,
        getAppVersion: () => ({ versionName: '1.1', versionCode: 2 }),
        getSecureValue: (o) => ({ value: secure[o.key] ?? null }),
        setSecureValue: (o) => {
          secure[o.key] = o.value;
          keep();
        },
        removeSecureValue: (o) => {
          delete secure[o.key];
          keep();
        },
        removeListener: () => undefined,
      };
      const w = window as unknown as Record<string, unknown>;
      w.host = control;
      w.CapacitorCustomPlatform = { name: 'android', plugins: {} };
      w.Capacitor = {
        PluginHeaders: [
          {
            name: 'VorynBridge',
            methods: [...Object.keys(answers).map((name) => ({ name, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }],
          },
        ],
        nativePromise: async (_plugin: string, method: string, options: Record<string, string>) => {
          control.calls.push(method);
          return answers[method](options ?? {});
        },
        nativeCallback: (_plugin: string, _method: string, options: { eventName: string }, callback: Callback) => {
          listeners.push({ event: options.eventName, callback });
          return String(listeners.length);
        },
      };
    },
    { key: apiKey },
  );
}
