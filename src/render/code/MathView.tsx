import { memo, useMemo, useRef } from 'react';
import { useMathRenderer } from './math-renderer.ts';
import './code.css';

export interface MathViewProps {
  tex: string;
  display: boolean;
}

export const MathView = memo(function MathView({ tex, display }: MathViewProps) {
  const renderer = useMathRenderer();
  // A formula that is invalid for a moment while it streams keeps its previous picture.
  const lastGood = useRef<string | null>(null);
  const markup = useMemo(() => {
    if (!renderer) return null;
    try {
      lastGood.current = renderer.renderTex(tex, display);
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
