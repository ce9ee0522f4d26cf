/*
 * Checks the update source over real HTTP against a server started for this test file. The first
 * test follows a manifest to its package and compares the download with the stated hash and size.
 * The second changes one key's answer through the control endpoint, step by step, so its requests
 * must stay in order.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newKey, useLocalApi } from './test-support.ts';

const api = useLocalApi();

interface Manifest {
  version: string;
  versionCode: number;
  apkUrl: string;
  fileSizeMB?: string;
  changelog?: unknown[];
  sha256?: string;
}

/**
 * Returns just the status, so a test can also assert that a setting is refused.
 */
async function control(body: unknown): Promise<number> {
  const res = await fetch(`${api().url}/__control/update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.status;
}

describe('update source', () => {
  // The empty base is the source without a key; the other names a key for which nothing was set.
  it.each(['', '/updates/some-key'])('serves a valid manifest at %s/version.json whose package downloads', async (base) => {
    const source = `${api().url}${base}`;
    const res = await fetch(`${source}/version.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const m = (await res.json()) as Manifest;
    expect(m.version.trim()).not.toBe('');
    expect(Number.isSafeInteger(m.versionCode) && m.versionCode > 2).toBe(true);
    expect(m.changelog?.every((c) => typeof c === 'string')).toBe(true);
    // The trailing slash matters: without it a relative `apkUrl` would replace `some-key` instead
    // of being resolved beneath it.
    const apk = new URL(m.apkUrl, `${source}/`);
    expect(apk.protocol).toBe('http:');
    const download = await fetch(apk);
    expect(download.status).toBe(200);
    const bytes = Buffer.from(await download.arrayBuffer());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(m.sha256);
    // The package has 65536 bytes, which is 0.0625 MB and gives "0.06".
    expect((bytes.length / 1024 / 1024).toFixed(2)).toBe(m.fileSizeMB);
  });

  it('serves what was set for a key, leaves others alone, and returns to the default', async () => {
    const key = newKey();
    const other = newKey();
    // A string manifest is sent unquoted, which lets a test serve a broken body with status 200.
    expect(await control({ key, manifest: 'not json', status: 200 })).toBe(200);
    expect(await (await fetch(`${api().url}/updates/${key}/version.json`)).text()).toBe('not json');
    expect(await control({ key, status: 503 })).toBe(200);
    expect((await fetch(`${api().url}/updates/${key}/version.json`)).status).toBe(503);
    expect((await fetch(`${api().url}/updates/${other}/version.json`)).status).toBe(200);
    // Giving neither manifest nor status restores the default.
    expect(await control({ key })).toBe(200);
    expect((await fetch(`${api().url}/updates/${key}/version.json`)).status).toBe(200);
    // 99 lies below the lowest HTTP status, 100.
    expect(await control({ key, status: 99 })).toBe(400);
  });
});
