// The keyboard shortcuts at work: one key listener on the window, after the focused view has
// had the key (a view that uses a key marks it handled, and it is left alone then).
import { openDrawer, closeDrawer } from '../overlays/drawer-store';
import { requestSearchFocus } from '../overlays/search-focus-store';
import { openSettings } from '../overlays/settings-store';
import { openSession, preferencesStore, sessionStore, setSiderCollapsed, startNewChat, stopGeneration } from '../services/services';
import { isMobileLayout } from '../ui/layout';
import { isApplePlatform, shortcutOf, type KeyTarget, type ShortcutId } from '../ui/shortcuts';
import { stopReadAloud } from '../voice/read-aloud-store';

function keyTarget(el: Element | null): KeyTarget {
  if (el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && el.type !== 'file' && el.type !== 'checkbox' && el.type !== 'radio')) {
    return el.value === '' ? 'emptyField' : 'field';
  }
  if (el instanceof HTMLElement && el.isContentEditable) return el.textContent ? 'field' : 'emptyField';
  return 'none';
}

/** The composer's text field, once the content area has drawn it. */
function focusComposer(): void {
  const field = document.querySelector<HTMLTextAreaElement>('.composer-field__input');
  if (!field) return;
  field.focus();
  field.setSelectionRange(field.value.length, field.value.length);
}

function step(by: 1 | -1): void {
  const { sessions, activeId } = sessionStore.getState();
  if (!sessions.length) return;
  const at = sessions.findIndex((s) => s.id === activeId);
  const next = at < 0 ? (by === 1 ? 0 : sessions.length - 1) : at + by;
  if (next >= 0 && next < sessions.length) openSession(sessions[next].id);
}

const actions: Readonly<Record<ShortcutId, () => void>> = {
  newChat: () => {
    startNewChat();
    closeDrawer();
    requestAnimationFrame(focusComposer);
  },
  focusComposer: () => {
    closeDrawer();
    focusComposer();
  },
  stopAnswer: () => {
    const { activeId, streaming } = sessionStore.getState();
    if (activeId === null || !streaming.has(activeId)) return;
    stopReadAloud();
    stopGeneration(activeId);
  },
  search: () => {
    if (isMobileLayout()) openDrawer();
    else if (preferencesStore.getState().siderCollapsed) setSiderCollapsed(false);
    requestSearchFocus();
  },
  settings: () => {
    closeDrawer();
    openSettings('general');
  },
  previousChat: () => step(-1),
  nextChat: () => step(1),
};

/** Installs the shortcuts; the returned function removes them. */
export function installKeyboardShortcuts(target: Window = window): () => void {
  const apple = isApplePlatform();
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    const shortcut = shortcutOf(e, keyTarget(document.activeElement), apple);
    if (!shortcut) return;
    // A dialog owns the keys while it is open.
    if (document.querySelector('[aria-modal="true"]')) return;
    e.preventDefault();
    actions[shortcut.id]();
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}
