// Lookup of the interface texts: plain data and one pure function of locale and key.

import type { Locale } from './locale';
import { zhCN, type MessageCatalog, type MessageKey } from './texts-zh';
import { enUS } from './texts-en';

export type { MessageCatalog, MessageKey };

export const catalogs: Readonly<Record<Locale, MessageCatalog>> = { 'zh-CN': zhCN, 'en-US': enUS };

/** Values for `{name}` placeholders; only strings and numbers are inserted. */
export type TextParams = Readonly<Record<string, unknown>>;

export type Translate = (key: MessageKey, params?: TextParams) => string;

const placeholder = /\{([A-Za-z0-9_]+)\}/g;

/** The text of `key` in `locale`. A placeholder without a string or number parameter stays as written. */
export function translateIn(locale: Locale, key: MessageKey, params?: TextParams): string {
  // A key from outside the catalog shows as itself rather than as nothing.
  const text: string = catalogs[locale][key] ?? key;
  if (!params) return text;
  return text.replace(placeholder, (whole, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    if (typeof value === 'string') return value;
    if (typeof value === 'number') return String(value);
    return whole;
  });
}

/** Whether a value (for example a key read from stored data) is a key of the catalog. */
export function hasText(value: unknown): value is MessageKey {
  return typeof value === 'string' && Object.hasOwn(zhCN, value);
}
