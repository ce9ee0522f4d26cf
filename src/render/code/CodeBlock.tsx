/*
 * Draws one fenced block: a banner with a label or a diagram/code switch, a copy button, and below
 * them either coloured code or a Mermaid diagram. The infostring picks both the view and the
 * grammar. Code is drawn uncoloured until its grammar is registered, and then the block draws
 * again with colours.
 */
import { memo, useMemo, useState } from 'react';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import { CheckIcon, CopyIcon } from '../../ui/icons';
import { useTranslator } from '../../ui/use-translator';
import { useCopiedFlag } from '../message/use-copied-flag.ts';
import { highlightCode, resolveLanguage } from './grammars.ts';
import { MermaidDiagram } from './MermaidDiagram.tsx';
import { useGrammar } from './use-grammar.ts';
import './code.css';

export interface CodeBlockProps {
  code: string;
  /** The fence's language word; "text" when none was written. */
  infostring: string;
  /**
   * Matters to the diagram alone; the code view draws the same either way.
   */
  loading: boolean;
}

const CODE_COPIED_MS = 1500;

function CodeCopyButton({ code }: { code: string }) {
  const t = useTranslator();
  const { copied, copy } = useCopiedFlag(code, CODE_COPIED_MS);
  return (
    <button type="button" className="code-block__copy" onClick={copy}>
      {copied ? <CheckIcon size={14} /> : <CopyIcon size={14} />}
      <span>{copied ? t('copied') : t('copy')}</span>
    </button>
  );
}

export const CodeBlock = memo(function CodeBlock({ code, infostring, loading }: CodeBlockProps) {
  const t = useTranslator();
  // Ignores letter case, while resolveLanguage does not: "Mermaid" gets the switch, but its
  // language is null and its code view stays uncoloured.
  const isMermaid = infostring.toLowerCase() === 'mermaid';
  const language = resolveLanguage(infostring);
  const registered = useGrammar(language);
  const [diagram, setDiagram] = useState(true);
  // Depends on registered so that the markup is made again once the grammar arrives; until then
  // null is passed and the code is only escaped.
  const coloured = useMemo(() => highlightCode(code, registered ? language : null), [code, language, registered]);

  // The code view unmounts the diagram, so switching back starts a new render from an empty
  // picture.
  const showDiagram = isMermaid && diagram;
  return (
    <div className="code-block" data-language={language ?? undefined}>
      <div className="code-block__banner">
        {isMermaid ? (
          <div role="group" aria-label={t('mermaidSwitchLabel')} className="code-block__switch">
            <button type="button" aria-pressed={diagram} onClick={() => setDiagram(true)}>
              {t('mermaidDiagram')}
            </button>
            <button type="button" aria-pressed={!diagram} onClick={() => setDiagram(false)}>
              {t('mermaidCode')}
            </button>
          </div>
        ) : (
          <span className="code-block__label">{infostring}</span>
        )}
        <CodeCopyButton code={code} />
      </div>
      {showDiagram ? (
        <ErrorBoundary resetKey={code} fallback={<div className="mermaid-status">{t('partDrawFailed')}</div>}>
          <MermaidDiagram code={code} loading={loading} />
        </ErrorBoundary>
      ) : (
        <pre className="code-block__code">
          {/* The highlighter escapes the code; its markup holds only its own token spans. */}
          <code className={language ? `language-${language}` : undefined} dangerouslySetInnerHTML={{ __html: coloured }} />
        </pre>
      )}
    </div>
  );
});
