/*
 * Turns Mermaid source into a picture, or shows a status text in its place. An effect starts a run
 * that sends the source through the shared render queue and puts the result in state, from which
 * the component draws. A stored picture is replaced only by a newer one, or cleared when a
 * finished source fails.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslator } from '../../ui/use-translator';
import { useAppliedTheme } from '../../ui/theme/use-applied-theme';
import { MAX_DIAGRAM_CHARS, renderDiagram, type DiagramTheme } from './mermaid-queue.ts';
import './code.css';

export interface MermaidDiagramProps {
  code: string;
  loading: boolean;
}

const TICK_MS = 100;

/** The source without its last line, for a diagram whose last line is still being written. */
export function withoutLastLine(source: string): string {
  // Trailing blank lines do not count as the last line: "a\nb\n\n  " is first cut to "a\nb" and
  // then gives "a".
  const trimmed = source.replace(/\s+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('\n'), trimmed.lastIndexOf('\r'));
  return cut < 0 ? '' : trimmed.slice(0, cut);
}

export const MermaidDiagram = memo(function MermaidDiagram({ code, loading }: MermaidDiagramProps) {
  const t = useTranslator();
  const theme: DiagramTheme = useAppliedTheme() === 'dark' ? 'dark' : 'default';
  const [picture, setPicture] = useState('');
  const [failedSource, setFailedSource] = useState<string | null>(null);
  const codeRef = useRef(code);
  // Written on each render, so a tick started by an earlier render still reads the newest source.
  codeRef.current = code;
  const pictureRef = useRef<HTMLDivElement>(null);
  // The picture is an image to assistive technology; without a name it reads as nothing.
  useLayoutEffect(() => {
    // A new picture brings a new svg element, so the name has to be set again each time.
    pictureRef.current?.querySelector('svg')?.setAttribute('aria-label', t('mermaidDiagram'));
  }, [picture, t]);

  // While streaming the run polls the source itself; afterwards each new source is a new run.
  const runKey = loading ? null : code;
  const tooLarge = code.length > MAX_DIAGRAM_CHARS;
  useEffect(() => {
    if (tooLarge) return;
    // The queue gets this same object and checks cancelled around its awaits, so a flag set in the
    // cleanup also stops work that is still waiting.
    const run = { cancelled: false, lastTried: null as string | null, lastRendered: null as string | null };
    let timer: ReturnType<typeof setTimeout> | undefined;

    async function render(source: string): Promise<void> {
      if (source === run.lastRendered || run.cancelled) return;
      const svg = await renderDiagram(source, theme, run);
      if (svg !== null && !run.cancelled) {
        run.lastRendered = source;
        setPicture(svg);
        setFailedSource(null);
      }
    }

    async function tick(): Promise<void> {
      const current = codeRef.current;
      // Noted before rendering, so a source that fails is not tried again on each tick, only once
      // the text has changed.
      if (current !== run.lastTried) {
        run.lastTried = current;
        try {
          await render(current);
        } catch {
          if (!run.cancelled) {
            if (loading) {
              const head = withoutLastLine(current);
              // Skipped when the last picture already covers these lines; drawing them again would
              // repeat it or step back to a shorter diagram.
              if (head !== '' && !(run.lastRendered ?? '').startsWith(head)) {
                await render(head).catch(() => {});
              }
            } else {
              setPicture('');
              setFailedSource(current);
            }
          }
        }
      }
      // The next tick is set only after this one's render has settled, so the ticks of a run do
      // not overlap.
      if (loading && !run.cancelled) timer = setTimeout(() => void tick(), TICK_MS);
    }

    void tick();
    return () => {
      run.cancelled = true;
      clearTimeout(timer);
    };
  }, [theme, loading, runKey, tooLarge]);

  if (tooLarge) return <div className="mermaid-status">{t('diagramTooLarge')}</div>;
  const blank = code.trim() === '';
  if (!blank && picture !== '') {
    return <div ref={pictureRef} className="mermaid-picture" dangerouslySetInnerHTML={{ __html: picture }} />;
  }
  // failedSource holds the failing text, not a flag, so a changed source shows as loading until
  // its own run fails.
  let status: string;
  if (blank && !loading) status = t('mermaidEmpty');
  else if (loading || code !== failedSource) status = t('mermaidLoading');
  else status = t('mermaidRenderFail');
  return <div className="mermaid-status">{status}</div>;
});
