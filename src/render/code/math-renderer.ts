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

/** Starts loading the TeX renderer in the background; returns at once. */
export function preloadMathRenderer(): void {
  void load();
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
