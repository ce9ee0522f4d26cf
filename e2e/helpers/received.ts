import type { APIRequestContext } from '@playwright/test';
import { apiUrl } from '../fixtures';

/** One request the API stand-in received for a key. */
export interface Received {
  method: string;
  path: string;
  body: unknown;
  aborted?: boolean;
}

/** The requests the API stand-in received for `apiKey` on `path`, oldest first. */
export async function received(request: APIRequestContext, apiKey: string, path: string): Promise<Received[]> {
  const res = await request.get(`${apiUrl()}/__control/received?key=${encodeURIComponent(apiKey)}`);
  return ((await res.json()) as Received[]).filter((e) => e.path === path);
}
