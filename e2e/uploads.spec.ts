/*
 * Uploads images through a harness page and checks three accounts of each against one another: the
 * expected values in the table, what the page says it sent, and what the server recorded. The
 * harness gets a kind, a file name and a size, and returns the source, the sent file and the
 * task's end state. The server's record is found by the test's API key.
 */
import type { Page } from '@playwright/test';
import { test, expect, appUrl, apiUrl } from './fixtures';

interface Received {
  method: string;
  path: string;
  body: { fields?: Record<string, string>; files?: { field: string; filename: string; type: string; size: number }[] };
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${appUrl()}/e2e/harness/uploads.html`);
  // The page having loaded does not mean that its harness object exists; the flag does, and
  // calling uploadImage earlier could fail.
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
}

async function uploadsReceived(apiKey: string): Promise<Received[]> {
  const res = await fetch(`${apiUrl()}/__control/received?key=${encodeURIComponent(apiKey)}`);
  const all = (await res.json()) as Received[];
  // The record for a key may hold other requests, so only those to the file endpoint are kept.
  return all.filter((r) => r.path === '/anthropic/v1/files');
}

/**
 * The longer side is brought down to 4096 and the other scaled and rounded: 5000×300 gives 300 ×
 * 4096 / 5000 = 245.76, so 246, and 3000×5000 gives 2457.6, so 2458. A side of exactly 4096 is
 * within the limit. A sentSize of null means the file must go out untouched, which is why
 * photo.jpeg keeps its extension while the redrawn scan.jpeg becomes scan.jpg.
 */
const cases = [
  { name: 'a 6000×3000 PNG is shrunk to 4096×2048, still PNG, same base name', kind: 'png', file: 'wide.png', w: 6000, h: 3000,
    sentName: 'wide.png', sentType: 'image/png', sentSize: { width: 4096, height: 2048 } },
  { name: 'a large GIF becomes a PNG', kind: 'gif', file: 'anim.gif', w: 5000, h: 300,
    sentName: 'anim.png', sentType: 'image/png', sentSize: { width: 4096, height: 246 } },
  { name: 'a JPEG of exactly 4096 px passes unchanged', kind: 'jpeg', file: 'photo.jpeg', w: 4096, h: 1024,
    sentName: 'photo.jpeg', sentType: 'image/jpeg', sentSize: null },
  { name: 'a large JPEG stays JPEG, named with the jpg extension', kind: 'jpeg', file: 'scan.jpeg', w: 3000, h: 5000,
    sentName: 'scan.jpg', sentType: 'image/jpeg', sentSize: { width: 2458, height: 4096 } },
  { name: 'a large WebP stays WebP', kind: 'webp', file: 'pano.webp', w: 9000, h: 2000,
    sentName: 'pano.webp', sentType: 'image/webp', sentSize: { width: 4096, height: 910 } },
  { name: 'a small SVG passes unchanged', kind: 'svg', file: 'logo.svg', w: 300, h: 200,
    sentName: 'logo.svg', sentType: 'image/svg+xml', sentSize: null },
  { name: 'an SVG larger than 4096 px is drawn as a PNG', kind: 'svg', file: 'poster.svg', w: 8192, h: 1024,
    sentName: 'poster.png', sentType: 'image/png', sentSize: { width: 4096, height: 512 } },
] as const;

for (const c of cases) {
  test(c.name, async ({ page, apiKey }) => {
    await openHarness(page);
    // The function runs in the browser and cannot see the test's variables, so the values are
    // handed over as an argument.
    const result = await page.evaluate(
      ([key, kind, file, w, h]) =>
        (window as unknown as { uploadsHarness: { uploadImage: (...a: unknown[]) => Promise<unknown> } }).uploadsHarness.uploadImage(key, kind, file, w, h),
      [apiKey, c.kind, c.file, c.w, c.h] as const,
    ) as {
      serverId: string;
      size: number;
      source: { width: number; height: number };
      sent: { name: string; type: string; size: number; width: number; height: number; unchanged: boolean };
      task: unknown;
    };

    expect(result.source).toEqual({ width: c.w, height: c.h });
    expect(result.serverId).toMatch(/^file-api-/);
    expect(result.task).toEqual({ status: 'done', serverId: result.serverId });

    // One upload is made per test, so the first record is the one wanted.
    const [received] = await uploadsReceived(apiKey);
    expect(received.body.fields?.purpose).toBeUndefined();
    const part = received.body.files?.find((f) => f.field === 'file');
    expect(part).toMatchObject({ filename: c.sentName, type: c.sentType });
    // The byte count seen by the server has to match the page's own, so nothing was cut or added
    // on the way.
    expect(part?.size).toBe(result.sent.size);
    expect({ name: result.sent.name, type: result.sent.type }).toEqual({ name: c.sentName, type: c.sentType });
    if (c.sentSize) {
      expect({ width: result.sent.width, height: result.sent.height }).toEqual(c.sentSize);
      expect(result.sent.unchanged).toBe(false);
    } else {
      expect(result.sent.unchanged).toBe(true);
      // For an untouched file the received size also equals that of the source file.
      expect(part?.size).toBe(result.size);
    }
  });
}
