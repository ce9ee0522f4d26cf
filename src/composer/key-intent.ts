// What a key press in one of the app's text fields asks for. Shared by the composer,
// the user-message editor and the rename field so they agree on input-method handling.

import { isComposingKey, type ComposingKey } from '../ui/composing-key';

export interface KeyPress extends ComposingKey {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
}

/** Composer: Enter sends (whether or not sending is possible), Shift+Enter is a line break. */
export function composerKeyIntent(e: KeyPress): 'submit' | 'default' {
  if (isComposingKey(e)) return 'default';
  return e.key === 'Enter' && !e.shiftKey ? 'submit' : 'default';
}

/** User-message editor: Escape ends editing; Enter submits outside the mobile layout. */
export function editorKeyIntent(e: KeyPress, mobile: boolean): 'submit' | 'cancel' | 'default' {
  if (isComposingKey(e)) return 'default';
  if (e.key === 'Escape') return 'cancel';
  if (e.key === 'Enter' && !e.shiftKey && !e.ctrlKey && !mobile) return 'submit';
  return 'default';
}

/** Rename field: Enter commits, Escape leaves without renaming. */
export function renameKeyIntent(e: KeyPress): 'commit' | 'cancel' | 'default' {
  if (isComposingKey(e)) return 'default';
  if (e.key === 'Enter') return 'commit';
  if (e.key === 'Escape') return 'cancel';
  return 'default';
}
