// The update source: `version.json` and the package it points to.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { sendJson } from './http-util.ts';

export const PACKAGE_NAME = 'voryn-assistant-1.2.0.apk';

/** A small, fixed stand-in for an installation package. */
export const PACKAGE_BYTES: Buffer = Buffer.from(
  Array.from({ length: 64 * 1024 }, (_, i) => (i * 31 + 7) & 0xff),
);

export const DEFAULT_MANIFEST = {
  appName: 'Voryn助手',
  version: '1.2.0',
  versionCode: 3,
  apkUrl: PACKAGE_NAME,
  fileSizeMB: (PACKAGE_BYTES.length / (1024 * 1024)).toFixed(2),
  updatedAt: '2026-12-01',
  changelog: ['Faster answers', 'Clearer error messages'],
  sha256: createHash('sha256').update(PACKAGE_BYTES).digest('hex'),
};

/** What a source serves at its `version.json`: a JSON value, or a string sent as it is. */
export interface UpdateSource {
  manifest: unknown;
  status: number;
}

export function sendManifest(source: UpdateSource | undefined, res: ServerResponse): void {
  const { manifest, status } = source ?? { manifest: DEFAULT_MANIFEST, status: 200 };
  res.setHeader('Cache-Control', 'no-store');
  if (typeof manifest === 'string') {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(manifest);
    return;
  }
  sendJson(res, status, manifest);
}

export function sendPackage(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': PACKAGE_BYTES.length,
    'Content-Disposition': `attachment; filename="${PACKAGE_NAME}"`,
    'Cache-Control': 'no-store',
  });
  res.end(PACKAGE_BYTES);
}
