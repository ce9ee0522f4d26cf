// Texts and badge choice of an attachment card.
import { extensionOf } from '../drafts/file-types';

/**
 * Starts at KB because plain bytes return before the list is used; the index counts divisions
 * after the first.
 */
const UNITS = ['KB', 'MB', 'GB'] as const;

/** 512 → "512 B", 1536 → "1.5 KB", 10240 → "10 KB", 1048575 → "1024 KB", 1048576 → "1.0 MB". */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  // Stops at the last unit, so huge sizes stay in GB: 5120 GB is not converted further. 1258291
  // bytes become 1228.8, then 1.2, giving "1.2 MB".
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // The test precedes rounding, so 9.96 prints as "10.0" while 10 prints as "10".
  const text = value < 10 ? value.toFixed(1) : String(Math.round(value));
  return `${text} ${UNITS[unit]}`;
}

export function upperExtension(name: string): string {
  return extensionOf(name).toUpperCase();
}

/** "PDF 1.2 MB"; either part is left out when empty. */
export function fileCaption(name: string, size: number | undefined): string {
  return [upperExtension(name), size === undefined ? '' : formatFileSize(size)].filter((p) => p !== '').join(' ');
}

export type BadgeKind = 'image' | 'pdf' | 'sheet' | 'slides' | 'other';

/**
 * Keys must be upper case to match what upperExtension returns.
 */
const BADGE_BY_EXTENSION: Readonly<Record<string, BadgeKind>> = {
  JPG: 'image', JPEG: 'image', PNG: 'image', GIF: 'image', WEBP: 'image', BMP: 'image', SVG: 'image',
  HEIC: 'image', TIF: 'image', TIFF: 'image',
  PDF: 'pdf',
  XLS: 'sheet', XLSX: 'sheet', CSV: 'sheet',
  PPT: 'slides', PPTX: 'slides',
};

export const BADGE_COLOR: Readonly<Record<BadgeKind, string>> = {
  image: 'var(--color-badge-image)',
  pdf: 'var(--color-badge-pdf)',
  sheet: 'var(--color-badge-sheet)',
  slides: 'var(--color-badge-slides)',
  other: 'var(--color-badge-other)',
};

export function badgeKindOf(upperExt: string): BadgeKind {
  // The own-property check keeps inherited names such as 'toString' from returning a function as a
  // kind.
  return Object.hasOwn(BADGE_BY_EXTENSION, upperExt) ? BADGE_BY_EXTENSION[upperExt] : 'other';
}
