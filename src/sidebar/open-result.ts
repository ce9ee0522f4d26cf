// Opening a search result: the conversation, the version that holds the match, and the
// message scrolled into view once the list has drawn it.
import { selectedPath, type Session } from '../model/model';
import { loadSession, openSession, selectMessageVersion, sessionStore } from '../services/services';
import { sessionForResult } from '../services/search';
import { matchSession } from '../search/match';
import type { QueryPart } from '../search/search-text';

/** The message and its ancestors, top first. */
function lineOf(session: Session, messageId: string): string[] {
  const byId = new Map(session.messages.map((m) => [m.id, m]));
  const line: string[] = [];
  let m = byId.get(messageId);
  // A broken link cycle ends the walk instead of looping.
  while (m && !line.includes(m.id)) {
    line.unshift(m.id);
    m = m.parentId ? byId.get(m.parentId) : undefined;
  }
  return line;
}

// Frames to wait for the list to draw the message (a long conversation draws in one frame or two).
const REVEAL_FRAMES = 120;

function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if ((overflowY === 'auto' || overflowY === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

function scrollToMessage(messageId: string): void {
  let frames = 0;
  const look = () => {
    const el = document.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(messageId)}"]`);
    if (el) {
      el.scrollIntoView({ block: 'start' });
      // The list follows its bottom until it sees a scroll that it did not make itself; tell it
      // now, before a size change in this frame takes it back down.
      scrollerOf(el)?.dispatchEvent(new Event('scroll'));
      return;
    }
    if ((frames += 1) < REVEAL_FRAMES) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * Opens the conversation and shows its first message that holds the query: when that message
 * is in a version not shown, the versions above it are selected first.
 */
export async function openSearchResult(id: string, title: string, parts: readonly QueryPart[], messageId?: string | null): Promise<void> {
  openSession(id);
  let target = messageId;
  if (target === undefined) {
    const stored = await sessionForResult(id);
    target = stored ? (matchSession(stored, title, parts)?.messageId ?? null) : null;
  }
  if (!target) return;
  await loadSession(id);
  const state = sessionStore.getState();
  const session = state.sessionCache.get(id);
  if (!session || state.activeId !== id) return;
  const shown = new Set(selectedPath(session).map((m) => m.id));
  if (!shown.has(target)) {
    for (const step of lineOf(session, target)) {
      const current = sessionStore.getState().sessionCache.get(id);
      if (current && !selectedPath(current).some((m) => m.id === step)) selectMessageVersion(id, step);
    }
  }
  scrollToMessage(target);
}
