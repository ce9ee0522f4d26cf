// Draws the installed app's icons (public/icons/) and the page's favicon (public/favicon.svg)
// from the SVG below, in the palette's primary colours. Run with `npx tsx scripts/draw-app-icons.ts`
// after changing the drawing; the PNGs are committed.
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { paletteColor } from './palette.ts';

const primary = paletteColor('light', 'color-primary');
const deep = paletteColor('dark', 'color-bg');
const onPrimary = paletteColor('light', 'color-on-primary');

// A speech bubble with a spark, on a 512-unit grid. A maskable icon shrinks the mark into the middle
// 80 % that a maskable icon keeps whatever shape the launcher cuts.
function drawing(size: number, maskable: boolean): string {
  const corner = maskable ? 0 : 112;
  const scale = maskable ? 0.72 : 1;
  const shift = (512 - 512 * scale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${primary}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>
  <rect width="512" height="512" rx="${corner}" fill="url(#g)"/>
  <g transform="translate(${shift} ${shift}) scale(${scale})">
    <path d="M112 150 Q112 104 158 104 H354 Q400 104 400 150 V298 Q400 344 354 344 H236 L164 404 L176 344 H158 Q112 344 112 298Z" fill="${onPrimary}"/>
    <path d="M256 150 L276 206 L334 224 L276 242 L256 298 L236 242 L178 224 L236 206Z" fill="${primary}"/>
  </g>
</svg>`;
}

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
const icons: ReadonlyArray<{ file: string; size: number; maskable: boolean }> = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/maskable-192.png', size: 192, maskable: true },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.png', size: 180, maskable: true },
];

writeFileSync(join(publicDir, 'favicon.svg'), drawing(64, false));
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
for (const icon of icons) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${drawing(icon.size, icon.maskable)}</body></html>`);
  await page.locator('svg').screenshot({ path: join(publicDir, icon.file), omitBackground: true });
}
await browser.close();
