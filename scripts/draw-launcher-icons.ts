// Draws the launcher template previews (src/host/launcher-icons/ic_tpl_<id>.png, 192 px) from
// the SVG below. Run with `npx tsx scripts/draw-launcher-icons.ts` after changing a drawing.
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

/**
 * Output size in pixels, used for the SVG's width and height and for the page's viewport. The
 * viewBox stays at 192 whatever this is, so the drawings keep their coordinates and only scale:
 * with 96 here, a point at x=96 would land at pixel 48.
 */
const SIZE = 192;

/**
 * Wraps one drawing in the shared shape: a 192-unit square whose corners are cut by a clip of
 * radius 44. The clip's id `r` sits in the same defs as the caller's own, so a drawing must not
 * define another `r`. Whatever the body paints outside the rounded square is cut off.
 */
const frame = (defs: string, body: string) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 192 192">
  <defs>${defs}<clipPath id="r"><rect width="192" height="192" rx="44"/></clipPath></defs>
  <g clip-path="url(#r)">${body}</g>
</svg>`;

/**
 * Each key becomes part of a file name, ic_tpl_<id>.png, so renaming one writes a new file and
 * leaves the old one in place. The drawings reuse ids such as `g` because only one of them is in
 * the page at a time. The full-size rect comes first, since later shapes paint over earlier ones.
 * In obsidian_glow the filter area is widened by 30%, or 30 units around a circle 100 wide; the
 * glow needs about 25 (half the stroke, 7, plus three blur deviations, 18).
 */
const ICONS: Record<string, string> = {
  deep_whale: frame(
    `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1d4ed8"/><stop offset="1" stop-color="#0b1f4d"/></linearGradient>`,
    `<rect width="192" height="192" fill="url(#g)"/>
     <path d="M0 150 Q48 136 96 150 T192 150 V192 H0Z" fill="#0a1a3f" opacity=".7"/>
     <path d="M40 112 C40 80 70 64 104 68 C132 71 150 90 150 108 C164 100 170 86 168 74 C178 84 178 104 164 116 C150 130 126 136 100 134 C66 132 40 128 40 112Z" fill="#e0f2fe"/>
     <circle cx="70" cy="100" r="5" fill="#0b1f4d"/>
     <path d="M84 62 Q80 44 70 38 M84 62 Q88 44 98 38" stroke="#bae6fd" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  ),
  star_bubble: frame(
    `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8b5cf6"/><stop offset="1" stop-color="#ec4899"/></linearGradient>`,
    `<rect width="192" height="192" fill="url(#g)"/>
     <path d="M48 60 Q48 44 64 44 H128 Q144 44 144 60 V110 Q144 126 128 126 H90 L66 146 L70 126 H64 Q48 126 48 110Z" fill="#fff" opacity=".95"/>
     <path d="M96 62 L103 80 L122 81 L107 93 L112 111 L96 101 L80 111 L85 93 L70 81 L89 80Z" fill="#f59e0b"/>
     <circle cx="152" cy="40" r="4" fill="#fff"/><circle cx="36" cy="150" r="3" fill="#fff" opacity=".8"/>`,
  ),
  warm_moon: frame(
    `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#312e81"/><stop offset="1" stop-color="#f97316"/></linearGradient>`,
    `<rect width="192" height="192" fill="url(#g)"/>
     <path d="M120 46 A54 54 0 1 0 146 128 A44 44 0 1 1 120 46Z" fill="#fde68a"/>
     <circle cx="56" cy="52" r="3" fill="#fff"/><circle cx="150" cy="64" r="2.5" fill="#fff"/><circle cx="40" cy="96" r="2" fill="#fff" opacity=".8"/>
     <path d="M0 160 Q60 140 120 158 T192 150 V192 H0Z" fill="#7c2d12" opacity=".55"/>`,
  ),
  sakura_heart: frame(
    `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fce7f3"/><stop offset="1" stop-color="#f9a8d4"/></linearGradient>`,
    `<rect width="192" height="192" fill="url(#g)"/>
     <path d="M96 150 C60 124 40 104 40 80 C40 62 54 50 70 50 C82 50 91 57 96 66 C101 57 110 50 122 50 C138 50 152 62 152 80 C152 104 132 124 96 150Z" fill="#ec4899"/>
     <path d="M150 36 q6 -8 12 0 q8 2 2 10 q2 8 -8 6 q-6 6 -10 -2 q-8 -4 4 -14z" fill="#fff" opacity=".9"/>
     <path d="M30 140 q5 -6 10 0 q6 2 1 8 q1 6 -6 4 q-5 4 -8 -2 q-6 -3 3 -10z" fill="#fff" opacity=".8"/>`,
  ),
  aurora_teal: frame(
    `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#042f2e"/><stop offset="1" stop-color="#0f766e"/></linearGradient>
     <linearGradient id="a" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#5eead4" stop-opacity="0"/><stop offset=".5" stop-color="#5eead4"/><stop offset="1" stop-color="#a3e635" stop-opacity=".2"/></linearGradient>`,
    `<rect width="192" height="192" fill="url(#g)"/>
     <path d="M-10 86 Q50 40 100 76 T202 60" stroke="url(#a)" stroke-width="22" fill="none" stroke-linecap="round"/>
     <path d="M-10 116 Q60 76 110 108 T202 96" stroke="url(#a)" stroke-width="12" fill="none" stroke-linecap="round" opacity=".7"/>
     <path d="M0 150 L40 124 L70 144 L108 112 L150 146 L192 128 V192 H0Z" fill="#022c22"/>`,
  ),
  obsidian_glow: frame(
    `<radialGradient id="g" cx=".5" cy=".45" r=".7"><stop offset="0" stop-color="#1e293b"/><stop offset="1" stop-color="#020617"/></radialGradient>
     <filter id="f" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="6"/></filter>`,
    `<rect width="192" height="192" fill="url(#g)"/>
     <circle cx="96" cy="96" r="50" stroke="#38bdf8" stroke-width="14" fill="none" filter="url(#f)"/>
     <circle cx="96" cy="96" r="50" stroke="#7dd3fc" stroke-width="8" fill="none"/>
     <circle cx="96" cy="96" r="14" fill="#e0f2fe"/>`,
  ),
};

// Beside the templates that import them, wherever the command is run from.
const outDir = fileURLToPath(new URL('../src/host/launcher-icons/', import.meta.url));
/**
 * playwright-core brings no browser of its own, so the path of one has to be passed in.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
/**
 * With the default device scale of 1, one CSS pixel is one image pixel, so the PNG comes out at
 * SIZE by SIZE.
 */
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
// One page serves all icons in turn. Each step is awaited, because the next setContent replaces
// the drawing that the screenshot is taken from.
for (const [id, svg] of Object.entries(ICONS)) {
  // Without the zero margin, the browser's default body margin would push the drawing past the
  // edge of a viewport exactly its size.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // omitBackground drops the white page background, so the corners outside the rounded clip stay
  // transparent in the PNG.
  await page.locator('svg').screenshot({ path: join(outDir, `ic_tpl_${id}.png`), omitBackground: true });
}
await browser.close();
