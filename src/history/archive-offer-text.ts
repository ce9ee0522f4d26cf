// The size and source lines of an offered archive.
import type { PendingArchive } from '../host/bridge-types';

export function archiveSizeText(size: number): string {
  // NaN fails every comparison, so without the finite check it would fall through to the last line
  // and read "NaN MB".
  if (!Number.isFinite(size) || size <= 0) return '大小未知';
  if (size < 1024) return `${size} B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / (1024 * 1024)).toFixed(2)} MB`;
}

export function archiveSourceText(source: PendingArchive['source']): string {
  return source === 'export_webview' ? '来自内置 Voryn 同步助手' : '来自外部文件打开';
}
