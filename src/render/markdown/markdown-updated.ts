import { createContext, useContext } from 'react';

/** Called by every MarkdownView after its drawn tree changed, before paint; a no-op outside a message list. */
export const MarkdownUpdatedContext = createContext<() => void>(() => {});

export function useMarkdownUpdated(): () => void {
  return useContext(MarkdownUpdatedContext);
}
