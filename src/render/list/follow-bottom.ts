// Decisions of the message list's bottom following and version anchoring, kept apart from
// the DOM so they can be checked case by case.

/** Within this distance of the bottom the list keeps following new text. */
export const FOLLOW_THRESHOLD_PX = 40;

export interface ScrollMetrics {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export interface FollowState {
  readonly following: boolean;
  /** The offset seen by the last scroll event or set by the list itself. */
  readonly lastScrollTop: number;
}

/** Close enough to the bottom that the list follows new text. */
export function nearBottom(m: ScrollMetrics): boolean {
  return m.scrollHeight - m.scrollTop - m.clientHeight < FOLLOW_THRESHOLD_PX;
}

/** A scroll event: near the bottom resumes following, moving up stops it, moving down keeps it. */
export function followAfterScroll(state: FollowState, m: ScrollMetrics): FollowState {
  let following = state.following;
  if (nearBottom(m)) following = true;
  else if (m.scrollTop < state.lastScrollTop) following = false;
  if (following === state.following && m.scrollTop === state.lastScrollTop) return state;
  return { following, lastScrollTop: m.scrollTop };
}

/** The switcher to hold in place after a version switch. */
export interface PendingAnchor {
  readonly messageId: string;
  /** Its top edge on screen when it was used. */
  readonly screenTop: number;
}

/** What to do after a redraw in which the conversation or its last message changed. */
export type PathChangeAction =
  | { readonly kind: 'bottom' }
  /** Scroll by `delta` so the switcher returns to where it was; following stays off. */
  | { readonly kind: 'anchor'; readonly delta: number }
  /** The switcher is gone (not drawn): only forget the anchor. */
  | { readonly kind: 'forget' };

/**
 * `switcherTop` is the current screen top of the switcher tagged with the anchor's message,
 * or null when the list does not show it.
 */
export function actionOnPathChange(anchor: PendingAnchor | null, switcherTop: number | null): PathChangeAction {
  if (!anchor) return { kind: 'bottom' };
  if (switcherTop === null) return { kind: 'forget' };
  return { kind: 'anchor', delta: switcherTop - anchor.screenTop };
}
