// One load of the TeX renderer for the whole app, started at start-up.
import { useEffect, useSyncExternalStore } from 'react';

export type MathRenderer = typeof import('./katex-renderer.ts');

let renderer: MathRenderer | null = null;
let loading: Promise<MathRenderer | null> | null = null;
const listeners = new Set<() => void>();

function load(): Promise<MathRenderer | null> {
  loading ??= import('./katex-renderer.ts').then(
    (module) => {
      renderer = module;
      for (const listener of listeners) listener();
      return module;
    },
    // Formulas keep their source text.
    () => null,
  );
  return loading;
}

// A formula of the common kinds: the first one typeset compiles much of the renderer's code.
const WARM_TEX = '\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2} + x^2 \\log n';
// The fonts most formulas use. A font loads only once text needs it, and the renderer's style
// sheet keeps that text blank until then.
const WARM_FONTS = ['1em KaTeX_Main', 'italic 1em KaTeX_Math', '1em KaTeX_Size1', '1em KaTeX_Size2'];

/**
 * Starts loading the TeX renderer in the background and typesets one formula once it is
 * there, so that the first answer with formulas does not pay for the first typesetting;
 * returns at once.
 */
export function preloadMathRenderer(): void {
  void load().then((module) => {
    if (!module) return;
    try {
      module.renderTex(WARM_TEX, true);
    } catch {
      // Only a warm-up: a formula that fails here fails where it shows too.
    }
    if (typeof document === 'undefined' || !document.fonts) return;
    for (const font of WARM_FONTS) void document.fonts.load(font).catch(() => undefined);
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The renderer once loaded, else null; joins the shared load and redraws when it is ready. */
export function useMathRenderer(): MathRenderer | null {
  const current = useSyncExternalStore(subscribe, () => renderer, () => renderer);
  useEffect(() => {
    if (!current) void load();
  }, [current]);
  return current;
}
