// Values the Android host hands over through its native plugin, and their checks.

/** An archive the host holds for the app: from its export assistant or opened with the app. */
export interface PendingArchive {
  readonly filePath: string;
  readonly fileName: string;
  readonly size: number;
  readonly source: 'export_webview' | 'intent';
}

export const LAUNCHER_TEMPLATE_IDS = [
  'deep_whale',
  'star_bubble',
  'warm_moon',
  'sakura_heart',
  'aurora_teal',
  'obsidian_glow',
] as const;

export type LauncherTemplateId = (typeof LAUNCHER_TEMPLATE_IDS)[number];

export const DEFAULT_LAUNCHER_TEMPLATE: LauncherTemplateId = 'deep_whale';

export interface AppVersion {
  readonly versionName: string;
  readonly versionCode: number;
}

/** What off Android, or when the host cannot tell, stands for the installed version. */
export const FALLBACK_APP_VERSION: AppVersion = { versionName: '1.1', versionCode: 2 };

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The archive the value describes, or null: an invalid record counts as none. */
export function toPendingArchive(value: unknown): PendingArchive | null {
  if (!isRecord(value)) return null;
  const { filePath, fileName, size, source } = value;
  if (typeof filePath !== 'string' || filePath === '') return null;
  if (typeof fileName !== 'string' || typeof size !== 'number') return null;
  if (source !== 'export_webview' && source !== 'intent') return null;
  return { filePath, fileName, size, source };
}

export function toLauncherTemplateId(value: unknown): LauncherTemplateId {
  const id = isRecord(value) ? value.templateId : undefined;
  return LAUNCHER_TEMPLATE_IDS.find((known) => known === id) ?? DEFAULT_LAUNCHER_TEMPLATE;
}

export function toAppVersion(value: unknown): AppVersion {
  if (!isRecord(value)) return FALLBACK_APP_VERSION;
  const name = typeof value.versionName === 'string' ? value.versionName.trim() : '';
  const code = value.versionCode;
  if (name === '' || typeof code !== 'number' || !Number.isFinite(code)) return FALLBACK_APP_VERSION;
  return { versionName: name, versionCode: code };
}
