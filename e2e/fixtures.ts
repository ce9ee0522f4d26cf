import { test as base, expect } from '@playwright/test';
import { randomUUID } from 'node:crypto';

export const appUrl = (): string => process.env.E2E_APP_URL ?? '';
export const apiUrl = (): string => process.env.E2E_API_URL ?? '';

/** Each test gets its own API key so the stand-in can keep tests apart. */
export const test = base.extend<{ apiKey: string }>({
  // eslint-disable-next-line no-empty-pattern
  apiKey: async ({}, use) => {
    await use(`sk-e2e-${randomUUID().replace(/-/g, '')}`);
  },
});

export { expect };
