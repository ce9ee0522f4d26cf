// The page's first layout looks up and loads every face its text is set in: each of the first
// screen's weights, with the Chinese face the stack falls back to for the product's own Chinese
// texts. At start-up that was some 40% of the first render's layout (4x CPU throttling). A
// worker that measures the same text in the same stack makes those lookups beforehand, off
// the page's thread; what it finds is kept for the whole renderer, so the page's layout finds
// it ready.
import { FONT_SAMPLE, INTERFACE_WEIGHTS, type FontWarmRequest } from './font-samples';
// Inlined: a worker fetched as a file of its own started some 30 ms later at start-up.
import FontWarmWorker from './font-warm-worker?worker&inline';

/** The sans stack of the palette; empty while its styles are not in the page yet. */
function paletteFamily(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--font-sans').trim();
}

// The request travels as the worker's name, which it reads as it starts: a message posted
// now would reach it only through a turn of the page's thread, which start-up keeps busy.
function spawnWarmWorker(request: FontWarmRequest): void {
  new FontWarmWorker({ name: JSON.stringify(request) });
}

/**
 * Starts the worker that loads the interface's faces; returns at once. Only a hint: without
 * OffscreenCanvas, without the palette's stack, or where no worker may start, the page lays
 * its text out as it would have.
 */
export function warmInterfaceFonts(readFamily: () => string = paletteFamily, spawn = spawnWarmWorker): void {
  if (typeof OffscreenCanvas !== 'function') return;
  const family = readFamily();
  if (family === '') return;
  try {
    spawn({ family, weights: INTERFACE_WEIGHTS, sample: FONT_SAMPLE });
  } catch {
    // A hint that cannot run costs nothing.
  }
}
