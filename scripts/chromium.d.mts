/**
 * Types the Chromium helpers: `findChromium` may yield undefined, while `ensureChromium` exits
 * instead.
 */
export function findChromium(): string | undefined;
export function ensureChromium(): string;
export function hasCjkFont(): boolean;
