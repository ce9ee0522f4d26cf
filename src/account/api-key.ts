// What an API key of the vendor looks like, and how one is shown.

export const VENDOR_KEY_PREFIX = 'sk-';

const KEY_PATTERN = /^[a-z]{2}-[A-Za-z0-9_-]{20,}$/;

/** Whether the text is an API key: the vendor prefix and at least 20 key characters, nothing else. */
export function looksLikeApiKey(text: string): boolean {
  return text.startsWith(VENDOR_KEY_PREFIX) && KEY_PATTERN.test(text);
}

/** The key as it may be shown: never in full. */
export function maskKey(key: string): string {
  const k = key.trim();
  if (k.length <= 12) return '*'.repeat(k.length);
  return `${k.slice(0, 7)}...${k.slice(-4)}`;
}
