import { memo, useMemo, useRef } from 'react';
import { useMathRenderer, type MathRenderer } from './math-renderer.ts';
import './code.css';

export interface MathViewProps {
  tex: string;
  display: boolean;
}

// Formulas already drawn elsewhere (an answer opened again, the unchanged formulas of a
// growing one) are not typeset again.
const KEPT_MARKUP = 2000;
const keptMarkup = new Map<string, string>();

function typeset(renderer: MathRenderer, tex: string, display: boolean): string {
  const key = (display ? 'D' : 'I') + tex;
  const hit = keptMarkup.get(key);
  if (hit !== undefined) return hit;
  const markup = renderer.renderTex(tex, display);
  keptMarkup.set(key, markup);
  if (keptMarkup.size > KEPT_MARKUP) keptMarkup.delete(keptMarkup.keys().next().value!);
  return markup;
}

export const MathView = memo(function MathView({ tex, display }: MathViewProps) {
  const renderer = useMathRenderer();
  // A formula that is invalid for a moment while it streams keeps its previous picture.
  const lastGood = useRef<string | null>(null);
  const markup = useMemo(() => {
    if (!renderer) return null;
    try {
      lastGood.current = typeset(renderer, tex, display);
    } catch {
      // keep the last good picture, if any
    }
    return lastGood.current;
  }, [renderer, tex, display]);

  if (markup === null) {
    return display ? <p className="math-fallback">{tex}</p> : <span className="math-fallback">{tex}</span>;
  }
  return display ? (
    <div className="math-display" dangerouslySetInnerHTML={{ __html: markup }} />
  ) : (
    <span className="math-inline" dangerouslySetInnerHTML={{ __html: markup }} />
  );
});
