import { useRef } from 'react';
import type { Source } from '../markdown/source.ts';
import { sameSources } from './source-registry.ts';

/** The previous list while the new one is equal to it, so formatted text is not rebuilt. */
export function useStableSources(next: readonly Source[]): readonly Source[] {
  const kept = useRef(next);
  if (kept.current !== next && !sameSources(kept.current, next)) kept.current = next;
  return kept.current;
}
