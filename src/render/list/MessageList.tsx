import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useIsMobile } from '../../ui/layout';
import { sessionStore, selectMessageVersion } from '../../services/services';
import { selectedPath, versionGroups, type Session, type VersionGroup, type VersionGroups } from '../../model/model';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import { AssistantMessageView } from '../message/AssistantMessageView';
import { MessageFailure } from '../message/MessageFailure';
import { closeSearchPanel } from '../tools/search-panel-store';
import { actionOnPathChange, followAfterScroll, type FollowState, type PendingAnchor } from './follow-bottom';
import { JumpToLatest } from './JumpToLatest';
import { UserMessageView } from './UserMessageView';
import { warmParser } from '../markdown/parse';
import './message-list.css';

export interface MessageListProps {
  session: Session;
  streaming: boolean;
  footer: ReactNode;
}

const NO_VERSIONS: VersionGroup = Object.freeze({ ids: [], index: -1 }) as VersionGroup;

// Where size changes are observed, they alone keep the bottom in view: they arrive after the
// frame's layout, so following a streaming answer forces no extra layout in each redraw.
const observesSize = typeof ResizeObserver !== 'undefined';

/** Screen top of the switcher tagged with `messageId`, or null when the list does not show it. */
function switcherTop(scroller: HTMLElement, messageId: string): number | null {
  const switcher = scroller.querySelector<HTMLElement>(`[data-message-version="${CSS.escape(messageId)}"]`);
  return switcher ? switcher.getBoundingClientRect().top : null;
}

/** The answer whose failed upload may be retried: the last message, when nothing streams. */
function retryUploadIdOf(last: Session['messages'][number] | undefined, streaming: boolean): string | null {
  if (streaming || !last || last.role !== 'assistant') return null;
  return last.status === 'error' && last.error?.kind === 'upload' && last.error.retryable === true ? last.id : null;
}

/** Readies what drawing the first conversation opened needs and that its first use would make slow. */
export function warmMessageViews(): void {
  warmParser();
}

export function MessageList({ session, streaming, footer }: MessageListProps) {
  const mobile = useIsMobile();
  const scrollerRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  // The footer lives in one element that moves between the layouts' places, so the composer
  // in it (its focus, its voice state) survives a change of layout.
  const [footerHost] = useState(() => document.createElement('div'));
  const follow = useRef<FollowState>({ following: true, lastScrollTop: 0 });
  const anchor = useRef<PendingAnchor | null>(null);
  // The switcher of the last version switch, held in place while the shown version's content
  // finishes drawing (code, formulas, diagrams), until the user acts in the list or the path changes.
  const held = useRef<PendingAnchor | null>(null);
  const previousGroups = useRef<VersionGroups>(new Map());
  const streamingRef = useRef(streaming);
  streamingRef.current = streaming;

  const path = useMemo(() => selectedPath(session), [session]);
  const groups = useMemo(() => {
    // Unchanged groups come back by identity, so their message views are not redrawn.
    const next = versionGroups(session, previousGroups.current);
    previousGroups.current = next;
    return next;
  }, [session]);
  const lastIndex = path.length - 1;
  const lastId = path[lastIndex]?.id ?? null;
  const retryUploadId = retryUploadIdOf(path[lastIndex], streaming);

  const scrollToBottomIfFollowing = useCallback(() => {
    const el = scrollerRef.current;
    if (!el || !follow.current.following) return;
    el.scrollTop = el.scrollHeight;
    // The browser clamps the offset; remember where it really is.
    follow.current = { following: true, lastScrollTop: el.scrollTop };
  }, []);

  const jumpToLatest = useCallback(() => {
    held.current = null;
    follow.current = { ...follow.current, following: true };
    scrollToBottomIfFollowing();
  }, [scrollToBottomIfFollowing]);

  /** Scrolls so that the held switcher is back where it was used; false when none is held. */
  const holdSwitcher = useCallback((): boolean => {
    const el = scrollerRef.current;
    const hold = held.current;
    if (!el || !hold) return false;
    const action = actionOnPathChange(hold, switcherTop(el, hold.messageId));
    if (action.kind !== 'anchor') {
      held.current = null;
      return false;
    }
    if (Math.abs(action.delta) >= 1) el.scrollTop += action.delta;
    follow.current = { following: false, lastScrollTop: el.scrollTop };
    return true;
  }, []);

  /** After a redraw or a size change: hold a switched version in place, else follow the bottom. */
  const keepInView = useCallback(() => {
    if (!holdSwitcher()) scrollToBottomIfFollowing();
  }, [holdSwitcher, scrollToBottomIfFollowing]);

  useLayoutEffect(() => {
    const parent = mobile ? rootRef.current : scrollerRef.current;
    if (!parent) return;
    footerHost.className = mobile ? 'message-list__footer' : 'message-list__footer message-list__footer--pinned';
    if (footerHost.parentElement === parent) return;
    const focused = document.activeElement instanceof HTMLElement && footerHost.contains(document.activeElement) ? document.activeElement : null;
    parent.appendChild(footerHost);
    focused?.focus({ preventScroll: true });
  }, [mobile, footerHost]);
  useLayoutEffect(() => () => footerHost.remove(), [footerHost]);

  // Scroll events, observed passively.
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const onScroll = () => {
      // Any offset other than the one the list set itself is the user's: let the switcher go.
      if (el.scrollTop !== follow.current.lastScrollTop) held.current = null;
      follow.current = followAfterScroll(follow.current, el);
    };
    // Whatever the user does next in the list (opening a section, say) moves what it moves.
    const release = () => {
      held.current = null;
    };
    const interactions = ['pointerdown', 'wheel', 'touchstart', 'keydown'] as const;
    el.addEventListener('scroll', onScroll, { passive: true });
    for (const type of interactions) el.addEventListener(type, release, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      for (const type of interactions) el.removeEventListener(type, release);
    };
  }, [mobile]);

  // Size changes of the column or the scroller (on desktops the footer scrolls with the
  // column, so a growing composer counts too).
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    const column = columnRef.current;
    if (!el || !column || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => keepInView());
    observer.observe(el);
    observer.observe(column);
    if (!mobile) observer.observe(footerHost);
    return () => observer.disconnect();
  }, [mobile, keepInView, footerHost]);

  // The layout switches scrollers: follow, or restore the remembered offset.
  const firstLayout = useRef(true);
  useLayoutEffect(() => {
    if (firstLayout.current) {
      firstLayout.current = false;
      return;
    }
    const el = scrollerRef.current;
    if (!el) return;
    if (follow.current.following) scrollToBottomIfFollowing();
    else el.scrollTop = follow.current.lastScrollTop;
  }, [mobile, scrollToBottomIfFollowing]);

  // Another conversation or a new last message: back to the bottom, unless a version switch
  // asked to keep its switcher in place. Runs after layout, before paint.
  useLayoutEffect(() => {
    closeSearchPanel();
    const el = scrollerRef.current;
    const pending = anchor.current;
    anchor.current = null;
    held.current = null;
    if (!el) return;
    const action = actionOnPathChange(pending, pending ? switcherTop(el, pending.messageId) : null);
    if (action.kind === 'bottom') {
      follow.current = { ...follow.current, following: true };
      scrollToBottomIfFollowing();
    } else if (action.kind === 'anchor') {
      held.current = pending;
      holdSwitcher();
    }
  }, [session.id, lastId, scrollToBottomIfFollowing, holdSwitcher]);

  const sessionId = session.id;
  const onSelectVersion = useCallback(
    (messageId: string, screenTop: number) => {
      if (streamingRef.current) return;
      anchor.current = { messageId, screenTop };
      follow.current = { ...follow.current, following: false };
      closeSearchPanel();
      const before = sessionStore.getState().sessionCache.get(sessionId);
      selectMessageVersion(sessionId, messageId);
      // A refused switch redraws nothing; the anchor must not catch a later, unrelated change.
      if (sessionStore.getState().sessionCache.get(sessionId) === before) anchor.current = null;
    },
    [sessionId],
  );

  const messages = path.map((message, index) => {
    const versions = groups.get(message.id) ?? NO_VERSIONS;
    let view: ReactNode;
    if (message.role === 'user') {
      view = (
        <UserMessageView
          sessionId={sessionId}
          message={message}
          retryUploadId={retryUploadId}
          isFirst={index === 0}
          isLast={index === lastIndex || index === lastIndex - 1}
          busy={streaming}
          versions={versions}
          onSelectVersion={onSelectVersion}
        />
      );
    } else {
      view = (
        <AssistantMessageView
          sessionId={sessionId}
          message={message}
          isLast={index === lastIndex}
          streaming={streaming && index === lastIndex}
          busy={streaming}
          versions={versions}
          onSelectVersion={onSelectVersion}
          onMarkdownUpdated={observesSize ? undefined : keepInView}
        />
      );
    }
    // A message that cannot be drawn fails alone; a changed record is tried again.
    return (
      <ErrorBoundary key={message.id} resetKey={message} fallback={<MessageFailure message={message} />}>
        {view}
      </ErrorBoundary>
    );
  });

  const column = (
    <div ref={columnRef} className="message-list__column">
      {messages}
    </div>
  );

  // Desktop: the footer ends the scroller, pinned to its bottom edge; phones: it follows the scroller.
  return (
    <div ref={rootRef} className={`message-list${mobile ? ' message-list--mobile' : ''}`}>
      <div ref={scrollerRef} className="message-list__scroller" data-testid="message-scroller">
        {column}
      </div>
      {createPortal(
        <>
          <JumpToLatest scrollerRef={scrollerRef} onJump={jumpToLatest} />
          {footer}
        </>,
        footerHost,
      )}
    </div>
  );
}
