/*
 * Typesets one TeX formula, or shows its source where that is not possible. MathView puts Formula
 * inside an error boundary that resets with the source; Formula waits for the shared renderer,
 * checks the bounds and typesets. Both fall back to the same plain source view.
 */
import { memo, useMemo, useRef } from 'react';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import { useTranslator } from '../../ui/use-translator';
import { MAX_MARKUP_CHARS, withinTexBounds } from './math-bounds.ts';
import { useMathRenderer } from './math-renderer.ts';
import './code.css';

export interface MathViewProps {
  tex: string;
  display: boolean;
}

/**
 * Null means there is no picture to show: the renderer is not loaded yet, or nothing has typeset
 * since this formula mounted.
 */
type Typeset = { markup: string } | { tooLarge: true } | null;

function Fallback({ tex, display, tooLarge }: MathViewProps & { tooLarge: boolean }) {
  const t = useTranslator();
  const notice = tooLarge ? t('formulaTooLarge') : undefined;
  if (display) {
    return (
      <p className="math-fallback">
        {tex}
        {notice && <span className="render-notice">{notice}</span>}
      </p>
    );
  }
  // Inline, the notice is only a tooltip; a display formula carries it as visible text.
  return (
    <span className="math-fallback" title={notice}>
      {tex}
    </span>
  );
}

const Formula = memo(function Formula({ tex, display }: MathViewProps) {
  const renderer = useMathRenderer();
  // A formula that is invalid for a moment while it streams keeps its previous picture.
  const lastGood = useRef<string | null>(null);
  const typeset = useMemo((): Typeset => {
    if (!renderer) return null;
    if (!withinTexBounds(tex)) return { tooLarge: true };
    try {
      const markup = renderer.renderTex(tex, display);
      // Returns before lastGood is written, so oversized markup cannot become the picture a later
      // invalid source falls back to.
      if (markup.length > MAX_MARKUP_CHARS) return { tooLarge: true };
      lastGood.current = markup;
    } catch {
      // keep the last good picture, if any
    }
    // Reached after success and after a throw: once "\frac{1}{2}" has typeset, "\frac{1}{" still
    // gives the earlier markup.
    return lastGood.current === null ? null : { markup: lastGood.current };
  }, [renderer, tex, display]);

  // Markup is ruled out here, so any value other than null means too large.
  if (typeset === null || !('markup' in typeset)) return <Fallback tex={tex} display={display} tooLarge={typeset !== null} />;
  return display ? (
    <div className="math-display" dangerouslySetInnerHTML={{ __html: typeset.markup }} />
  ) : (
    <span className="math-inline" dangerouslySetInnerHTML={{ __html: typeset.markup }} />
  );
});

export const MathView = memo(function MathView({ tex, display }: MathViewProps) {
  // A renderer failure other than a TeX error stays in the formula's place.
  return (
    <ErrorBoundary resetKey={tex} fallback={<Fallback tex={tex} display={display} tooLarge={false} />}>
      <Formula tex={tex} display={display} />
    </ErrorBoundary>
  );
});
