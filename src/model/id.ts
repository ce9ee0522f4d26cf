/**
 * Identifier of a new record: a random UUID where the platform has one (it needs a secure
 * context in browsers), otherwise base-36 milliseconds, "-", and base-36 random digits.
 */
export function newId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return fallbackId(Date.now(), Math.random());
}

/** The fallback form, split out so that it can be checked with fixed inputs. */
export function fallbackId(now: number, fraction: number): string {
  // toString(36) of a fraction in [0, 1) reads "0.xxxx"; only the digits after the point count.
  const digits = fraction.toString(36).replace(/^0\.?/, '') || '0';
  return `${now.toString(36)}-${digits}`;
}
