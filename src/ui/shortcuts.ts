// The app's keyboard shortcuts: which key does what, how each is written for this platform,
// and whether a key press is one of them. The composer and the input methods come first: a
// press that an input method is composing is never a shortcut, and a key that a text field
// uses for itself counts only where the field would do nothing with it.
import type { MessageKey, Translate } from '../i18n/catalog';
import { isComposingKey } from './composing-key';

export type ShortcutId = 'newChat' | 'focusComposer' | 'stopAnswer' | 'search' | 'settings' | 'previousChat' | 'nextChat';

export interface Shortcut {
  readonly id: ShortcutId;
  /** KeyboardEvent.code, so that the key is the same whatever the keyboard layout. */
  readonly code: string;
  /** Ctrl, or Command on Apple systems. */
  readonly mod?: boolean;
  readonly shift?: boolean;
  readonly alt?: boolean;
  /** In a text field: always, or only while the field is empty (where the key would move nothing). */
  readonly inTextField: 'always' | 'whenEmpty';
  readonly label: MessageKey;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { id: 'newChat', code: 'KeyO', mod: true, shift: true, inTextField: 'always', label: 'newChat' },
  { id: 'focusComposer', code: 'Escape', shift: true, inTextField: 'always', label: 'shortcutFocusComposer' },
  { id: 'stopAnswer', code: 'Period', mod: true, inTextField: 'always', label: 'shortcutStopAnswer' },
  { id: 'search', code: 'KeyK', mod: true, inTextField: 'always', label: 'searchChats' },
  { id: 'settings', code: 'Comma', mod: true, inTextField: 'always', label: 'settings' },
  { id: 'previousChat', code: 'ArrowUp', alt: true, inTextField: 'whenEmpty', label: 'shortcutPreviousChat' },
  { id: 'nextChat', code: 'ArrowDown', alt: true, inTextField: 'whenEmpty', label: 'shortcutNextChat' },
];

export interface ShortcutKeyEvent {
  readonly code: string;
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly isComposing: boolean;
  readonly keyCode?: number;
  readonly repeat?: boolean;
}

/** Where the key was pressed: nowhere editable, or in a text field (empty or not). */
export type KeyTarget = 'none' | 'emptyField' | 'field';

export function isApplePlatform(nav: { platform?: string; userAgent?: string } | undefined = globalThis.navigator): boolean {
  return /mac|iphone|ipad|ipod/i.test(nav?.platform || nav?.userAgent || '');
}

/** The shortcut a key press asks for, or null. */
export function shortcutOf(e: ShortcutKeyEvent, target: KeyTarget, apple: boolean): Shortcut | null {
  if (isComposingKey(e)) return null;
  const mod = apple ? e.metaKey : e.ctrlKey;
  // The other of Ctrl and Command belongs to the system (Ctrl+K on Apple edits the text line).
  const other = apple ? e.ctrlKey : e.metaKey;
  for (const s of SHORTCUTS) {
    if (s.code !== e.code || !!s.mod !== mod || other || !!s.shift !== e.shiftKey || !!s.alt !== e.altKey) continue;
    if (target === 'field' && s.inTextField === 'whenEmpty') return null;
    return s;
  }
  return null;
}

const KEY_NAMES: Readonly<Record<string, string>> = { Escape: 'Esc', Period: '.', Comma: ',', ArrowUp: '↑', ArrowDown: '↓' };

/** How the keys of a shortcut are written: "Ctrl+Shift+O" here, "⇧⌘O" on Apple systems. */
export function shortcutKeys(s: Shortcut, apple: boolean = isApplePlatform()): string {
  const key = KEY_NAMES[s.code] ?? s.code.replace(/^Key/, '');
  if (apple) return `${s.alt ? '⌥' : ''}${s.shift ? '⇧' : ''}${s.mod ? '⌘' : ''}${key}`;
  return [s.mod && 'Ctrl', s.alt && 'Alt', s.shift && 'Shift', key].filter(Boolean).join('+');
}

export function shortcutById(id: ShortcutId): Shortcut {
  const found = SHORTCUTS.find((s) => s.id === id);
  if (!found) throw new Error(`No shortcut ${id}`);
  return found;
}

/** A button's tooltip with its shortcut: "New chat (Ctrl+Shift+O)". */
export function withShortcutHint(t: Translate, label: MessageKey, id: ShortcutId): string {
  return t('withShortcut', { label: t(label), keys: shortcutKeys(shortcutById(id)) });
}
