import { useEffect, useReducer } from 'react';
import { isGrammarRegistered, loadGrammar } from './grammars.ts';

/** Whether the grammar is registered; starts loading it and redraws when it arrives. */
export function useGrammar(language: string | null): boolean {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ready = language !== null && isGrammarRegistered(language);
  useEffect(() => {
    if (language === null || ready) return;
    let alive = true;
    loadGrammar(language).then(
      () => alive && redraw(),
      () => {}, // stays plain text
    );
    return () => {
      alive = false;
    };
  }, [language, ready]);
  return ready;
}
